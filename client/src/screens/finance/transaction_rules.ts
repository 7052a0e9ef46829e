// What the transaction editor checks and writes, apart from the dialog that collects the input.
import { MessageError } from '../../errors';
import { cloneLedger, parseAmount, type Ledger, type Transaction } from '../../ledger/ledger';

export type TransactionType = 'expense' | 'income' | 'transfer';

/** The editor's working values: texts as typed, choices as ids. */
export interface TransactionDraft {
  type: TransactionType;
  amountText: string;
  account: string;
  to: string | null;
  category: string | null;
  date: string;
  note: string;
}

export type DraftField = 'amount' | 'to' | 'category';

/** Each unusable field with its sentence; the message is the first of them. */
export class TransactionInputError extends MessageError {
  constructor(readonly fields: Partial<Record<DraftField, string>>) {
    super(Object.values(fields)[0] ?? '');
    this.name = 'TransactionInputError';
  }
}

export const maxAmount = 9_000_000_000_000_000n;
export const noteLimit = 500;

export const amountMessage = 'Masukkan nominal rupiah yang valid.';
export const destinationMessage = 'Pilih akun tujuan yang berbeda.';
export const unsavedMessage = 'Belum tersimpan. Tutup dan muat ulang jika catatan berubah di perangkat lain.';

/** Shown in place of the category choice when a restored ledger has none of the type. */
export function missingCategoryMessage(type: 'income' | 'expense'): string {
  return type === 'income'
    ? 'Belum ada kategori pemasukan. Tambahkan dulu di halaman Kategori, lalu catat transaksi ini.'
    : 'Belum ada kategori pengeluaran. Tambahkan dulu di halaman Kategori, lalu catat transaksi ini.';
}

interface Named {
  readonly id: string;
}

/** What the rules read of a category. */
export interface CategoryLike {
  readonly id: string;
  readonly type: string;
}

export function categoriesOfType<C extends CategoryLike>(
  categories: readonly C[],
  type: TransactionType,
): C[] {
  return type === 'transfer' ? [] : categories.filter((c) => c.type === type);
}

function firstOfType(categories: readonly CategoryLike[], type: 'income' | 'expense') {
  return categories.find((c) => c.type === type)?.id ?? null;
}

/** Starting values for a new transaction, or for editing `existing`. */
export function initialDraft(
  accounts: readonly Named[],
  categories: readonly CategoryLike[],
  today: string,
  existing?: Transaction,
): TransactionDraft {
  if (!existing) {
    return {
      type: 'expense',
      amountText: '',
      account: accounts[0]?.id ?? '',
      to: null,
      category: firstOfType(categories, 'expense'),
      date: today,
      note: '',
    };
  }
  const type = (['income', 'expense', 'transfer'] as const).find((t) => t === existing.type) ?? 'expense';
  return {
    type,
    amountText: String(existing.amount),
    account: existing.account,
    to: type === 'transfer' ? existing.to : null,
    category: type === 'transfer' ? firstOfType(categories, 'expense') : existing.category,
    date: existing.date,
    note: existing.note,
  };
}

/** A type switch picks the first category of the new type; a transfer keeps both choices. */
export function switchType<D extends Pick<TransactionDraft, 'type' | 'category'>>(
  draft: D,
  type: TransactionType,
  categories: readonly CategoryLike[],
): D {
  if (type === 'transfer') return { ...draft, type };
  return { ...draft, type, category: firstOfType(categories, type) };
}

/** The typed amount as a whole rupiah from 1 to the editor's limit, or null. */
export function typedAmount(text: string): number | null {
  const parsed = parseAmount(text);
  if (parsed === null) return null;
  const value = BigInt(parsed);
  return value >= 1n && value <= maxAmount ? Number(value) : null;
}

/**
 * The record to store, keys in the stored order, or a TransactionInputError naming every
 * unusable field. `categories` guards the category of income and expense.
 */
export function buildTransaction(
  draft: TransactionDraft,
  id: string,
  categories: readonly CategoryLike[],
): Transaction {
  const fields: Partial<Record<DraftField, string>> = {};
  const amount = typedAmount(draft.amountText);
  if (amount === null) fields.amount = amountMessage;
  const transfer = draft.type === 'transfer';
  if (transfer && (draft.to === null || draft.to === '' || draft.to === draft.account)) {
    fields.to = destinationMessage;
  }
  if (!transfer && (draft.category === null || !categories.some((c) => c.id === draft.category))) {
    fields.category = missingCategoryMessage(draft.type as 'income' | 'expense');
  }
  if (amount === null || Object.keys(fields).length > 0) throw new TransactionInputError(fields);
  return {
    id,
    type: draft.type,
    amount,
    account: draft.account,
    to: transfer ? draft.to : null,
    category: transfer ? null : draft.category,
    date: draft.date,
    note: draft.note.trim(),
  };
}

/**
 * The copy an edit of the transactions is written to. A frozen document's records can never change,
 * so the copy shares them and only the transaction list is new: with years of records a full deep
 * copy would cost more than the rest of the save. Anything not frozen is deep-copied.
 */
export function editableCopy(ledger: Ledger): Ledger {
  if (!Object.isFrozen(ledger) || !Object.isFrozen(ledger.transactions)) return cloneLedger(ledger);
  return { ...ledger, transactions: [...ledger.transactions] };
}
