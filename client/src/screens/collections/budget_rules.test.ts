/*
 * Tests the budget rules as plain functions, away from the dialog. Input is first turned into a
 * record, where the order of the checks decides which sentence the user sees. Records are then
 * written to and removed from a ledger, and finally spending is compared with a limit. The sample
 * ledger's single budget, on the shopping category, is what the conflict cases run into.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../../errors';
import {
  budgetRecord,
  budgetStanding,
  ledgerWithBudget,
  ledgerWithoutBudget,
  limitMessage,
  noExpenseCategoryMessage,
  takenCategoryMessage,
} from './budget_rules';
import { ids, sampleLedger } from '../../../test/fixtures';

/**
 * An id that the sample's budget does not have, so it stands for a new one.
 */
const fresh = 'e'.repeat(32);

describe('budgetRecord', () => {
  // The first row breaks two rules, a zero limit and a taken category, and expects the limit
  // message, which pins the order of the checks. The null row needs a valid limit of 5 to get past
  // that first check.
  it.each([
    ['a bad limit before a taken category', fresh, ids.shopping, '0', limitMessage],
    ['a negative limit', fresh, ids.food, '-5', limitMessage],
    ['an empty limit', fresh, ids.food, ' ', limitMessage],
    ['a grouped limit', fresh, ids.food, '1.000.000', limitMessage],
    ['a limit above 9e15', fresh, ids.food, '9000000000000001', limitMessage],
    [
      'a second budget for a category, whatever its limit',
      fresh,
      ids.shopping,
      '70000',
      takenCategoryMessage,
    ],
    ['moving a budget onto a taken category', 'd'.repeat(32), ids.shopping, '5', takenCategoryMessage],
    ['a ledger without expense categories', fresh, null, '5', noExpenseCategoryMessage],
  ])('refuses %s', (_, id, category, limit, message) => {
    expect(() => budgetRecord(sampleLedger(), id, { category, limit })).toThrow(new MessageError(message));
  });

  // The first row sits exactly on the upper bound. The second would collide with its own stored
  // budget if the check for a taken category did not skip the record being edited.
  it.each([
    ['a new budget', fresh, ids.food, ' 9000000000000000 ', 9000000000000000],
    ['an edit that keeps its own category', ids.foodBudget, ids.shopping, '60000', 60000],
  ])('accepts %s', (_, id, category, limit, amount) => {
    const record = budgetRecord(sampleLedger(), id, { category, limit });
    expect(record).toEqual({ id, category, amount });
    expect(Object.keys(record)).toEqual(['id', 'category', 'amount']);
  });

  it('moves an edited budget to the end; deleting is never refused', () => {
    const ledger = {
      ...sampleLedger(),
      budgets: [...sampleLedger().budgets, { id: fresh, category: ids.food, amount: 1 }],
    };
    // Writes a finished record directly, so the rules in budgetRecord do not run here. The edited
    // budget was first and ends up behind the fresh one.
    const next = ledgerWithBudget(ledger, { id: ids.foodBudget, category: ids.bills, amount: 3 });
    expect(next.budgets.map((b) => b.id)).toEqual([fresh, ids.foodBudget]);
    expect(ledgerWithoutBudget(next, fresh).budgets.map((b) => b.id)).toEqual([ids.foodBudget]);
  });
});

describe('budgetStanding', () => {
  // Half spent works out as 25000 × 10000 / 50000 = 5000 ten-thousandths, which is 0.5. The last
  // row uses bigint because 18000000000000001 cannot be held exactly as a number, and its rest
  // must still come out as exactly 18000000000000000.
  it.each([
    ['nothing spent', 0n, 50000, { over: false, fill: 0, rest: 50000n }],
    ['half spent', 25000n, 50000, { over: false, fill: 0.5, rest: 25000n }],
    ['exactly the limit', 50000n, 50000, { over: false, fill: 1, rest: 0n }],
    ['one rupiah over', 50001n, 50000, { over: true, fill: 1, rest: 1n }],
    ['far over, beyond 2^53', 18000000000000001n, 1, { over: true, fill: 1, rest: 18000000000000000n }],
  ])('%s', (_, spent, limit, expected) => {
    // The result also carries spent and limit, which toMatchObject lets the rows leave out.
    expect(budgetStanding(spent, limit)).toMatchObject(expected);
  });
});
