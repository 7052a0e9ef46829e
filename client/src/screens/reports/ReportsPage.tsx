/*
 * Renders the report of the picked month: three totals, one bar per expense category, and a button
 * for the CSV export. The ledger and the month's transactions are read from the workspace in one
 * selector, `reportFigures` turns them into exact bigint sums, and the markup only formats and
 * places the result. No local state is held here, so the figures are worked out anew on each
 * render. The export bypasses the figures and hands the whole workspace state to `exportCsv`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import SwapVert from '@mui/icons-material/SwapVert';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { rows, rupiah } from '../../ledger/ledger';
import { Empty } from '../kit/Empty';
import { Metric } from '../kit/Metric';
import { MonthPicker } from '../kit/MonthPicker';
import { Section } from '../kit/Section';
import { Surface } from '../kit/Surface';
import { exportCsv } from '../settings/backup_ops';
import { reportFigures } from './reports_figures';
import { palette, textSize } from '../../app/tokens';

/** The selected month's income, expense, difference and spending per category, and the CSV export. */
export function ReportsPage() {
  // Needed only as the argument of `exportCsv`; what the page displays comes from the selector
  // below.
  const ws = useWorkspaceState();
  // Both values are picked in one selector, so the categories and the month's transactions belong
  // to the same state.
  const { ledger, monthly } = useWorkspace((s) => ({ ledger: s.ledger, monthly: s.monthly() }));
  // With no ledger the category list is empty, which leads to no rows and so to the `Empty` panel.
  // An expense whose category has no row still counts in the total, so the shares may add up to
  // less than 1.
  const figures = reportFigures(monthly, ledger ? rows(ledger, 'categories') : []);
  // `LinearProgress` takes 0 to 100, so a share of 0.5 becomes 50, and the cap holds the value
  // inside that range. List items are keyed by index because a row carries no id and two
  // categories could bear the same name. The click handler does not wait for the export's promise.
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MonthPicker />
      </Box>

      <Section title="Arus kas bulanan" />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)' } }}>
        <Metric label="Total pemasukan" amount={figures.income} icon={SouthWest} colour={palette.green} />
        <Metric label="Total pengeluaran" amount={figures.expense} icon={NorthEast} colour={palette.red} />
        <Metric
          label="Selisih pemasukan − pengeluaran"
          amount={figures.difference}
          icon={SwapVert}
          colour={palette.green}
        />
      </Box>

      <Section title="Pengeluaran per kategori" />
      {figures.rows.length === 0 ? (
        <Empty
          title="Belum ada pengeluaran bulan ini"
          message="Laporan akan terbentuk dari transaksi yang Anda catat."
        />
      ) : (
        <Surface>
          <Box component="ul" aria-label="Pengeluaran per kategori" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {figures.rows.map((row, index) => (
              <Box component="li" key={index} sx={{ '& + &': { mt: 2 } }}>
                <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline' }}>
                  <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                  <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{rupiah(row.amount)}</Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, row.share * 100)}
                  aria-label={row.name}
                  sx={{ mt: 1, height: 8, borderRadius: 4 }}
                />
              </Box>
            ))}
          </Box>
        </Surface>
      )}

      <Section title="Ekspor catatan" />
      <Surface>
        <Typography sx={{ fontSize: textSize.body }}>
          Ekspor CSV berisi seluruh transaksi, bukan hanya bulan yang dipilih. File terbuka dapat dibaca siapa
          pun yang memilikinya.
        </Typography>
        <Button
          variant="outlined"
          startIcon={<FileDownloadOutlined />}
          sx={{ mt: 2 }}
          onClick={() => void exportCsv(ws)}
        >
          Ekspor seluruh transaksi (CSV)
        </Button>
      </Surface>
    </Box>
  );
}
