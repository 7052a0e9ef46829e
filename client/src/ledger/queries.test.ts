// Figures carried over a save equal the figures worked out from scratch, whatever the edit.
import { describe, expect, it } from 'vitest';
import {
  balances,
  carryFigures,
  freezeLedger,
  IncomingFigures,
  latest,
  monthRows,
  type Ledger,
  type Transaction,
} from './ledger';

/**
 * The amount follows the length of the id: 1002 for t2, 1003 for t26 or new. `extra` is spread
 * last, so it overrides any default.
 */
const tx = (id: string, date: string, extra: Partial<Transaction> = {}): Transaction => ({
  id,
  type: 'expense',
  amount: 1000 + id.length,
  account: 'a',
  to: null,
  category: 'food',
  date,
  note: '',
  ...extra,
});

/**
 * Odd indexes fall in November and even ones in December, on day i % 28 + 1, so dates are neither
 * in stored order nor unique to one half of the list. Multiples of 5 are income, and 7, 14, 21 and
 * 28 are transfers to b; 35 divides by both and stays income. October is left empty.
 */
function opened(): Ledger {
  const transactions = Array.from({ length: 40 }, (_, i) =>
    tx(`t${i}`, `2026-${i % 2 ? '11' : '12'}-${String((i % 28) + 1).padStart(2, '0')}`, {
      type: i % 5 === 0 ? 'income' : i % 7 === 0 ? 'transfer' : 'expense',
      to: i % 7 === 0 && i % 5 !== 0 ? 'b' : null,
    }),
  );
  return freezeLedger({
    schema: 1,
    accounts: [
      { id: 'a', name: 'Dompet', kind: 'Tunai', opening: 500 },
      { id: 'b', name: 'Bank', kind: 'Bank', opening: 0 },
    ],
    categories: [{ id: 'food', name: 'Makan', type: 'expense' }],
    transactions,
    budgets: [],
    debts: [],
  });
}

/**
 * Calling this also fills the caches that `carryFigures` reads. October goes in as a Date, whose
 * month index 9 means October, so both forms of the month argument are used.
 */
const figures = (l: Ledger) => ({
  balances: [...balances(l)],
  december: monthRows(l, '2026-12').map((t) => t.id),
  november: monthRows(l, '2026-11').map((t) => t.id),
  october: monthRows(l, new Date(2026, 9, 1)).map((t) => t.id),
  latest: latest(l.transactions, 5).map((t) => t.id),
});

/**
 * Spreading keeps the same accounts array, so balances can be carried over as well as month lists.
 */
const withList = (l: Ledger, transactions: Transaction[]) => freezeLedger({ ...l, transactions });

describe('figures carried over a save', () => {
  // The rows reach different branches. Removing t26, dated 2026-12-27 and the newest of all, makes
  // `latest` scan the whole list again, while a changed opening balance replaces the accounts
  // array and rules out carried balances.
  it.each<[string, (l: Ledger) => Ledger]>([
    ['a new record this month', (l) => withList(l, [...l.transactions, tx('new', '2026-12-31')])],
    ['a new record of another month', (l) => withList(l, [...l.transactions, tx('old', '2026-11-02')])],
    [
      'an edit of an early record (removed, then appended)',
      (l) => withList(l, [...l.transactions.filter((t) => t.id !== 't2'), tx('t2', '2026-11-05')]),
    ],
    [
      'a removal of one of the latest',
      (l) =>
        withList(
          l,
          l.transactions.filter((t) => t.id !== 't26'),
        ),
    ],
    ['the last record removed', (l) => withList(l, l.transactions.slice(0, -1))],
    [
      'a changed opening balance',
      (l) => freezeLedger({ ...l, accounts: [{ ...l.accounts[0]!, opening: 9 }, l.accounts[1]!] }),
    ],
    ['records in another order', (l) => withList(l, [...l.transactions].reverse())],
    ['a record twice', (l) => withList(l, [...l.transactions, l.transactions[0]!])],
  ])('%s', (_, edit) => {
    const first = opened();
    // Worked out for the first document, as the screens had shown it.
    figures(first);
    const next = edit(first);
    // The clone shares no object with `next`, so no cache holds anything for it and its figures
    // come from a full pass.
    const fresh = structuredClone(next);
    carryFigures(first, next);
    expect(figures(next)).toEqual(figures(freezeLedger(fresh)));
  });

  // `toBe` checks identity, not just equal contents: the added record is dated December, so
  // November's list must be the very same object.
  it('keeps the list of a month the save did not touch', () => {
    const first = opened();
    const november = monthRows(first, '2026-11');
    const next = withList(first, [...first.transactions, tx('new', '2026-12-31')]);
    carryFigures(first, next);
    expect(monthRows(next, '2026-11')).toBe(november);
  });
});

describe('figures worked out while a document comes in', () => {
  it('are those of the finished document, empty months included, and carry over a save', () => {
    const whole = opened();
    const document = { ...whole, transactions: [] as Transaction[] };
    const incoming = new IncomingFigures(whole.accounts);
    // Forty records in slices of 7 make five full slices and a last one of 5.
    for (let i = 0; i < whole.transactions.length; i += 7) {
      const slice = whole.transactions.slice(i, i + 7);
      document.transactions.push(...slice);
      incoming.add(slice);
    }
    const ledger = freezeLedger(document);
    // `done` takes the figures only for a frozen document whose record count equals what was
    // added, so it has to follow `freezeLedger`.
    incoming.done(ledger);
    expect(figures(ledger)).toEqual(figures(freezeLedger(structuredClone(whole))));
    // October was empty until now, so its list has to grow from nothing to this one record.
    const next = withList(ledger, [...ledger.transactions, tx('new', '2026-10-31')]);
    carryFigures(ledger, next);
    expect(figures(next)).toEqual(figures(freezeLedger(structuredClone(next))));
  });
});
