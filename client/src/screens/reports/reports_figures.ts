// The figures of the monthly report, from the ledger's memoised sums of the month's transactions.
import { flow, totalsByCategory, type Category, type Transaction } from '../../ledger/ledger';

export interface CategoryRow {
  name: string;
  amount: bigint;
  /** Fraction of the month's expense, 0 when there was none. */
  share: number;
}
export interface ReportFigures {
  income: bigint;
  expense: bigint;
  difference: bigint;
  rows: CategoryRow[];
}

export function reportFigures(
  month: readonly Transaction[],
  categories: readonly Pick<Category, 'id' | 'name' | 'type'>[],
): ReportFigures {
  const income = flow(month, 'income');
  const expense = flow(month, 'expense');
  const spent = totalsByCategory(month, 'expense');
  const rows: CategoryRow[] = [];
  for (const category of categories) {
    if (category.type !== 'expense') continue;
    const amount = spent.get(category.id) ?? 0n;
    if (amount > 0n) {
      rows.push({
        name: category.name,
        amount,
        share: expense === 0n ? 0 : Number(amount) / Number(expense),
      });
    }
  }
  rows.sort((a, b) => (a.amount === b.amount ? 0 : a.amount > b.amount ? -1 : 1));
  return { income, expense, difference: income - expense, rows };
}
