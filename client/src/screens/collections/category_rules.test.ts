/*
 * Exercises building, storing and deleting categories on a sample ledger with one income and three
 * expense categories. Names are trimmed and must not be blank, but they need not be unique,
 * because other records refer to a category by id. Deletion is tested from both sides: what
 * refuses it, which refusal comes first, and what makes it possible again.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../../errors';
import {
  categoryInUseMessage,
  categoryNameMessage,
  categoryRecord,
  lastCategoryMessage,
  ledgerWithCategory,
  ledgerWithoutCategory,
} from './category_rules';
import { ids, sampleLedger } from '../../../test/fixtures';

describe('categoryRecord', () => {
  it('trims the name and writes the keys in order', () => {
    const record = categoryRecord('e'.repeat(32), { name: ' Hiburan ', type: 'expense' });
    expect(record).toEqual({ id: 'e'.repeat(32), name: 'Hiburan', type: 'expense' });
    expect(Object.keys(record)).toEqual(['id', 'name', 'type']);
  });

  // The tab and newline row shows that trimming covers whitespace in general, not just spaces.
  it.each(['', '   ', '\n\t'])('refuses the name %j', (name) => {
    expect(() => categoryRecord('e'.repeat(32), { name, type: 'income' })).toThrow(
      new MessageError(categoryNameMessage),
    );
  });

  // The twin is appended beside the existing "Belanja", since records are matched by id. Renaming
  // food then replaces that record and puts it behind the twin.
  it('accepts a second category of the same name and moves a renamed one last', () => {
    const twin = categoryRecord('e'.repeat(32), { name: 'Belanja', type: 'expense' });
    let ledger = ledgerWithCategory(sampleLedger(), twin);
    ledger = ledgerWithCategory(ledger, { id: ids.food, name: 'Makan', type: 'expense' });
    expect(ledger.categories.map((c) => c.name)).toEqual(['Gaji', 'Belanja', 'Tagihan', 'Belanja', 'Makan']);
    // Still the same id after the rename, so transactions need no update.
    expect(ledger.transactions[1]?.category).toBe(ids.food);
  });
});

describe('ledgerWithoutCategory', () => {
  const income = { id: ids.salary, type: 'income' as const };
  const used = sampleLedger();
  // Turns the first transaction into income on the salary category. That category is now both in
  // use and the last of its type, so the expected message proves that the count is checked first.
  used.transactions[0] = { ...used.transactions[0]!, type: 'income', category: ids.salary, to: null };

  // The other two rows use expense categories, of which the sample has three, so the count rule
  // passes and the usage rule is what refuses them.
  it.each([
    ['the last category of its type, also in use', used, income, lastCategoryMessage],
    [
      'a category used by a transaction',
      sampleLedger(),
      { id: ids.food, type: 'expense' as const },
      categoryInUseMessage,
    ],
    [
      'a category used only by a budget',
      sampleLedger(),
      { id: ids.shopping, type: 'expense' as const },
      categoryInUseMessage,
    ],
  ])('refuses %s', (_, ledger, category, message) => {
    expect(() => ledgerWithoutCategory(ledger, category)).toThrow(new MessageError(message));
  });

  // Bills is unused, so it goes at once. Shopping is held by its budget alone, and emptying the
  // budgets is enough to free it.
  it('deletes an unused category, and one freed by deleting its budget', () => {
    const ledger = sampleLedger();
    expect(ledgerWithoutCategory(ledger, { id: ids.bills, type: 'expense' }).categories).toHaveLength(3);
    const freed = { ...ledger, budgets: [] };
    expect(
      ledgerWithoutCategory(freed, { id: ids.shopping, type: 'expense' }).categories.map((c) => c.id),
    ).toEqual([ids.salary, ids.food, ids.bills]);
  });
});
