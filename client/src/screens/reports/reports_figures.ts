// The figures of the monthly report, one pass each over the month's transactions.
export interface ReportTransaction {
  type: string;
  amount: number;
  category: string | null;
}
export interface ReportCategory {
  id: string;
  name: string;
  type: string;
}
export interface CategoryRow {
  name: string;
  amount: number;
  /** Fraction of the month's expense, 0 when there was none. */
  share: number;
}
export interface ReportFigures {
  income: number;
  expense: number;
  difference: number;
  rows: CategoryRow[];
}

const total = (list: readonly ReportTransaction[], type: string): number =>
  list.reduce((sum, t) => (t.type === type ? sum + t.amount : sum), 0);

export function reportFigures(
  month: readonly ReportTransaction[],
  categories: readonly ReportCategory[],
): ReportFigures {
  const income = total(month, 'income');
  const expense = total(month, 'expense');
  const rows: CategoryRow[] = [];
  for (const category of categories) {
    if (category.type !== 'expense') continue;
    let amount = 0;
    for (const t of month) if (t.type === 'expense' && t.category === category.id) amount += t.amount;
    if (amount > 0) rows.push({ name: category.name, amount, share: expense === 0 ? 0 : amount / expense });
  }
  rows.sort((a, b) => b.amount - a.amount);
  return { income, expense, difference: income - expense, rows };
}
