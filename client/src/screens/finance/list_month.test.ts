// After a save the list's month follows from the month it showed before; it must be exactly what a
// fresh start on the saved ledger shows.
import { describe, expect, it } from 'vitest';
import {
  balances,
  carryFigures,
  flow,
  freezeLedger,
  monthRows,
  putRecord,
  removeRecord,
  type Ledger,
  type Transaction,
} from '../../ledger/ledger';
import { listed, monthList } from './finance_figures';
import { listMonth } from './list_month';

/**
 * Months count from 0 in `Date`: 11 is December and 10 is November.
 */
const december = new Date(2026, 11, 1);
const november = new Date(2026, 10, 1);

const tx = (id: string, date: string, extra: Partial<Transaction> = {}): Transaction => ({
  id,
  type: 'expense',
  amount: 1000,
  account: 'tunai',
  to: null,
  category: 'makan',
  date,
  note: '',
  ...extra,
});

/**
 * Every third row, from t0 on, falls in November and the other twenty in December. The day is `(i
 * * 7) % 27 + 1`, so it repeats after 27 rows: t1 and t28 are both on 8 December, which gives the
 * order within one day something to prove. No row is later than the 27th.
 */
function opened(): Ledger {
  // Dates out of order and repeated, as years of edits leave them.
  const transactions = Array.from({ length: 30 }, (_, i) =>
    tx(`t${i}`, `2026-${i % 3 ? '12' : '11'}-${String(((i * 7) % 27) + 1).padStart(2, '0')}`, {
      type: i % 4 === 0 ? 'income' : 'expense',
      amount: 1000 + i,
      note: i % 5 === 0 ? 'kopi susu' : '',
    }),
  );
  return freezeLedger({
    schema: 1,
    accounts: [{ id: 'tunai', name: 'Tunai', kind: 'Tunai', opening: 100 }],
    categories: [{ id: 'makan', name: 'Makan', type: 'expense' }],
    transactions,
    budgets: [],
    debts: [],
  });
}

/** What the list and the dashboard show of both months. */
const shown = (l: Ledger) =>
  [december, november].map((month) => {
    // Calling this also stores the list of both months, and `listMonth` can follow a later save
    // only from a stored list. The upper-case search has to find the lower-case note "kopi susu".
    const list = listMonth(l, month);
    return {
      sorted: list.sorted.map((t) => t.id),
      searched: listed(list, 'KOPI', 'all').map((t) => t.id),
      expenses: listed(list, '', 'expense').map((t) => t.id),
      income: flow(monthRows(l, month), 'income'),
      expense: flow(monthRows(l, month), 'expense'),
      balances: [...balances(l)],
    };
  });

/** A save as the editor makes it: the list copied, then the record put or removed. */
const saved = (l: Ledger, change: (list: Transaction[]) => void): Ledger => {
  // The rows array is copied because the change works on it in place and the ledger before the
  // save must stay as it was.
  const copy = { ...l, transactions: [...l.transactions] };
  change(copy.transactions);
  return freezeLedger(copy);
};

const record = (l: Ledger, id: string) => l.transactions.find((t) => t.id === id)!;

describe('the list month after a save', () => {
  // The edited rows are t4 of 2 December and t3 of 22 November, so the cases cover a move within a
  // month and across months in both directions. The row of 31 December must come first, as the
  // latest day until then is the 27th.
  it.each<[string, (l: Ledger) => Ledger]>([
    ['a new record mid-month', (l) => saved(l, (list) => list.push(tx('new', '2026-12-09')))],
    ['a new record on a day with rows', (l) => saved(l, (list) => list.push(tx('new', '2026-12-08')))],
    ['a new record of the latest day', (l) => saved(l, (list) => list.push(tx('new', '2026-12-31')))],
    ['a new record of the other month', (l) => saved(l, (list) => list.push(tx('new', '2026-11-30')))],
    [
      'an edit that keeps the day',
      (l) => saved(l, (list) => putRecord(list, { ...record(l, 't4'), amount: 7, note: 'Kopi' })),
    ],
    [
      'an edit that moves the day',
      (l) => saved(l, (list) => putRecord(list, { ...record(l, 't4'), date: '2026-12-27' })),
    ],
    [
      'an edit that moves it to the other month',
      (l) => saved(l, (list) => putRecord(list, { ...record(l, 't4'), date: '2026-11-02' })),
    ],
    [
      'an edit that brings it from the other month',
      (l) => saved(l, (list) => putRecord(list, { ...record(l, 't3'), date: '2026-12-15' })),
    ],
    ['a removal', (l) => saved(l, (list) => removeRecord(list, 't10'))],
    ['the last record removed', (l) => saved(l, (list) => removeRecord(list, 't29'))],
  ])('%s', (_, edit) => {
    const first = opened();
    shown(first);
    const next = edit(first);
    // The clone shares no row or array with `next`, so nothing kept for the older ledger can reach
    // it and its months are sorted from the start.
    const fresh = freezeLedger(structuredClone(next));
    carryFigures(first, next);
    expect(shown(next)).toEqual(shown(fresh));
    // A month the save changed is taken from its list before, not sorted again.
    for (const month of [december, november])
      if (monthRows(next, month) !== monthRows(first, month))
        expect(listMonth(next, month)).not.toBe(monthList(next, month));
  });

  it('follows saves one after another and the month a save left alone stays the same object', () => {
    let l = opened();
    shown(l);
    const untouched = listMonth(l, november);
    // The edits take the ledger as a parameter because the second needs record "a", which exists
    // only after the first save. All three touch December alone.
    for (const edit of [
      (x: Ledger) => saved(x, (list) => list.push(tx('a', '2026-12-05'))),
      (x: Ledger) => saved(x, (list) => putRecord(list, { ...record(x, 'a'), date: '2026-12-20' })),
      (x: Ledger) => saved(x, (list) => removeRecord(list, 't1')),
    ]) {
      const next = edit(l);
      carryFigures(l, next);
      l = next;
      // The comparison also lists the months of the new ledger, which the next round then follows
      // from.
      expect(shown(l)).toEqual(shown(freezeLedger(structuredClone(l))));
      expect(listMonth(l, november)).toBe(untouched);
    }
  });
});
