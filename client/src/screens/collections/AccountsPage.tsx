// Section "Akun uang": every money account with its balance, and the account editor.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
import { balances, rupiah, type Account } from '../../ledger/ledger';
import { randomHex } from '../../vault_crypto/vault_crypto';
import { collectionDialog, Field, palette, StatusBox, Surface, TextController } from '../kit';
import {
  accountKinds,
  accountRecord,
  ledgerWithAccount,
  ledgerWithoutAccount,
  newAccountKind,
} from './account_rules';
import { saveChange } from './collection_ops';
import { AddRow, CardFigure, Choice } from './collection_parts';
import { textSize } from '../../app/tokens';

/**
 * The kind is stored under the same text that the user sees, so changing an entry of accountKinds
 * changes the stored value as well as the label.
 */
const kindOptions = accountKinds.map((k) => ({ value: k, label: k }));

/**
 * Lists the accounts in ledger order, and both adding and managing go through accountDialog. The
 * key joins id and position, so two accounts with the same id still get distinct keys. An account
 * missing from the balance map is shown with 0n.
 */
export function AccountsPage() {
  const ws = useWorkspaceState();
  const ledger = useWorkspace((s) => s.ledger);
  // Without a ledger there is nothing to draw. The return has to stay below the hooks, which React
  // needs in the same order on every render.
  if (!ledger) return null;
  // Every balance in one pass over the transactions, not one pass per card.
  const current = balances(ledger);
  return (
    <Box>
      <StatusBox text="Saldo awal adalah uang yang sudah ada sebelum mulai mencatat, bukan pemasukan baru." />
      <AddRow label="Tambah akun" onClick={() => void accountDialog(ws)} />
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {ledger.accounts.map((account, i) => (
          <AccountCard
            key={`${account.id}-${i}`}
            account={account}
            current={current.get(account.id) ?? 0n}
            onManage={() => void accountDialog(ws, { existing: account })}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows two different sums: the opening amount from the record in the small line, and the balance
 * worked out by the page as the main figure. The card calculates neither.
 */
function AccountCard({
  account,
  current,
  onManage,
}: {
  account: Account;
  current: bigint;
  onManage: () => void;
}) {
  return (
    <Surface>
      <Box
        component="article"
        aria-label={account.name}
        sx={{ display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <AccountBalanceWalletOutlined sx={{ color: palette.green, flexShrink: 0 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ overflowWrap: 'break-word' }}>
            {account.name}
          </Typography>
          <Typography sx={{ color: palette.grey, fontSize: textSize.small }}>
            {account.kind + ' · Saldo awal ' + rupiah(account.opening)}
          </Typography>
        </Box>
        <CardFigure text={rupiah(current)} onManage={onManage} />
      </Box>
    </Surface>
  );
}

export interface AccountDialogOptions {
  /** The account being edited; without it the editor makes a new one. */
  existing?: Account;
}

/** The account editor; completes once it has closed. */
export async function accountDialog(ws: WorkspaceState, options: AccountDialogOptions = {}): Promise<void> {
  const { existing } = options;
  // A new account gets its id when the editor opens, not when it is saved, so repeated saves from
  // the same dialog carry the same id. An edited account keeps its own.
  const id = existing?.id ?? randomHex();
  const name = new TextController(existing?.name ?? '');
  // The field holds plain digits, such as 150000, and not the formatted text that rupiah() gives
  // the card. A new account starts at 0.
  const opening = new TextController(existing ? String(existing.opening) : '0');
  let kind: string = existing?.kind ?? newAccountKind;

  // The field texts and kind are read when this runs, so it picks up the last edits. The record
  // goes into the ledger that saveChange passes in, not into one captured when the dialog opened.
  const store = () =>
    saveChange(ws, (ledger) =>
      ledgerWithAccount(ledger, accountRecord(id, { name: name.text, opening: opening.text, kind })),
    );
  // Stays undefined for a new account, so the dialog receives no delete handler for something that
  // was never stored.
  const remove = existing && (() => saveChange(ws, (ledger) => ledgerWithoutAccount(ledger, existing.id)));

  await collectionDialog(
    ws,
    'Akun uang',
    (refresh) => (
      <>
        <Field controller={name} label="Nama akun" />
        <Field controller={opening} label="Saldo awal (rupiah)" keyboard="number" />
        <Choice
          label="Jenis akun"
          value={kind}
          options={kindOptions}
          onChange={(value) => {
            // kind is a plain variable that React does not watch. It must be set before refresh
            // redraws the body, or Choice would go on showing the old value.
            kind = value;
            refresh();
          }}
        />
      </>
    ),
    [name, opening],
    store,
    { onDelete: remove },
  );
}
