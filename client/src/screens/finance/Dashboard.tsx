/*
 * Draws the start page from two workspace values, the open ledger and the month being shown. The
 * total balance is taken from the whole ledger, while income, expense and their difference come
 * from monthFigures for that month. The balance and the figures render at once; Below follows when
 * useAfterFirstFrame allows it and receives the figures already worked out. The handlers here
 * change no ledger data themselves: they set the workspace's sectionIndex to switch page or open
 * transactionDialog.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import SwapVert from '@mui/icons-material/SwapVert';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { rupiah, totalBalance, type Ledger, type Transaction } from '../../ledger/ledger';
import { FlowChart } from '../reports/FlowChart';
import { Empty, FitText, Metric, MonthPicker, palette, Section, Surface } from '../kit';
import { monthFigures, recent, type MonthFigures } from './finance_figures';
import { useAfterFirstFrame } from './first_frame';
import { SectionId, sections } from './shell_rules';
import { transactionDialog } from './transaction_dialog';
import { balanceGradient, iconSize, textSize, touchChip, touchTarget } from '../../app/tokens';
import { TransactionList } from './TransactionsPage';

// The shortcuts wear their sections' own labels and icons.
const shortcuts = [SectionId.budgets, SectionId.debts, SectionId.categories].map((section) => ({
  label: sections[section].label,
  Icon: sections[section].icon,
  section,
}));

/** Section 0: total balance, the month's figures and chart, shortcuts and the latest transactions. */
export function Dashboard() {
  // The selector picks only what this page shows. The month is renamed to shown because the name
  // month is used below for its figures.
  const { ledger, month: shown } = useWorkspace(({ ledger, month }) => ({ ledger, month }));
  // What lies below the fold is built in a task of its own, after the first frame shows the figures.
  const below = useAfterFirstFrame();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a ledger. From here on the ledger is known to be present, which
  // is why Below can require one.
  if (!ledger) return null;
  // Worked out once per render and used twice, by the three metrics here and by the chart in
  // Below, so both speak of the same month. The difference is a plain subtraction and may be
  // negative: an income of 5000 and an expense of 7000 give −2000.
  const month = monthFigures(ledger, shown);

  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MonthPicker />
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: { xs: 2.75, sm: 3.5 },
          borderRadius: '20px',
          color: palette.white,
          // Stops dark enough that the small lines keep 4.5:1 over the lightest corner as well.
          background: balanceGradient,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: textSize.caption, letterSpacing: '0.12em', fontWeight: 600, opacity: 0.92 }}
          >
            SALDO SELURUH AKUN
          </Typography>
          <FitText
            text={rupiah(totalBalance(ledger))}
            size={textSize.figureLarge}
            sx={{ fontWeight: 700, my: 0.75, lineHeight: 1.25 }}
          />
          <Typography sx={{ fontSize: textSize.small, opacity: 0.92 }}>
            {`${ledger.accounts.length} akun uang · Saldo berdasarkan seluruh transaksi`}
          </Typography>
        </Box>
        <AccountBalanceWallet
          aria-hidden
          sx={{ fontSize: `${iconSize.large}px`, opacity: 0.35, flex: 'none' }}
        />
      </Box>
      <Box
        sx={{
          mt: 2,
          display: 'grid',
          gap: 2,
          gridTemplateColumns: '1fr',
          // The page's own width decides, not the window's: the side panel takes room on wide screens.
          '@container (width > 750px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
        }}
      >
        <Metric label="Pemasukan bulan ini" amount={month.income} icon={SouthWest} colour={palette.green} />
        <Metric label="Pengeluaran bulan ini" amount={month.expense} icon={NorthEast} colour={palette.red} />
        <Metric
          label="Selisih bulan ini"
          amount={month.income - month.expense}
          icon={SwapVert}
          colour={palette.amber}
        />
      </Box>
      {below && <Below ledger={ledger} month={month} shown={shown} />}
    </Box>
  );
}

/**
 * What Dashboard hands down. The month's figures come ready-made, and shown is passed beside them
 * because the chart takes the date of the month as well as its transactions.
 */
interface BelowProps {
  ledger: Ledger;
  month: MonthFigures;
  shown: Date;
}

/** The chart, the shortcuts and the latest transactions: below the fold of a phone's first screen. */
function Below({ ledger, month, shown }: BelowProps) {
  // The state object itself is needed here, not a selected value, because the handlers write to
  // it. Setting sectionIndex is all it takes to change page: FinanceScreen reads that field and
  // shows the matching section.
  const ws = useWorkspaceState();
  // The dialog gets a copy, so the record held by the ledger is not the object passed on.
  // useCallback keeps the function the same while ws is the same, so the list receives an
  // unchanged onOpen from one render to the next.
  const open = useCallback((t: Transaction) => void transactionDialog(ws, { ...t }), [ws]);
  // Takes the ledger and not the shown month, so choosing another month changes the chart above
  // but not this list. The invitation to record a first transaction therefore depends on this list
  // being empty, not on an empty month.
  const latest = recent(ledger);
  // In the chips, touchChip is spread last, so its values win over the ones written before it
  // wherever both set the same property. The legend repeats the green and red of the metrics in
  // text under the chart.
  return (
    <>
      <Section title="Gambaran bulan ini" />
      <Surface>
        <Typography sx={{ fontWeight: 600, mb: 2 }}>Pemasukan dan pengeluaran</Typography>
        <FlowChart transactions={month.transactions} month={shown} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 2.5,
            rowGap: 0.5,
            mt: 1.5,
            fontSize: textSize.small,
          }}
        >
          <Typography component="span" sx={{ color: palette.green, fontSize: textSize.small }}>
            ● Pemasukan
          </Typography>
          <Typography component="span" sx={{ color: palette.red, fontSize: textSize.small }}>
            ● Pengeluaran
          </Typography>
          <Typography component="span" sx={{ color: palette.grey, fontSize: textSize.small }}>
            Transfer tidak dihitung sebagai arus kas
          </Typography>
        </Box>
      </Surface>

      <Section title="Jalan pintas" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {shortcuts.map(({ label, Icon, section }) => (
          <Chip
            key={label}
            label={label}
            icon={<Icon />}
            variant="outlined"
            clickable
            onClick={() => ws.update({ sectionIndex: section })}
            sx={{ bgcolor: palette.white, '& .MuiChip-icon': { color: palette.green }, ...touchChip }}
          />
        ))}
      </Box>

      <Section
        title="Transaksi terbaru"
        action={
          <Button onClick={() => ws.update({ sectionIndex: SectionId.transactions })} sx={touchTarget}>
            Lihat semua
          </Button>
        }
      />
      {latest.length === 0 ? (
        <Empty
          title="Catatan pertama dimulai di sini"
          message="Catat pemasukan atau pengeluaran, lalu lihat ke mana uang Anda bergerak."
          button="Catat transaksi pertama"
          onTap={() => void transactionDialog(ws)}
        />
      ) : (
        <Surface padding="6px">
          <TransactionList list={latest} ledger={ledger} onOpen={open} />
        </Surface>
      )}
    </>
  );
}
