// What the category editor checks and writes; the type is fixed once a category exists.
import { MessageError } from '../../errors';
import type { Category, CategoryType, Ledger } from '../../ledger/ledger';
import { withoutRecord, withRecord } from './collection_rules';

export const categoryNameMessage = 'Isi nama kategori.';
export const lastCategoryMessage = 'Sisakan minimal satu kategori untuk setiap jenis.';
export const categoryInUseMessage = 'Kategori masih digunakan oleh transaksi atau anggaran.';

/**
 * Passed on from the ledger module so that the category page can take the type and its rules from
 * one place.
 */
export type { CategoryType };

/**
 * The order is the one offered in the editor, with expense first.
 */
export const categoryTypes: readonly { value: CategoryType; label: string }[] = [
  { value: 'expense', label: 'Pengeluaran' },
  { value: 'income', label: 'Pemasukan' },
];

export interface CategoryInput {
  name: string;
  type: CategoryType;
}

/**
 * Does not look at the ledger, so a name already in use is accepted.
 */
export function categoryRecord(id: string, input: CategoryInput): Category {
  const name = input.name.trim();
  if (name === '') throw new MessageError(categoryNameMessage);
  return { id, name, type: input.type };
}

/**
 * Stores new and edited categories alike: a record with the same id is replaced, and the written
 * one ends up last.
 */
export function ledgerWithCategory(ledger: Ledger, record: Category): Ledger {
  return withRecord(ledger, 'categories', record);
}

/** The ledger without the category, or the first rule the deletion breaks. */
export function ledgerWithoutCategory(ledger: Ledger, category: Pick<Category, 'id' | 'type'>): Ledger {
  // The count includes the category to be deleted, so a result of 1 means it is the last of its
  // type.
  const sameType = ledger.categories.filter((c) => c.type === category.type).length;
  if (sameType < 2) throw new MessageError(lastCategoryMessage);
  // Budgets count as use too; otherwise a deletion could leave a budget pointing at a category
  // that is gone.
  const used =
    ledger.transactions.some((t) => t.category === category.id) ||
    ledger.budgets.some((b) => b.category === category.id);
  if (used) throw new MessageError(categoryInUseMessage);
  return withoutRecord(ledger, 'categories', category.id);
}
