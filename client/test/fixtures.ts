// The sample records tests build on: one signed-in user as the server describes it, and one small
// ledger (three accounts, four categories, a transfer and an expense, one budget).
import type { PublicUser } from '../../protocol/api';
import type { Ledger, Transaction } from '../src/ledger/ledger';

/** A confirmed, active ordinary account; `changes` says what a test needs different. */
export function sampleUser(changes: Partial<PublicUser> = {}): PublicUser {
  return {
    id: 7,
    email: 'sari@contoh.id',
    name: 'Sari',
    role: 'user',
    verified: 1,
    disabled: 0,
    created: 1_700_000_000,
    ...changes,
  };
}

/** The ids of the sample ledger's records, 32 digits like the app's own. */
export const ids = {
  cash: 'a'.repeat(32),
  bank: 'b'.repeat(32),
  spare: 'c'.repeat(32),
  salary: '1'.repeat(32),
  food: '2'.repeat(32),
  shopping: '3'.repeat(32),
  bills: '4'.repeat(32),
  foodBudget: 'f'.repeat(32),
};

/** A transaction from the cash account, of the food category unless it is a transfer. */
export function sampleTransaction(
  id: string,
  fields: Partial<Transaction> & Pick<Transaction, 'type' | 'amount'>,
): Transaction {
  return {
    id,
    account: ids.cash,
    to: null,
    category: fields.type === 'transfer' ? null : ids.food,
    date: '2026-12-05',
    note: '',
    ...fields,
  };
}

/** A new copy of the sample ledger each time, with `changes` in place of its lists. */
export function sampleLedger(changes: Partial<Ledger> = {}): Ledger {
  return {
    schema: 1,
    accounts: [
      { id: ids.cash, name: 'Tunai', opening: 0, kind: 'Tunai' },
      { id: ids.bank, name: 'Bank', opening: 100000, kind: 'Rekening bank' },
      { id: ids.spare, name: 'Cadangan', opening: 0, kind: 'Lainnya' },
    ],
    categories: [
      { id: ids.salary, name: 'Gaji', type: 'income' },
      { id: ids.food, name: 'Makan & minum', type: 'expense' },
      { id: ids.shopping, name: 'Belanja', type: 'expense' },
      { id: ids.bills, name: 'Tagihan', type: 'expense' },
    ],
    transactions: [
      sampleTransaction('t1'.padEnd(32, '0'), {
        type: 'transfer',
        amount: 5000,
        account: ids.cash,
        to: ids.bank,
      }),
      sampleTransaction('t2'.padEnd(32, '0'), { type: 'expense', amount: 2000, account: ids.cash }),
    ],
    budgets: [{ id: ids.foodBudget, category: ids.shopping, amount: 50000 }],
    debts: [],
    ...changes,
  };
}
