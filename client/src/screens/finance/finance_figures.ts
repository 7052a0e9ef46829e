// What the dashboard and the transaction list show beyond the ledger's own memoised queries: the
// latest five, and each month's rows sorted with their search texts. Both are kept per frozen
// document or month list (neither ever changes in place), so a rebuild or a keystroke rescans nothing.
import { flow, latest, lookupName, monthRows, type Ledger, type Transaction } from '../../ledger/ledger';
import { monthOrigin } from '../../ledger/queries';
import type { TypeFilter } from '../../app/workspace_state';

export interface MonthFigures {
  income: bigint;
  expense: bigint;
  /** The month's transactions in stored order (what the chart reads). */
  transactions: readonly Transaction[];
}

export interface MonthList {
  /** The month's transactions, latest date first. */
  sorted: readonly Transaction[];
  /** Lower-cased search text of each entry of `sorted`, made at the first search. */
  readonly haystacks: readonly string[];
}

const recentCache = new WeakMap<Ledger, Transaction[]>();
const listCache = new WeakMap<readonly Transaction[], MonthList>();

/** The five latest transactions of all months, latest date first. */
export function recent(ledger: Ledger): Transaction[] {
  const known = recentCache.get(ledger);
  if (known) return known;
  const list = latest(ledger.transactions, 5);
  if (Object.isFrozen(ledger)) recentCache.set(ledger, list);
  return list;
}

export function monthFigures(ledger: Ledger, month: Date): MonthFigures {
  const transactions = monthRows(ledger, month);
  return { income: flow(transactions, 'income'), expense: flow(transactions, 'expense'), transactions };
}

/** The month as the transaction list shows it; worked out only when the list is opened. */
export function monthList(ledger: Ledger, month: Date): MonthList {
  const transactions = monthRows(ledger, month);
  const known = listCache.get(transactions);
  if (known) return known;
  const sorted = followChange(transactions) ?? latestFirst(transactions);
  let haystacks: string[] | null = null;
  const list: MonthList = {
    sorted,
    get haystacks() {
      // Unicode lower-casing, the same for every locale.
      haystacks ??= sorted.map((t) =>
        `${t.note} ${lookupName(ledger, 'accounts', t.account)} ${lookupName(ledger, 'categories', t.category)}`.toLowerCase(),
      );
      return haystacks;
    },
  };
  if (Object.isFrozen(transactions) && Object.isFrozen(ledger)) listCache.set(transactions, list);
  return list;
}

// Beyond this many new rows in one month the list is sorted again instead.
const FEW_ADDED = 32;

/**
 * The sorted list of a month a save changed, from the sorted list it had before: the removed rows
 * taken out, each new one put after the rows of its date (it is stored after them). Undefined when
 * the month before was never listed.
 */
function followChange(transactions: readonly Transaction[]): Transaction[] | undefined {
  const origin = monthOrigin(transactions);
  const before = origin && listCache.get(origin.before);
  if (!origin || !before || origin.added.length > FEW_ADDED) return undefined;
  const left = new Set(origin.removed);
  const sorted = before.sorted.filter((t) => !left.delete(t));
  for (const t of origin.added) {
    const at = sorted.findIndex((r) => r.date < t.date);
    sorted.splice(at < 0 ? sorted.length : at, 0, t);
  }
  return sorted;
}

/**
 * Latest date first, rows of one date in stored order. A month has at most a few dozen dates, so the
 * rows are grouped by date and only the dates are sorted.
 */
function latestFirst(transactions: readonly Transaction[]): Transaction[] {
  const byDate = new Map<string, Transaction[]>();
  for (const t of transactions) {
    const group = byDate.get(t.date);
    if (group) group.push(t);
    else byDate.set(t.date, [t]);
  }
  const dates = [...byDate.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return dates.flatMap((date) => byDate.get(date)!);
}

/** The listed transactions: the type filter, then the search text as typed (not trimmed). */
export function listed(month: MonthList, search: string, typeFilter: TypeFilter): Transaction[] {
  const needle = search.toLowerCase();
  const haystacks = needle === '' ? null : month.haystacks;
  const out: Transaction[] = [];
  month.sorted.forEach((t, i) => {
    if (typeFilter !== 'all' && t.type !== typeFilter) return;
    if (haystacks && !haystacks[i]!.includes(needle)) return;
    out.push(t);
  });
  return out;
}

/** Rows per block of a long list. */
export const BLOCK_ROWS = 16;

export const blockCount = (rows: number) => Math.ceil(rows / BLOCK_ROWS);

/** The blocks shown before the page has been laid out: the top of the list. */
export const firstBlocks = (): ReadonlySet<number> => new Set([0]);

/**
 * Pixel height of rows not yet shown: a row of one line of title and one of details is 61, one with a
 * note 80. One figure for every row, so that a block far away keeps its box as the list changes.
 */
export const estimatedHeight = (rows: number): number => rows * 66;

/** `blocks` with each changed block put in (true) or taken out; the same set when nothing changed. */
export function withChanges(
  blocks: ReadonlySet<number>,
  changes: ReadonlyMap<number, boolean>,
): ReadonlySet<number> {
  let next: Set<number> | null = null;
  for (const [index, shown] of changes) {
    if (index < 0 || blocks.has(index) === shown) continue;
    next ??= new Set(blocks);
    if (shown) next.add(index);
    else next.delete(index);
  }
  return next ?? blocks;
}
