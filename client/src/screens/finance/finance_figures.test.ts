/*
 * Pins what the finance pages read from a ledger: the total, the latest five, a month's sums, its
 * sorted rows and the search over them. Rows come from `tx` and are frozen by `ledger`, because
 * `monthList` keeps its result for frozen data only. The second suite lists a month, edits a copy
 * of the rows, carries the figures over and compares the order with a ledger that was never
 * carried.
 */
import { describe, expect, it } from 'vitest';
import { ids, sampleLedger, sampleTransaction } from '../../../test/fixtures';
import { carryFigures, freezeLedger, totalBalance, type Transaction } from '../../ledger/ledger';
import { listed, monthFigures, monthList, recent } from './finance_figures';

let n = 0;
/** From cash: a transfer to the bank, income as salary, an expense as food. */
const tx = (
  type: Transaction['type'],
  amount: number,
  date: string,
  extra: Partial<Transaction> = {},
): Transaction =>
  sampleTransaction(`t${++n}`, {
    type,
    amount,
    to: type === 'transfer' ? ids.bank : null,
    category: type === 'income' ? ids.salary : type === 'expense' ? ids.food : null,
    date,
    ...extra,
  });

/**
 * Frozen on purpose: with an unfrozen ledger `monthList` would build a new object at each call and
 * the identity check below would fail.
 */
const ledger = (transactions: Transaction[]) => freezeLedger(sampleLedger({ transactions }));

const aug = new Date(2026, 7, 1);

describe('ledger and month figures', () => {
  // The two rows of amount 1 on the last days of July and August sit at the month's edge, so a
  // wrong boundary shifts a sum by exactly 1.
  const doc = ledger([
    tx('income', 50000, '2026-08-03'),
    tx('expense', 20000, '2026-08-04', { note: 'Nasi Padang' }),
    tx('transfer', 30000, '2026-08-05'),
    tx('expense', 7000, '2026-09-01'),
    tx('income', 1, '2026-07-31'),
    tx('expense', 1, '2026-08-31'),
  ]);

  it('totals every balance over all dates; a transfer moves money without changing the total', () => {
    expect(totalBalance(doc)).toBe(100000n + 50000n - 20000n - 7000n + 1n - 1n);
  });

  it('lists the five latest of every month, a later month first', () => {
    // Six rows for five places: the one of 31 July is the earliest and drops out.
    expect(recent(doc).map((t) => t.date)).toEqual([
      '2026-09-01',
      '2026-08-31',
      '2026-08-05',
      '2026-08-04',
      '2026-08-03',
    ]);
  });

  it('keeps the month to its own dates, sums income and expense exactly, transfers in neither', () => {
    const m = monthFigures(doc, aug);
    expect([m.income, m.expense]).toEqual([50000n, 20001n]);
    const list = monthList(doc, aug);
    expect(list.sorted.map((t) => t.date)).toEqual(['2026-08-31', '2026-08-05', '2026-08-04', '2026-08-03']);
    expect(monthList(doc, new Date(2026, 7, 1))).toBe(list);
    // Rows of one date keep their stored order.
    const same = [
      tx('expense', 1, '2026-08-03'),
      tx('expense', 2, '2026-08-05'),
      tx('expense', 3, '2026-08-03'),
    ];
    expect(monthList(ledger(same), aug).sorted.map((t) => t.amount)).toEqual([2, 1, 3]);
    // Either amount is an exact number, but their sum lies beyond 2^53 (about 9.007e15), so the
    // rows have to be added as bigints.
    const big = ledger([tx('income', 9e15, '2026-08-01'), tx('income', 9e15, '2026-08-02')]);
    expect(monthFigures(big, aug).income).toBe(18_000_000_000_000_000n);
  });

  // A trailing space counts: "makan " needs something after the word. "padang tunai " matches
  // across the note and the account name, which the search text joins with one space.
  it.each([
    ['gaji', 'all', ['2026-08-03']],
    ['TUNAI', 'expense', ['2026-08-31', '2026-08-04']],
    // The destination of a transfer is not searched.
    ['bank', 'all', []],
    ['—', 'all', ['2026-08-05']],
    ['padang', 'all', ['2026-08-04']],
    ['minum ', 'all', []],
    ['makan ', 'all', ['2026-08-31', '2026-08-04']],
    ['padang tunai ', 'all', ['2026-08-04']],
    ['', 'transfer', ['2026-08-05']],
  ] as const)('search %j with filter %s', (search, filter, dates) => {
    expect(listed(monthList(doc, aug), search, filter).map((t) => t.date)).toEqual(dates);
  });
});

describe('the month list after a save', () => {
  const start = [
    tx('expense', 1, '2026-08-03'),
    tx('income', 2, '2026-08-05'),
    tx('expense', 3, '2026-08-03'),
    tx('expense', 4, '2026-09-01'),
  ];
  const [a, b] = start as [Transaction, Transaction];
  it.each([
    ['a new row on a date already listed', (l: Transaction[]) => l.push(tx('expense', 5, '2026-08-03'))],
    [
      'new rows on new dates, latest and earliest',
      (l: Transaction[]) => {
        // The row of the 31st goes in front of everything and the one of the 1st finds no earlier
        // date, so it is appended: 6, 2, 1, 3, 7.
        l.push(tx('expense', 6, '2026-08-31'), tx('income', 7, '2026-08-01'));
      },
    ],
    [
      'an edited row, stored again at the end',
      (l: Transaction[]) => {
        l.splice(0, 1);
        l.push({ ...a, amount: 8 });
      },
    ],
    [
      'an edit that moves the row to another date',
      (l: Transaction[]) => {
        l.splice(1, 1);
        // The moved row is stored last, so it follows both rows already on 3 August: 1, 3, 2.
        l.push({ ...b, date: '2026-08-03' });
      },
    ],
    ['a removed row', (l: Transaction[]) => l.splice(2, 1)],
  ])('%s: the same order as sorting afresh', (_name, change) => {
    const before = ledger(start);
    // Listed once, as the open list has it.
    monthList(before, aug);
    const list = [...before.transactions];
    change(list);
    const after = freezeLedger({ ...before, transactions: list });
    carryFigures(before, after);
    // Copied rows in a ledger without `carryFigures` have no earlier month to follow, so this side
    // is sorted from scratch.
    const fresh = ledger(list.map((t) => ({ ...t })));
    expect(monthList(after, aug).sorted.map((t) => t.amount)).toEqual(
      monthList(fresh, aug).sorted.map((t) => t.amount),
    );
  });
});
