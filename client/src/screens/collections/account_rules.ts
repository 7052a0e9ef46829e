// What the account editor checks and writes; the dialog only collects the texts and the kind.
import { MessageError } from '../../errors';
import type { Account, Ledger } from '../../ledger/ledger';
import { maxAmount, stored, typedAmount, withoutRecord, withRecord } from './collection_rules';

export const accountKinds = ['Tunai', 'Rekening bank', 'Dompet digital', 'Lainnya'] as const;
export const newAccountKind = 'Rekening bank';

export const accountInputMessage = 'Isi nama akun dan saldo awal yang valid.';
export const lastAccountMessage = 'Sisakan minimal satu akun uang.';
export const accountInUseMessage = 'Akun yang dipakai transaksi tidak dapat dihapus.';

export interface AccountInput {
  name: string;
  opening: string;
  /** The selected kind; an unknown kind of an existing account is kept as it is. */
  kind: string;
}

/** The account record built from the editor's input, or the editor's sentence. */
export function accountRecord(id: string, input: AccountInput): Account {
  const name = input.name.trim();
  const opening = typedAmount(input.opening);
  const magnitude = opening === null ? null : opening < 0n ? -opening : opening;
  if (name === '' || magnitude === null || magnitude > maxAmount) throw new MessageError(accountInputMessage);
  return { id, name, opening: stored(opening as bigint), kind: input.kind };
}

export function ledgerWithAccount(ledger: Ledger, record: Account): Ledger {
  return withRecord(ledger, 'accounts', record);
}

/** The ledger without the account, or the first rule the deletion breaks. */
export function ledgerWithoutAccount(ledger: Ledger, id: string): Ledger {
  if (ledger.accounts.length < 2) throw new MessageError(lastAccountMessage);
  if (ledger.transactions.some((t) => t.account === id || t.to === id)) {
    throw new MessageError(accountInUseMessage);
  }
  return withoutRecord(ledger, 'accounts', id);
}
