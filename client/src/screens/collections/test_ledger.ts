// A small ledger for the rule tables: two accounts, a transfer between them, one expense, one budget.
import type { Ledger, Transaction } from '../../ledger/ledger';

/**
 * Each id repeats a character of its own 32 times, so no two records can collide.
 */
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

/**
 * Fills in whatever the caller leaves out; type and amount have no default and must be given. The
 * fields are spread last and win over the defaults. An income needs its category passed, because
 * everything but a transfer falls back to food, and a transfer needs its "to".
 */
export function transaction(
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

/**
 * Builds new objects on each call, so a test may change its ledger freely. The single expense
 * falls into food by default while the budget is for shopping, so nothing is spent against that
 * budget yet. The spare account and the bills category are used by no transaction.
 */
export function testLedger(): Ledger {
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
      transaction('t1'.padEnd(32, '0'), { type: 'transfer', amount: 5000, account: ids.cash, to: ids.bank }),
      transaction('t2'.padEnd(32, '0'), { type: 'expense', amount: 2000, account: ids.cash }),
    ],
    budgets: [{ id: ids.foodBudget, category: ids.shopping, amount: 50000 }],
    debts: [],
  };
}
