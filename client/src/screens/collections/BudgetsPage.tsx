// Section "Anggaran": each monthly limit against the selected month's spending, and the budget editor.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
import { monthRows, rupiah, totalsByCategory, type Budget } from '../../ledger/ledger';
import { randomHex } from '../../vault_crypto/vault_crypto';
import {
  collectionDialog,
  Empty,
  Field,
  MonthPicker,
  palette,
  StatusBox,
  Surface,
  TextController,
} from '../kit';
import {
  budgetRecord,
  budgetStanding,
  expenseCategories,
  ledgerWithBudget,
  ledgerWithoutBudget,
  noExpenseCategoryMessage,
} from './budget_rules';
import { saveChange } from './collection_ops';
import { AddButton, Choice } from './collection_parts';
import { textSize } from '../../app/tokens';

/**
 * Joins the budgets with the spending of the selected month. Budgets are not filtered by month:
 * another month shows the same cards with other spent amounts. A category without expenses that
 * month has no total and counts as 0n.
 */
export function BudgetsPage() {
  const ws = useWorkspaceState();
  const { ledger, month } = useWorkspace(({ ledger, month }) => ({ ledger, month }));
  // This check stands after the hooks, so their order stays the same whether or not a ledger is
  // loaded, and before monthRows, which needs one.
  if (!ledger) return null;
  // One pass over the month's rows for all cards, kept per document and month.
  const spending = totalsByCategory(monthRows(ledger, month), 'expense');
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <MonthPicker />
        </Box>
        <AddButton label="Anggaran" onClick={() => void budgetDialog(ws)} />
      </Box>
      <StatusBox text="Batas anggaran ini berlaku setiap bulan. Perhitungan mengikuti transaksi pengeluaran pada bulan yang dipilih." />
      {ledger.budgets.length === 0 ? (
        <Empty
          title="Beri arah untuk pengeluaran"
          message="Tentukan batas bulanan untuk kategori seperti makan, belanja, atau transportasi."
          icon={DonutLargeOutlined}
          onTap={() => void budgetDialog(ws)}
        />
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          {ledger.budgets.map((budget, i) => (
            <BudgetCard
              key={`${budget.id}-${i}`}
              title={ws.lookup('categories', budget.category)}
              budget={budget}
              spent={spending.get(budget.category) ?? 0n}
              onEdit={() => void budgetDialog(ws, { existing: budget })}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The title arrives from outside because a budget holds only the id of its category. It also
 * labels the article and the progress bar for screen readers.
 */
function BudgetCard({
  title,
  budget,
  spent,
  onEdit,
}: {
  title: string;
  budget: Budget;
  spent: bigint;
  onEdit: () => void;
}) {
  // All figures on the card come from this one result, so the text, the bar and the colour cannot
  // disagree. fill is a fraction, and LinearProgress expects 0 to 100: a fill of 0.25 is drawn as
  // 25. rest is printed in both cases, and the words before it say whether it is left over or
  // overspent.
  const standing = budgetStanding(spent, budget.amount);
  // The bar and the line below it share this colour, so both turn red together once the budget is
  // exceeded.
  const colour = standing.over ? palette.red : palette.green;
  return (
    <Surface>
      <Box component="article" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          <IconButton aria-label="Ubah anggaran" onClick={onEdit} sx={{ mr: -1 }}>
            <EditOutlined />
          </IconButton>
        </Box>
        <Typography sx={{ mt: 0.5 }}>{rupiah(standing.spent) + ' dari ' + rupiah(standing.limit)}</Typography>
        <LinearProgress
          variant="determinate"
          value={standing.fill * 100}
          aria-label={title}
          sx={{
            my: 1.5,
            height: 10,
            borderRadius: 5,
            bgcolor: palette.track,
            '& .MuiLinearProgress-bar': { borderRadius: 5, bgcolor: colour },
          }}
        />
        <Typography sx={{ color: colour, fontWeight: 600 }}>
          {standing.over ? 'Melebihi anggaran ' + rupiah(standing.rest) : 'Sisa ' + rupiah(standing.rest)}
        </Typography>
      </Box>
    </Surface>
  );
}

export interface BudgetDialogOptions {
  /** The budget being edited; without it the editor makes a new one. */
  existing?: Budget;
}

/** The budget editor; completes once it has closed. */
export async function budgetDialog(ws: WorkspaceState, options: BudgetDialogOptions = {}): Promise<void> {
  const { existing } = options;
  // The choices are read once, when the editor opens, and do not follow later ledger changes.
  // Without a ledger the list is empty, and the dialog shows the message about missing expense
  // categories in place of the selector.
  const categories = ws.ledger ? expenseCategories(ws.ledger) : [];
  const choices = categories.map((c) => ({ value: c.id, label: c.name }));
  // Fixed for as long as the dialog is open, so saving again from it writes under the same id.
  const id = existing?.id ?? randomHex();
  // A new budget starts with an empty limit, unlike the account editor, which starts at 0. An
  // existing amount is shown as plain digits.
  const limit = new TextController(existing ? String(existing.amount) : '');
  // The category of the edited budget wins, then the first expense category, then null. A new
  // budget with "makan" and "transportasi" to choose from, in that order, therefore opens on
  // "makan". Null remains only when a new budget finds no category at all, and it is then passed
  // on to budgetRecord as it is.
  let category: string | null = existing?.category ?? categories[0]?.id ?? null;

  // budgetRecord takes the ledger as well, and it is the same one the record is then put into.
  // Both come from saveChange at the time of saving, whereas the choices on screen date from the
  // opening of the dialog.
  const store = () =>
    saveChange(ws, (ledger) =>
      ledgerWithBudget(ledger, budgetRecord(ledger, id, { category, limit: limit.text })),
    );
  // Only an existing budget can be deleted; for a new one this is undefined and no handler reaches
  // the dialog.
  const remove = existing && (() => saveChange(ws, (ledger) => ledgerWithoutBudget(ledger, existing.id)));

  await collectionDialog(
    ws,
    'Anggaran bulanan',
    (refresh) => (
      <>
        {choices.length === 0 ? (
          <Typography sx={{ color: palette.red, fontSize: textSize.body, mb: 2 }}>
            {noExpenseCategoryMessage}
          </Typography>
        ) : (
          <Choice
            label="Kategori pengeluaran"
            value={category ?? ''}
            options={choices}
            onChange={(value) => {
              // The assignment alone redraws nothing, since category lives in this closure and not
              // in React state. refresh has to follow it so that the selector shows the new
              // choice.
              category = value;
              refresh();
            }}
          />
        )}
        <Field controller={limit} label="Batas per bulan (rupiah)" keyboard="number" />
      </>
    ),
    [limit],
    store,
    { onDelete: remove },
  );
}
