// The bench's ledger: years of real use, spread evenly. 100 money accounts, 40 categories, and every
// transaction on a day drawn uniformly from the 36 months that end with the current one, so a month
// holds about 1/36 of them. A fixed seed makes every run build the same ledger.
import type { Account, Category, Ledger, Transaction } from '../client/src/ledger/ledger.ts';
import { notes } from '../e2e/finance_ledger.ts';

/** A small, well-mixed generator (mulberry32): uniform over [0, 1). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export interface Generated {
  ledger: Ledger;
  /** Transactions dated in the current month. */
  currentMonth: number;
}

/** `count` transactions over the 36 months ending with the month of `now`. */
export function realisticLedger(count: number, now = new Date(), seed = 20261220): Generated {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const hex = () => Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
  const accounts: Account[] = Array.from({ length: 100 }, (_, i) => ({
    id: hex(),
    name: i === 0 ? 'Tunai' : `Rekening ${i}`,
    opening: (i % 7) * 250_000,
    kind: i === 0 ? 'Tunai' : 'Rekening bank',
  }));
  const categories: Category[] = Array.from({ length: 40 }, (_, i) => ({
    id: hex(),
    name: i < 10 ? `Pemasukan ${i + 1}` : `Pengeluaran ${i - 9}`,
    type: i < 10 ? 'income' : 'expense',
  }));
  const income = categories.filter((c) => c.type === 'income');
  const expense = categories.filter((c) => c.type === 'expense');
  const first = new Date(now.getFullYear(), now.getMonth() - 35, 1);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const days = Math.round((end.getTime() - first.getTime()) / 86_400_000);
  const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  let currentMonth = 0;
  const transactions: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), 1 + Math.floor(next() * days));
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    if (date.startsWith(thisMonth)) currentMonth++;
    const roll = next();
    const type = roll < 0.1 ? 'transfer' : roll < 0.3 ? 'income' : 'expense';
    const account = pick(accounts).id;
    let to: string | null = null;
    if (type === 'transfer')
      do to = pick(accounts).id;
      while (to === account);
    transactions.push({
      id: hex(),
      type,
      amount: 1000 * (1 + Math.floor(next() * 5000)),
      account,
      to,
      category: type === 'transfer' ? null : pick(type === 'income' ? income : expense).id,
      date,
      note: pick(notes),
    });
  }
  const ledger: Ledger = { schema: 1, accounts, categories, transactions, budgets: [], debts: [] };
  return { ledger, currentMonth };
}
