// What the debt editor checks and writes, and how a record reads on the page.
import { MessageError } from '../../errors';
import { dayLabel, type Debt, type DebtType, type Ledger } from '../../ledger/ledger';
import { maxAmount, stored, typedAmount, withoutRecord, withRecord } from './collection_rules';

export const debtInputMessage = 'Periksa nama, jumlah awal, dan total pembayaran.';

export type { DebtType };

export const debtTypes: readonly { value: DebtType; label: string }[] = [
  { value: 'debt', label: 'Utang saya' },
  { value: 'receivable', label: 'Piutang saya' },
];

export interface DebtInput {
  name: string;
  amount: string;
  paid: string;
  type: DebtType;
  /** "yyyy-MM-dd", or "" for none. */
  due: string;
}

/** The record built from the editor's input, or the editor's sentence. */
export function debtRecord(id: string, input: DebtInput): Debt {
  const name = input.name.trim();
  const amount = typedAmount(input.amount);
  const paid = typedAmount(input.paid);
  if (
    name === '' ||
    amount === null ||
    paid === null ||
    amount <= 0n ||
    paid < 0n ||
    paid > amount ||
    amount > maxAmount
  ) {
    throw new MessageError(debtInputMessage);
  }
  return { id, name, amount: stored(amount), paid: stored(paid), type: input.type, due: input.due };
}

export function ledgerWithDebt(ledger: Ledger, record: Debt): Ledger {
  return withRecord(ledger, 'debts', record);
}

export function ledgerWithoutDebt(ledger: Ledger, id: string): Ledger {
  return withoutRecord(ledger, 'debts', id);
}

/** What is still owed; zero means settled ("Lunas"). */
export function outstanding(debt: Pick<Debt, 'amount' | 'paid'>): bigint {
  return BigInt(debt.amount) - BigInt(debt.paid);
}

const storedDate = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `due` is a real calendar date "yyyy-MM-dd" (a restored ledger may hold any text). */
export function isDueDate(due: string): boolean {
  if (!storedDate.test(due)) return false;
  const [y, m, d] = due.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** The due date as the page shows it; a restored record with another text shows that text as it is. */
export function dueLabel(due: string): string {
  if (due === '') return 'Tanpa jatuh tempo';
  return isDueDate(due) ? dayLabel(due) : due;
}
