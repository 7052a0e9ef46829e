// Figures of the dashboard and the transaction list, computed once per ledger document (documents
// are never changed in place) and once per month, so a rebuild or a keystroke rescans nothing.
import type { Ledger, Transaction } from '../../ledger/ledger';

export type TypeFilter = 'all' | 'income' | 'expense' | 'transfer';

export interface LedgerFigures {
  /** Sum of every account's balance, all dates. */
  total: bigint;
  accountCount: number;
  /** The five latest transactions of all months, latest date first. */
  recent: Transaction[];
  /** Names by id, for tiles and the search text. */
  accountNames: Map<string, string>;
  categoryNames: Map<string, string>;
}

export interface MonthFigures {
  income: bigint;
  expense: bigint;
  /** The month's transactions in stored order (what the chart reads). */
  transactions: Transaction[];
  /** The same, latest date first. */
  sorted: Transaction[];
  /** Lower-cased search text of each entry of `sorted`. */
  haystacks: string[];
}

const byLedger = new WeakMap<Ledger, LedgerFigures>();
const byMonth = new WeakMap<Ledger, Map<string, MonthFigures>>();

export const missingName = '—';

export function monthKey(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

function names(list: readonly { id: string; name: string }[]): Map<string, string> {
  const map = new Map<string, string>();
  // The first record with an id wins, as a search from the start of the list would find it.
  for (const r of list) if (!map.has(r.id)) map.set(r.id, r.name);
  return map;
}

export function nameOf(map: Map<string, string>, id: string | null): string {
  return id === null ? missingName : (map.get(id) ?? missingName);
}

const latestFirst = (a: Transaction, b: Transaction) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

export function ledgerFigures(ledger: Ledger): LedgerFigures {
  const known = byLedger.get(ledger);
  if (known) return known;
  const accounts = ledger.accounts;
  const balances = new Map<string, bigint>();
  for (const a of accounts) if (!balances.has(a.id)) balances.set(a.id, BigInt(a.opening));
  let recent: Transaction[] = [];
  for (const t of ledger.transactions) {
    const amount = BigInt(t.amount);
    const from = balances.get(t.account);
    if (from !== undefined) balances.set(t.account, t.type === 'income' ? from + amount : from - amount);
    if (t.type === 'transfer' && t.to !== null) {
      const to = balances.get(t.to);
      if (to !== undefined) balances.set(t.to, to + amount);
    }
    // Keep the five latest without sorting the whole list.
    if (recent.length < 5 || t.date > recent[recent.length - 1]!.date) {
      recent.push(t);
      recent.sort(latestFirst);
      if (recent.length > 5) recent = recent.slice(0, 5);
    }
  }
  // Every account of the list counts, duplicates included, as a sum over the stored list would.
  let total = 0n;
  for (const a of accounts) total += balances.get(a.id) ?? 0n;
  const figures: LedgerFigures = {
    total,
    accountCount: accounts.length,
    recent,
    accountNames: names(accounts),
    categoryNames: names(ledger.categories),
  };
  byLedger.set(ledger, figures);
  return figures;
}

export function monthFigures(ledger: Ledger, month: Date): MonthFigures {
  let months = byMonth.get(ledger);
  if (!months) {
    months = new Map();
    byMonth.set(ledger, months);
  }
  const key = monthKey(month);
  const known = months.get(key);
  if (known) return known;
  const { accountNames, categoryNames } = ledgerFigures(ledger);
  const transactions = ledger.transactions.filter((t) => t.date.startsWith(key));
  let income = 0n;
  let expense = 0n;
  for (const t of transactions) {
    if (t.type === 'income') income += BigInt(t.amount);
    else if (t.type === 'expense') expense += BigInt(t.amount);
  }
  const sorted = [...transactions].sort(latestFirst);
  const haystacks = sorted.map((t) =>
    `${t.note} ${nameOf(accountNames, t.account)} ${nameOf(categoryNames, t.category)}`.toLowerCase(),
  );
  const figures = { income, expense, transactions, sorted, haystacks };
  months.set(key, figures);
  return figures;
}

/** The listed transactions: the type filter, then the search text as typed (not trimmed). */
export function listed(month: MonthFigures, search: string, typeFilter: TypeFilter): Transaction[] {
  const needle = search.toLowerCase();
  const out: Transaction[] = [];
  month.sorted.forEach((t, i) => {
    if (typeFilter !== 'all' && t.type !== typeFilter) return;
    if (needle !== '' && !month.haystacks[i]!.includes(needle)) return;
    out.push(t);
  });
  return out;
}
