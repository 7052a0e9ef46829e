/*
 * Pins down how `reportFigures` turns a month's transactions and the category list into totals and
 * spending rows. Each case builds its month with `tx` and runs it against the same four
 * categories. Expected sums are bigint literals, so a result that fell back to plain numbers would
 * fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction } from '../../ledger/ledger';
import { reportFigures } from './reports_figures';

/**
 * The order matters: categories with equal spending keep it in the result, because the sort is
 * stable.
 */
const categories: Category[] = [
  { id: 'gaji', name: 'Gaji', type: 'income' },
  { id: 'makan', name: 'Makan & minum', type: 'expense' },
  { id: 'belanja', name: 'Belanja', type: 'expense' },
  { id: 'tagihan', name: 'Tagihan', type: 'expense' },
];
/**
 * Runs on across all cases, so no two transactions in the file share an id.
 */
let n = 0;
const tx = (type: Transaction['type'], amount: number, category: string | null): Transaction => ({
  id: `t${n++}`,
  type,
  amount,
  account: 'a',
  to: type === 'transfer' ? 'b' : null,
  category,
  date: '2026-12-01',
  note: '',
});

describe('report figures', () => {
  it('shows zeros and no rows for an empty month and for a month of transfers only', () => {
    for (const month of [[], [tx('transfer', 5000, null)]]) {
      expect(reportFigures(month, categories)).toEqual({ income: 0n, expense: 0n, difference: 0n, rows: [] });
    }
  });

  // Makan is 20000 + 30000 = 50000, a tie with Belanja, so it stays first as in the category list.
  // Each is 50000 of 100000, a share of 0.5; the transfer enters no sum.
  it('sums by type, lists spending categories largest first with their shares', () => {
    const month = [
      tx('income', 1000000, 'gaji'),
      tx('expense', 20000, 'makan'),
      tx('expense', 50000, 'belanja'),
      tx('expense', 30000, 'makan'),
      tx('transfer', 999, null),
    ];
    const figures = reportFigures(month, categories);
    expect(figures).toMatchObject({ income: 1000000n, expense: 100000n, difference: 900000n });
    expect(figures.rows).toEqual([
      { name: 'Makan & minum', amount: 50000n, share: 0.5 },
      { name: 'Belanja', amount: 50000n, share: 0.5 },
    ]);
  });

  // 'gaji' is passed over for its type and no category has the id 'gone', yet both count in the
  // total. Tagihan's share is therefore 50000 / 100000 and not 1.
  it('counts an expense of a missing or income category in the total but in no row', () => {
    const month = [
      tx('expense', 40000, 'gaji'),
      tx('expense', 10000, 'gone'),
      tx('expense', 50000, 'tagihan'),
    ];
    const figures = reportFigures(month, categories);
    expect(figures.expense).toBe(100000n);
    expect(figures.rows).toEqual([{ name: 'Tagihan', amount: 50000n, share: 0.5 }]);
  });

  it('lets the difference go negative', () => {
    expect(reportFigures([tx('income', 10, 'gaji'), tx('expense', 25, 'makan')], categories).difference).toBe(
      -15n,
    );
  });

  // 9e15 is below 2^53 and so exact as a literal; only the sum goes past it.
  it('keeps sums exact past the range of a JS number', () => {
    const month = [tx('expense', 9000000000000000, 'makan'), tx('expense', 9000000000000000, 'makan')];
    expect(reportFigures(month, categories).rows).toEqual([
      { name: 'Makan & minum', amount: 18000000000000000n, share: 1 },
    ]);
  });

  it('keeps the metric totals exact past the range of a JS number', () => {
    const month = [tx('income', 9000000000000000, 'gaji'), tx('income', 9000000000000000, 'gaji')];
    // The odd amounts are what make this case strict: between 2^53 and 2^54 a JS number holds only
    // even integers, so 18000000000000001 would be rounded.
    month.push(tx('income', 1, 'gaji'), tx('expense', 3, 'makan'));
    expect(reportFigures(month, categories)).toMatchObject({
      income: 18000000000000001n,
      expense: 3n,
      difference: 17999999999999998n,
    });
  });

  it('never lists an income category, whatever its transactions', () => {
    expect(reportFigures([tx('income', 10, 'gaji')], categories).rows).toEqual([]);
  });
});
