// What the budget editor checks and writes, and how a budget stands in a month.
import { MessageError } from '../../errors';
import type { Budget, Category, Ledger } from '../../ledger/ledger';
import { maxAmount, stored, typedAmount, withoutRecord, withRecord } from './collection_rules';

export const limitMessage = 'Masukkan batas yang valid.';
export const takenCategoryMessage = 'Kategori ini sudah memiliki anggaran.';
/** Only a restored ledger can lack expense categories; the category editor keeps one of each type. */
export const noExpenseCategoryMessage =
  'Belum ada kategori pengeluaran. Tambahkan dulu di halaman Kategori, lalu buat anggaran.';

export interface BudgetInput {
  /** The selected expense category, null when the ledger has none. */
  category: string | null;
  limit: string;
}

export function expenseCategories(ledger: Ledger): Category[] {
  return ledger.categories.filter((c) => c.type === 'expense');
}

/** The budget record built from the editor's input, or the editor's sentence (limit first). */
export function budgetRecord(ledger: Ledger, id: string, input: BudgetInput): Budget {
  const limit = typedAmount(input.limit);
  if (limit === null || limit <= 0n || limit > maxAmount) throw new MessageError(limitMessage);
  const category = input.category;
  if (category === null) throw new MessageError(noExpenseCategoryMessage);
  if (ledger.budgets.some((b) => b.category === category && b.id !== id)) {
    throw new MessageError(takenCategoryMessage);
  }
  return { id, category, amount: stored(limit) };
}

export function ledgerWithBudget(ledger: Ledger, record: Budget): Ledger {
  return withRecord(ledger, 'budgets', record);
}

export function ledgerWithoutBudget(ledger: Ledger, id: string): Ledger {
  return withoutRecord(ledger, 'budgets', id);
}

export interface BudgetStanding {
  spent: bigint;
  limit: bigint;
  /** Spent above the limit: red bar and "Melebihi anggaran …". Exactly at the limit is not over. */
  over: boolean;
  /** Share of the bar to fill, 0 to 1. */
  fill: number;
  /** Limit minus spent when not over, spent minus limit when over. */
  rest: bigint;
}

export function budgetStanding(spent: bigint, limitAmount: number | bigint): BudgetStanding {
  const limit = BigInt(limitAmount);
  const over = spent > limit;
  // Exact ratio in ten-thousandths before it becomes a float, so huge totals cannot round to 1 early.
  const fill = limit <= 0n ? 1 : over ? 1 : Number((spent * 10_000n) / limit) / 10_000;
  return { spent, limit, over, fill: Math.max(0, fill), rest: over ? spent - limit : limit - spent };
}
