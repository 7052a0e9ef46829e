// Section "Utang & piutang": a memo of what is owed either way, and its editor.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
import { rupiah, type Debt } from '../../ledger/ledger';
import { randomHex } from '../../vault_crypto/vault_crypto';
import {
  collectionDialog,
  DateButton,
  Empty,
  Field,
  palette,
  StatusBox,
  Surface,
  TextController,
} from '../kit';
import { saveChange } from './collection_ops';
import { AddRow, CardFigure, Choice } from './collection_parts';
import {
  debtRecord,
  debtTypes,
  dueLabel,
  isDueDate,
  ledgerWithDebt,
  ledgerWithoutDebt,
  outstanding,
  type DebtType,
} from './debt_rules';
import { textSize } from '../../app/tokens';

/**
 * Lists the debts in ledger order and sends both adding and editing through debtDialog. The key
 * joins id and index, so two records that share an id still get distinct keys.
 */
export function DebtsPage() {
  const ws = useWorkspaceState();
  const ledger = useWorkspace((s) => s.ledger);
  // Covers the time without a loaded ledger; an empty debts list is a different case and shows the
  // explanatory placeholder below.
  if (!ledger) return null;
  return (
    <Box>
      <StatusBox text="Daftar ini mencatat kewajiban dan tagihan. Pergerakan uang nyata tetap dicatat melalui transaksi agar saldo akurat." />
      <AddRow label="Tambah catatan" onClick={() => void debtDialog(ws)} />
      {ledger.debts.length === 0 ? (
        <Empty
          title="Utang dan piutang lebih tertata"
          message="Catat jumlah, jatuh tempo, dan total pembayaran yang sudah dilakukan."
          icon={HandshakeOutlined}
        />
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          {ledger.debts.map((debt, i) => (
            <DebtCard
              key={`${debt.id}-${i}`}
              debt={debt}
              onManage={() => void debtDialog(ws, { existing: debt })}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Presentation of one record, with the editor reached through onManage. The large figure is what
 * remains, while the grey line shows paid and original amount.
 */
function DebtCard({ debt, onManage }: { debt: Debt; onManage: () => void }) {
  // Only the exact value 'debt' counts as owed by the user; any other type is drawn as a
  // receivable, with the green arrow and the word "Piutang".
  const owed = debt.type === 'debt';
  // A bigint, which is why it is compared with 0n further down: a strict comparison with the
  // number 0 would not match, and a settled record would not read "Lunas".
  const rest = outstanding(debt);
  // The capital letter matters: JSX treats a lower-case tag as an HTML element instead of this
  // variable.
  const Icon = owed ? NorthEast : SouthWest;
  return (
    <Surface padding="16px 22px">
      <Box component="article" aria-label={debt.name} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Icon sx={{ color: owed ? palette.red : palette.green, flexShrink: 0 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontWeight: 600, fontSize: textSize.bodyLarge, overflowWrap: 'break-word' }}
          >
            {debt.name}
          </Typography>
          <Typography sx={{ color: palette.grey, fontSize: textSize.small }}>
            {(owed ? 'Utang' : 'Piutang') + ' · ' + dueLabel(debt.due)}
          </Typography>
          <Typography sx={{ color: palette.grey, fontSize: textSize.small }}>
            {'Terbayar ' + rupiah(debt.paid) + ' dari ' + rupiah(debt.amount)}
          </Typography>
        </Box>
        <CardFigure text={rest === 0n ? 'Lunas' : rupiah(rest)} onManage={onManage} />
      </Box>
    </Surface>
  );
}

export interface DebtDialogOptions {
  /** The record being edited; without it the editor makes a new one. */
  existing?: Debt;
}

/** The debt and receivable editor; completes once it has closed. */
export async function debtDialog(ws: WorkspaceState, options: DebtDialogOptions = {}): Promise<void> {
  const { existing } = options;
  // Fixed for as long as the dialog is open, so a repeated save targets the same record.
  const id = existing?.id ?? randomHex();
  const name = new TextController(existing?.name ?? '');
  // Filled with bare digits, not with the rupiah() text shown on the card, because this string is
  // handed back to debtRecord as typed input.
  const amount = new TextController(existing ? String(existing.amount) : '');
  // A new record starts with nothing paid, so the field can be left alone: an untouched "0" is
  // stored as 0.
  const paid = new TextController(existing ? String(existing.paid) : '0');
  let type: DebtType = existing?.type === 'receivable' ? 'receivable' : 'debt';
  // The empty string stands for "no due date", both here and in the button label.
  let due = existing?.due ?? '';

  // Runs at save time and reads the three controllers and the two closure variables as they are
  // then. The debtRecord call sits inside the callback, so input it rejects stops the change
  // before a new ledger is built.
  const store = () =>
    saveChange(ws, (ledger) =>
      ledgerWithDebt(
        ledger,
        debtRecord(id, { name: name.text, amount: amount.text, paid: paid.text, type, due }),
      ),
    );
  // The id is enough here, unlike for categories, where the type is needed too. It is undefined
  // for a new record, which leaves the dialog without a delete action.
  const remove = existing && (() => saveChange(ws, (ledger) => ledgerWithoutDebt(ledger, existing.id)));

  // The date button tolerates a stored due text that isDueDate rejects: the picker then starts
  // empty while the label still goes through dueLabel, and the text stays in the record until a
  // date is picked.
  await collectionDialog(
    ws,
    'Utang / piutang',
    (refresh) => (
      <>
        <Field controller={name} label="Nama pihak / keterangan" />
        <Choice
          label="Jenis"
          value={type}
          options={debtTypes}
          onChange={(value) => {
            // The type of an existing debt can still be changed, since this choice is not disabled
            // as the category one is. The variable lives outside React, hence the refresh() after
            // it.
            type = value === 'receivable' ? 'receivable' : 'debt';
            refresh();
          }}
        />
        <Field controller={amount} label="Jumlah awal (rupiah)" keyboard="number" />
        <Field controller={paid} label="Total sudah dibayar (rupiah)" keyboard="number" />
        <DateButton
          value={isDueDate(due) ? due : ''}
          label={due === '' ? 'Jatuh tempo (opsional)' : dueLabel(due)}
          onPick={(date) => {
            // Without the refresh() that follows, the date would be saved correctly but the button
            // would keep its old label.
            due = date;
            refresh();
          }}
        />
      </>
    ),
    [name, amount, paid],
    store,
    { onDelete: remove },
  );
}
