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

/** The figures of a document that another was made from, as far as they were worked out. */
interface Figures {
  balances?: ReadonlyMap<string, bigint>;
  months?: ReadonlyMap<string, readonly Transaction[]>;
  /** Whether `months` holds every month with a record. */
  allMonths: boolean;
  latest?: ReadonlyMap<number, readonly Transaction[]>;
}

/** A document made from another by removing a few transactions and appending a few. */
interface Change {
  removed: ReadonlySet<Transaction>;
  added: readonly Transaction[];
  sameAccounts: boolean;
  figures: Figures;
}

/** By document and by its transaction list (what `latest` is given). */
const changes = new WeakMap<object, Change>();
// Beyond this many records a change is cheaper worked out from scratch.
const SMALL_CHANGE = 1000;
// How far a removed run is looked for before the change is taken as a new tail.
const LOOKAHEAD = 64;

/**
 * Tells the figures that the frozen `next` was made from the frozen `previous` (a save): when its
 * transactions are those of `previous` with one run removed and a few appended, as every editor makes
 * them, its balances, month lists and latest ones follow from those of `previous` instead of a pass
 * over every record. Only the figures are kept, not `previous` itself.
 */
export function carryFigures(previous: Ledger, next: Ledger): void {
  if (!Object.isFrozen(previous) || !Object.isFrozen(next) || previous === next) return;
  const frozenBefore = previous.transactions;
  const frozenAfter = next.transactions;
  if (!Object.isFrozen(frozenBefore) || !Object.isFrozen(frozenAfter)) return;
  // A save of other lists keeps the very same transaction list: nothing to walk or copy.
  const same = frozenBefore === frozenAfter;
  const before = same ? frozenBefore : plainCopy(frozenBefore);
  const after = same ? frozenAfter : plainCopy(frozenAfter);
  const n = before.length;
  const m = after.length;
  let start = same ? n : 0;
  while (start < n && start < m && before[start] === after[start]) start++;
  // Where the kept records resume after the removed run; n when none do.
  let resume = n;
  for (let q = start; q < Math.min(n, start + LOOKAHEAD); q++) {
    if (before[q] === after[start]) {
      resume = q;
      break;
    }
  }
  const kept = n - resume;
  if (start + kept > m) resume = n;
  else for (let k = 0; k < kept; k++) if (before[resume + k] !== after[start + k]) resume = n;
  // Counted before anything is built: a whole ledger replaced (a restore) is no small change.
  if (resume - start + (m - start - (n - resume)) > SMALL_CHANGE) return;
  const removed = new Set(before.slice(start, resume));
  const added = after.slice(start + (n - resume));
  if (removed.size !== resume - start) return;
  const change: Change = {
    removed,
    added,
    sameAccounts: next.accounts === previous.accounts,
    figures: {
      balances: balanceCache.get(previous),
      months: monthCache.get(previous),
      allMonths: allMonths.has(previous),
      latest: latestCache.get(frozenBefore),
    },
  };
  changes.set(next, change);
  changes.set(frozenAfter, change);
}

// A frozen array read element by element is several times slower than a copy made in one go and read
// after; with years of records that is most of a save's follow-up on a slow phone. The copy of a
// saved list is kept for the save after it.
const plainCopies = new WeakMap<readonly Transaction[], readonly Transaction[]>();

function plainCopy(list: readonly Transaction[]): readonly Transaction[] {
  let copy = plainCopies.get(list);
  if (copy === undefined) plainCopies.set(list, (copy = [...list]));
  return copy;
}

const balanceCache = new WeakMap<Ledger, ReadonlyMap<string, bigint>>();

/** What one transaction does to the balances: its account's change and, for a transfer, the other's. */
function applyTo(totals: ReadonlyMap<string, Total>, t: Transaction, sign: 1 | -1): void {
  const from = totals.get(t.account);
  if (from) from.add(sign * (t.type === 'income' ? t.amount : -t.amount));
  if (t.type === 'transfer' && t.to !== null) totals.get(t.to)?.add(sign * t.amount);
}

/**
 * Every money account's balance in one pass over the transactions: its opening, plus income, minus
 * expenses and transfers out, plus transfers in, over all dates. Exact at any size.
 */
export function balances(ledger: Ledger): ReadonlyMap<string, bigint> {
  return memo(balanceCache, ledger, () => {
    const change = changes.get(ledger);
    const before = change?.sameAccounts ? change.figures.balances : undefined;
    const totals = new Map<string, Total>();
    if (before !== undefined) {
      // The balances before a small change, moved by what it removed and added.
      for (const [id, value] of before) totals.set(id, new Total(value));
      for (const t of change!.removed) applyTo(totals, t, -1);
      for (const t of change!.added) applyTo(totals, t, 1);
    } else {
      for (const a of ledger.accounts) {
        // The first account of an id is the one a search from the start finds.
        if (totals.has(a.id)) continue;
        const t = new Total();
        t.add(a.opening);
        totals.set(a.id, t);
      }
      for (const t of ledger.transactions) applyTo(totals, t, 1);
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
/** Documents whose every month with a record is in `monthCache` already. */
const allMonths = new WeakSet<Ledger>();
const NONE: readonly Transaction[] = Object.freeze([]);

/** A month list made from an earlier one: that one without `removed`, then `added` in order. */
export interface MonthOrigin {
  before: readonly Transaction[];
  removed: ReadonlySet<Transaction>;
  added: readonly Transaction[];
}

const origins = new WeakMap<readonly Transaction[], MonthOrigin>();

/** How a month list that a save changed was made from the month's list before it, if it was. */
export const monthOrigin = (list: readonly Transaction[]): MonthOrigin | undefined => origins.get(list);

/**
 * The month filter: transactions whose "date" text begins with the month's "yyyy-MM", in stored
 * order. `month` is a local Date of that month (the workspace's `month`) or a "yyyy-MM" text. The
 * result is a frozen list, the same object for the same frozen document and month; its records are
 * the document's own when those are frozen, frozen copies otherwise. A save that leaves a month alone
 * leaves its list the same object.
 */
export function monthRows(ledger: Ledger, month: Date | string): readonly Transaction[] {
  const prefix = monthKey(month);
  const byMonth = memo(monthCache, ledger, () => new Map<string, readonly Transaction[]>());
  let list = byMonth.get(prefix);
  if (list === undefined) {
    const inMonth = (t: Transaction) => typeof t.date === 'string' && t.date.startsWith(prefix);
    const change = changes.get(ledger);
    const before =
      change?.figures.months?.get(prefix) ??
      (prefix.length === 7 && change?.figures.allMonths ? NONE : undefined);
    if (prefix.length === 7 && allMonths.has(ledger)) {
      // Every month with a record was worked out while the document came in: this one has none.
      list = NONE;
    } else if (before !== undefined) {
      const added = change!.added.filter(inMonth);
      let left = false;
      for (const t of change!.removed) if (inMonth(t)) left = true;
      if (left || added.length > 0) {
        // Each removed record leaves once (a list may hold one record twice); a save that removed
        // none of this month's records walks none of them.
        const gone = new Set(change!.removed);
        const kept = left ? before.filter((t) => !gone.delete(t)) : before;
        list = Object.freeze(kept.concat(added));
        origins.set(list, { before, removed: change!.removed, added });
      } else list = before;
    } else {
      const picked: Transaction[] = [];
      for (const t of ledger.transactions) {
        if (inMonth(t)) picked.push(Object.isFrozen(t) ? t : Object.freeze({ ...t }));
      }
      list = Object.freeze(picked);
    }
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
  if (top === undefined) byCount.set(count, (top = carriedLatest(transactions, count)));
  return [...top];
}

/** From the latest before a small change, where the change removed none of them. */
function carriedLatest(transactions: readonly Transaction[], count: number): Transaction[] {
  const change = changes.get(transactions);
  const before = change?.figures.latest?.get(count);
  if (before !== undefined && !before.some((t) => change!.removed.has(t)))
    return pickLatest(change!.added, count, before);
  return pickLatest(transactions, count);
}

/** The latest `count` of `from` followed by `transactions`, in one pass over `transactions`. */
function pickLatest(
  transactions: readonly Transaction[],
  count: number,
  from: readonly Transaction[] = [],
): Transaction[] {
  const top = [...from];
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

/**
 * The figures the dashboard shows first (balances, every month's list, the five latest), worked out
 * while a document's transactions come in, a slice at a time, so that its first drawing passes over
 * no record. `done` hands them to the finished document, if it holds exactly what came in.
 */
export class IncomingFigures {
  readonly #totals = new Map<string, Total>();
  readonly #months = new Map<string, Transaction[]>();
  #latest: Transaction[] = [];
  #count = 0;

  constructor(accounts: readonly { id: string; opening: number }[]) {
    for (const a of accounts) {
      // The first account of an id is the one a search from the start finds.
      if (this.#totals.has(a.id)) continue;
      const t = new Total();
      t.add(a.opening);
      this.#totals.set(a.id, t);
    }
  }

  /** The next transactions in stored order, frozen. */
  add(transactions: readonly Transaction[]): void {
    for (const t of transactions) {
      applyTo(this.#totals, t, 1);
      if (typeof t.date === 'string' && t.date.length >= 7) {
        const key = t.date.slice(0, 7);
        let month = this.#months.get(key);
        if (!month) this.#months.set(key, (month = []));
        month.push(t);
      }
    }
    this.#latest = pickLatest(transactions, RECENT, this.#latest);
    this.#count += transactions.length;
  }

  done(ledger: Ledger): void {
    if (!Object.isFrozen(ledger) || !Object.isFrozen(ledger.transactions)) return;
    if (ledger.transactions.length !== this.#count) return;
    const out = new Map<string, bigint>();
    for (const [id, t] of this.#totals) out.set(id, t.value());
    balanceCache.set(ledger, out);
    const months = new Map<string, readonly Transaction[]>();
    for (const [key, list] of this.#months) months.set(key, Object.freeze(list));
    monthCache.set(ledger, months);
    allMonths.add(ledger);
    latestCache.set(ledger.transactions, new Map([[RECENT, this.#latest]]));
  }
}

/** How many latest transactions the dashboard lists. */
const RECENT = 5;
