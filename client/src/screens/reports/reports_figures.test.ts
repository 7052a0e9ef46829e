import { describe, expect, it } from 'vitest';
import { reportFigures, type ReportCategory, type ReportTransaction } from './reports_figures';

const categories: ReportCategory[] = [
  { id: 'gaji', name: 'Gaji', type: 'income' },
  { id: 'makan', name: 'Makan & minum', type: 'expense' },
  { id: 'belanja', name: 'Belanja', type: 'expense' },
  { id: 'tagihan', name: 'Tagihan', type: 'expense' },
];
const tx = (type: string, amount: number, category: string | null): ReportTransaction => ({
  type,
  amount,
  category,
});

describe('report figures', () => {
  it('shows zeros and no rows for an empty month and for a month of transfers only', () => {
    for (const month of [[], [tx('transfer', 5000, null)]]) {
      expect(reportFigures(month, categories)).toEqual({ income: 0, expense: 0, difference: 0, rows: [] });
    }
  });

  it('sums by type, lists spending categories largest first with their shares', () => {
    const month = [
      tx('income', 1000000, 'gaji'),
      tx('expense', 20000, 'makan'),
      tx('expense', 50000, 'belanja'),
      tx('expense', 30000, 'makan'),
      tx('transfer', 999, null),
    ];
    const figures = reportFigures(month, categories);
    expect(figures).toMatchObject({ income: 1000000, expense: 100000, difference: 900000 });
    expect(figures.rows).toEqual([
      { name: 'Makan & minum', amount: 50000, share: 0.5 },
      { name: 'Belanja', amount: 50000, share: 0.5 },
    ]);
  });

  it('counts an expense of a missing or income category in the total but in no row', () => {
    const month = [
      tx('expense', 40000, 'gaji'),
      tx('expense', 10000, 'gone'),
      tx('expense', 50000, 'tagihan'),
    ];
    const figures = reportFigures(month, categories);
    expect(figures.expense).toBe(100000);
    expect(figures.rows).toEqual([{ name: 'Tagihan', amount: 50000, share: 0.5 }]);
  });

  it('lets the difference go negative', () => {
    expect(reportFigures([tx('income', 10, 'gaji'), tx('expense', 25, 'makan')], categories).difference).toBe(
      -15,
    );
  });

  it('never lists an income category, whatever its transactions', () => {
    expect(reportFigures([tx('income', 10, 'gaji')], categories).rows).toEqual([]);
  });
});
