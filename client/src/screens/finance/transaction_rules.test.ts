/*
 * Exercises the path of a transaction from the editor's first values to the ledger: a draft is
 * started, its type may be switched, it is built into a record or refused, and the record goes
 * into a copy of the ledger. Most cases start from one shared draft and override only the fields
 * under test, so they also depend on the defaults that `initialDraft` chooses. Refusals are
 * compared field by field, which shows that nothing else in the draft was at fault. The calendar
 * check behind the date picker is covered here too.
 */
import { describe, expect, it } from 'vitest';
import {
  amountMessage,
  buildTransaction,
  destinationMessage,
  editableCopy,
  initialDraft,
  missingCategoryMessage,
  switchType,
  TransactionInputError,
  type TransactionDraft,
} from './transaction_rules';
import { emptyLedger, freezeLedger, putRecord, type Transaction } from '../../ledger/ledger';
import { pickableDate } from '../kit/DateButton';

const accounts = [{ id: 'a1' }, { id: 'a2' }];
/**
 * Order matters: `gaji` is the first income category and `makan` the first expense one, and those
 * are what the defaults and type switches pick.
 */
const categories = [
  { id: 'gaji', type: 'income' },
  { id: 'usaha', type: 'income' },
  { id: 'makan', type: 'expense' },
  { id: 'belanja', type: 'expense' },
];
/**
 * An expense from `a1` in `makan` with an empty amount, so a case that should build must supply
 * `amountText`. The changes are spread last and win over the defaults.
 */
const draft = (changes: Partial<TransactionDraft> = {}): TransactionDraft => ({
  ...initialDraft(accounts, categories, '2026-08-05'),
  ...changes,
});
/**
 * Returns the refusal so its fields can be inspected. Other errors are rethrown, so a crash cannot
 * pass for a refusal.
 */
const failure = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    if (e instanceof TransactionInputError) return e;
    throw e;
  }
  // Outside the `try`, so this error is not caught by the block above.
  throw new Error('no failure');
};

describe('initialDraft', () => {
  const transfer: Transaction = {
    id: 'x',
    type: 'transfer',
    amount: 30000,
    account: 'a1',
    to: 'a2',
    category: null,
    date: '2026-07-01',
    note: 'pindah',
  };

  it('starts a new transaction as an expense from the first account, today', () => {
    expect(draft()).toEqual({
      type: 'expense',
      amountText: '',
      account: 'a1',
      to: null,
      category: 'makan',
      date: '2026-08-05',
      note: '',
    });
  });

  it('opens an existing transfer with its choices and the first expense category in reserve', () => {
    // The stored category is null, yet the draft gets `makan`.
    const d = initialDraft(accounts, categories, '2026-08-05', transfer);
    expect(d).toMatchObject({ type: 'transfer', amountText: '30000', to: 'a2', category: 'makan' });
    expect(switchType(d, 'expense', categories).category).toBe('makan');
  });

  it('copes with a ledger that has no expense category', () => {
    // The first two categories are both income, so the search finds nothing and yields null, which
    // `buildTransaction` later refuses for an expense.
    expect(initialDraft(accounts, categories.slice(0, 2), '2026-08-05').category).toBeNull();
  });
});

describe('switchType', () => {
  it.each([
    ['income', 'gaji'],
    ['expense', 'makan'],
  ] as const)('to %s picks the first category of that type', (type, category) => {
    // Starting from `belanja` shows that a switch picks afresh, even to expense, where the old
    // category would still fit.
    expect(switchType(draft({ category: 'belanja' }), type, categories).category).toBe(category);
  });

  it('to transfer keeps category and destination', () => {
    // Both choices survive in the draft; the unused category is nulled only when the record is
    // built.
    const d = switchType(draft({ category: 'belanja', to: 'a2' }), 'transfer', categories);
    expect(d).toMatchObject({ type: 'transfer', category: 'belanja', to: 'a2' });
  });
});

describe('buildTransaction', () => {
  // The limit itself, 9000000000000000, passes and one more fails. The limit lies below the
  // largest integer a Number holds exactly, so accepted amounts convert without rounding.
  it.each([
    ['', false],
    ['0', false],
    ['-5', false],
    ['1.000', false],
    ['12,5', false],
    ['Rp 100', false],
    ['9000000000000001', false],
    ['1', true],
    [' 250000 ', true],
    ['+7', true],
    ['9000000000000000', true],
  ])('amount %j accepted: %s', (amountText, ok) => {
    const build = () => buildTransaction(draft({ amountText }), 'id1', categories);
    if (ok) expect(build().amount).toBe(Number(amountText.trim()));
    else expect(failure(build).fields).toEqual({ amount: amountMessage });
  });

  it('writes the eight keys in order, trims the note, nulls what the type does not use', () => {
    // The destination `a2` is what a switch away from transfer can leave behind; an expense must
    // drop it. Trimming affects only the ends, so the line break inside the note stays.
    const expense = buildTransaction(
      draft({ amountText: '12500', note: '  kopi\nsore  ', to: 'a2' }),
      'e',
      categories,
    );
    // Compared as an array because `toEqual` on objects ignores key order.
    expect(Object.keys(expense)).toEqual([
      'id',
      'type',
      'amount',
      'account',
      'to',
      'category',
      'date',
      'note',
    ]);
    expect(expense).toMatchObject({
      id: 'e',
      to: null,
      category: 'makan',
      note: 'kopi\nsore',
      amount: 12500,
    });
    const transfer = buildTransaction(
      draft({ type: 'transfer', amountText: '5', to: 'a2' }),
      't',
      categories,
    );
    expect(transfer).toMatchObject({ type: 'transfer', account: 'a1', to: 'a2', category: null });
  });

  it.each([
    ['no destination', null],
    ['the source account', 'a1'],
  ])('refuses a transfer to %s', (_n, to) => {
    const e = failure(() =>
      buildTransaction(draft({ type: 'transfer', amountText: '5', to }), 't', categories),
    );
    expect(e.fields).toEqual({ to: destinationMessage });
  });

  it('names every failing field at once, the message being the first', () => {
    // The default amount is empty, so both checks fail. The amount is checked first, which puts
    // its sentence first in `fields` and makes it the message.
    const e = failure(() => buildTransaction(draft({ type: 'transfer', to: null }), 't', categories));
    expect(e.fields).toEqual({ amount: amountMessage, to: destinationMessage });
    expect(e.message).toBe(amountMessage);
  });

  it.each(['income', 'expense'] as const)(
    'refuses %s when the ledger has no category of that type',
    (type) => {
      // With every category of the type removed, `switchType` sets null, and building must refuse
      // it.
      const left = categories.filter((c) => c.type !== type);
      const d = switchType(draft({ amountText: '10' }), type, left);
      expect(failure(() => buildTransaction(d, 'n', left)).fields).toEqual({
        category: missingCategoryMessage(type),
      });
    },
  );
});

// The editor's date picker: only days on the calendar inside its range are taken.
describe('pickableDate', () => {
  // Both ends of the range count as pickable. 2026-02-30 passes the pattern and the range, but
  // Date rolls it over to 2 March, so the month no longer matches.
  it.each([
    ['2026-08-05', '2026-08-05'],
    ['2000-01-01', '2000-01-01'],
    ['2100-01-01', '2100-01-01'],
    ['1999-12-31', null],
    ['2100-01-02', null],
    ['2026-02-30', null],
    ['', null],
    ['5/8/2026', null],
  ])('%j → %j', (text, expected) => {
    expect(pickableDate(text)).toBe(expected);
  });
});

describe('editableCopy', () => {
  it('shares the frozen records, gives a list of its own and leaves the document untouched', () => {
    // The extra key checks that the copy carries over fields the rules know nothing about.
    const doc = freezeLedger({ ...emptyLedger(), extra: { kept: true } });
    const copy = editableCopy(doc);
    const record = buildTransaction(
      draft({ amountText: '5', account: doc.accounts[0]!.id, category: doc.categories[3]!.id }),
      'n',
      doc.categories,
    );
    // Goes into the copy's own array; sharing the list would alter `doc`.
    putRecord(copy.transactions, record);
    expect(doc.transactions).toHaveLength(0);
    expect(copy.transactions).toEqual([record]);
    // Identity, not just equality: frozen records are safe to share because they cannot change.
    expect(copy.accounts).toBe(doc.accounts);
    expect(Object.keys(copy)).toEqual(Object.keys(doc));
  });

  it('deep-copies a document that is not frozen', () => {
    const doc = emptyLedger();
    const copy = editableCopy(doc);
    expect(copy).toEqual(doc);
    // An unfrozen document could still change, so its records must be separate objects, equal only
    // in content.
    expect(copy.accounts[0]).not.toBe(doc.accounts[0]);
  });
});
