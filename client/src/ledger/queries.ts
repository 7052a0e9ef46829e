// Read-only figures over a document. Documents are never changed in place, so a frozen document (or
// list) can key a cache: everything here is computed once per frozen object and recomputed for others.

import { Total } from './amounts';
import type { Ledger, ListKey, Transaction, TransactionType } from './document';
import { monthKey } from './format';

function memo<K extends object, V>(cache: WeakMap<K, V>, key: K, make: () => V): V {
  if (!Object.isFrozen(key)) return make();
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

const balanceCache = new WeakMap<Ledger, ReadonlyMap<string, bigint>>();

/**
 * Every money account's balance in one pass over the transactions: its opening, plus income, minus
 * expenses and transfers out, plus transfers in, over all dates. Exact at any size.
 */
export function balances(ledger: Ledger): ReadonlyMap<string, bigint> {
  return memo(balanceCache, ledger, () => {
    const totals = new Map<string, Total>();
    for (const a of ledger.accounts) {
      // The first account of an id is the one a search from the start finds.
      if (totals.has(a.id)) continue;
      const t = new Total();
      t.add(a.opening);
      totals.set(a.id, t);
    }
    for (const t of ledger.transactions) {
      const from = totals.get(t.account);
      if (from) from.add(t.type === 'income' ? t.amount : -t.amount);
      if (t.type === 'transfer' && t.to !== null) totals.get(t.to)?.add(t.amount);
    }
    const out = new Map<string, bigint>();
    for (const [id, t] of totals) out.set(id, t.value());
    return out;
  });
}

/** The current balance of one money account; an id that no account has throws. */
export function balance(ledger: Ledger, accountId: string): bigint {
  const value = balances(ledger).get(accountId);
  if (value === undefined) throw new RangeError(`No money account ${accountId}`);
  return value;
}

const totalCache = new WeakMap<Ledger, bigint>();

/** The sum of `balance` over every entry of "accounts", in stored order. */
export function totalBalance(ledger: Ledger): bigint {
  return memo(totalCache, ledger, () => {
    const all = balances(ledger);
    let sum = 0n;
    for (const a of ledger.accounts) sum += all.get(a.id) ?? 0n;
    return sum;
  });
}

const flowCache = new WeakMap<readonly Transaction[], Map<TransactionType, bigint>>();

/** The sum of "amount" over the transactions of one type; 0n for none. Transfers are never income. */
export function flow(transactions: readonly Transaction[], type: TransactionType): bigint {
  const byType = memo(flowCache, transactions, () => new Map<TransactionType, bigint>());
  let value = byType.get(type);
  if (value === undefined) {
    const total = new Total();
    for (const t of transactions) if (t.type === type) total.add(t.amount);
    value = total.value();
    byType.set(type, value);
  }
  return value;
}

const categoryCache = new WeakMap<
  readonly Transaction[],
  Map<TransactionType, ReadonlyMap<string, bigint>>
>();

/** Per category id, the sum of "amount" over the transactions of one type (budgets, reports). */
export function totalsByCategory(
  transactions: readonly Transaction[],
  type: TransactionType,
): ReadonlyMap<string, bigint> {
  const byType = memo(
    categoryCache,
    transactions,
    () => new Map<TransactionType, ReadonlyMap<string, bigint>>(),
  );
  let value = byType.get(type);
  if (value === undefined) {
    const totals = new Map<string, Total>();
    for (const t of transactions) {
      if (t.type !== type || t.category === null) continue;
      let sum = totals.get(t.category);
      if (!sum) totals.set(t.category, (sum = new Total()));
      sum.add(t.amount);
    }
    const out = new Map<string, bigint>();
    for (const [id, sum] of totals) out.set(id, sum.value());
    byType.set(type, (value = out));
  }
  return value;
}

const monthCache = new WeakMap<Ledger, Map<string, readonly Transaction[]>>();

/**
 * The month filter: transactions whose "date" text begins with the month's "yyyy-MM", in stored
 * order. `month` is a local Date of that month (the workspace's `month`) or a "yyyy-MM" text. The
 * result is a frozen list, the same object for the same frozen document and month; its records are
 * the document's own when those are frozen, frozen copies otherwise.
 */
export function monthRows(ledger: Ledger, month: Date | string): readonly Transaction[] {
  const prefix = monthKey(month);
  const byMonth = memo(monthCache, ledger, () => new Map<string, readonly Transaction[]>());
  let list = byMonth.get(prefix);
  if (list === undefined) {
    const picked: Transaction[] = [];
    for (const t of ledger.transactions) {
      if (typeof t.date === 'string' && t.date.startsWith(prefix)) {
        picked.push(Object.isFrozen(t) ? t : Object.freeze({ ...t }));
      }
    }
    list = Object.freeze(picked);
    byMonth.set(prefix, list);
  }
  return list;
}

const nameCache = new WeakMap<readonly unknown[], ReadonlyMap<string, string | null>>();

/**
 * The name lookup: the "name" of the first record of that list whose "id" equals `id`, or `fallback`
 * ("—" on screens; the CSV export passes "") for a null id, an unknown id or a record without a name.
 */
export function lookupName(
  ledger: Ledger,
  key: ListKey,
  id: string | null | undefined,
  fallback = '—',
): string {
  if (id === null || id === undefined) return fallback;
  const list = ledger[key] as readonly { id: string; name?: unknown }[];
  const names = memo(nameCache, list, () => {
    const map = new Map<string, string | null>();
    for (const r of list) if (!map.has(r.id)) map.set(r.id, typeof r.name === 'string' ? r.name : null);
    return map;
  });
  return names.get(id) ?? fallback;
}

const latestCache = new WeakMap<readonly Transaction[], Map<number, readonly Transaction[]>>();

/**
 * The `count` latest transactions by "date" text, latest first (equal dates in stored order), in
 * one pass without sorting the whole list; a frozen list is scanned once per count. A new list on
 * every call.
 */
export function latest(transactions: readonly Transaction[], count: number): Transaction[] {
  const byCount = memo(latestCache, transactions, () => new Map<number, readonly Transaction[]>());
  let top = byCount.get(count);
  if (top === undefined) byCount.set(count, (top = pickLatest(transactions, count)));
  return [...top];
}

function pickLatest(transactions: readonly Transaction[], count: number): Transaction[] {
  const top: Transaction[] = [];
  if (count <= 0) return top;
  for (const t of transactions) {
    if (top.length === count) {
      if (t.date <= top[count - 1]!.date) continue;
      top.pop();
    }
    // Insert keeping latest first.
    let i = top.length;
    top.push(t);
    while (i > 0 && top[i - 1]!.date < t.date) {
      top[i] = top[i - 1]!;
      i--;
    }
    top[i] = t;
  }
  return top;
}
