/*
 * Puts one valid document through validateLedger after a small change and expects either the very
 * same object back or one exact sentence. Rows of a table give the change and the outcome, and a
 * builder makes a new document for each row, so a change may mutate it freely. Rows that break
 * several rules at once pin the order in which the rules run. Separate tests cover a fresh ledger,
 * list elements that are not objects, and frozen records whose earlier pass is remembered.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../errors';
import { emptyLedger, freezeLedger, validateLedger } from './ledger';

/**
 * The members stay `unknown` so that a row can assign a wrong type or delete a key without a cast;
 * only the five lists have a shape, enough to index and push.
 */
type Doc = Record<string, unknown> & {
  accounts: Record<string, unknown>[];
  categories: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  budgets: Record<string, unknown>[];
  debts: Record<string, unknown>[];
};

/**
 * `extra` is spread last, so it can replace a default as well as add a member.
 */
const account = (id: string, extra = {}) => ({ id, name: id, opening: 0, kind: 'Tunai', ...extra });
/**
 * The defaults refer to account 'a' and category 'food', which `base` contains. A second
 * transaction made from them can thus be refused for its id alone, unless `extra` changes
 * something else.
 */
const transaction = (id: string, extra = {}) => ({
  id,
  type: 'expense',
  amount: 1000,
  account: 'a',
  to: null,
  category: 'food',
  date: '2026-12-01',
  note: '',
  ...extra,
});

/**
 * Has to pass as it stands, which the first row of `cases` checks; otherwise a refusal in a later
 * row would prove nothing. The second account gives a transfer a valid target, and one category of
 * each type lets a row file an expense or a budget under income.
 */
function base(): Doc {
  return {
    schema: 1,
    accounts: [account('a'), account('b')],
    categories: [
      { id: 'pay', name: 'Gaji', type: 'income' },
      { id: 'food', name: 'Makan', type: 'expense' },
    ],
    transactions: [transaction('t1')],
    budgets: [{ id: 'g1', category: 'food', amount: 500000 }],
    debts: [{ id: 'd1', name: 'Budi', amount: 100, paid: 0, type: 'debt', due: '' }],
  };
}

/**
 * Each row holds a title, a change and the expected sentence, or null for an accepted document.
 * What a change returns is ignored, so a bare assignment will do. The rows with 100 and 101
 * accounts keep 'a' as the first id; without it, transaction t1 would be refused at 100 as well.
 * The two large amounts differ by 1 and both lie below 2 ** 53, so they are exact numbers and test
 * the limit itself.
 */
const cases: [string, (d: Doc) => void, string | null][] = [
  ['the base document', () => {}, null],
  [
    'schema 2, even with everything else broken',
    (d) => Object.assign(d, { schema: 2, accounts: 'x' }),
    'Versi backup tidak didukung.',
  ],
  ['no schema', (d) => delete d.schema, 'Versi backup tidak didukung.'],
  ['schema "1"', (d) => (d.schema = '1'), 'Versi backup tidak didukung.'],
  [
    'debts missing, checked before the account count',
    (d) => Object.assign(d, { accounts: [], debts: undefined }),
    'Backup tidak lengkap.',
  ],
  ['budgets not an array', (d) => Object.assign(d, { budgets: {} }), 'Backup tidak lengkap.'],
  ['no account', (d) => (d.accounts = []), 'Jumlah akun tidak valid.'],
  [
    '101 accounts',
    (d) => (d.accounts = Array.from({ length: 101 }, (_, i) => account(i ? `x${i}` : 'a'))),
    'Jumlah akun tidak valid.',
  ],
  [
    '100 accounts',
    (d) => (d.accounts = Array.from({ length: 100 }, (_, i) => account(i ? `x${i}` : 'a'))),
    null,
  ],
  ['two accounts of one id', (d) => d.accounts.push(account('a')), 'Data akun tidak valid.'],
  ['an opening that is not an integer', (d) => (d.accounts[1]!.opening = 1.5), 'Data akun tidak valid.'],
  ['an opening of -5000', (d) => (d.accounts[1]!.opening = -5000), null],
  ['an account without a name', (d) => delete d.accounts[0]!.name, 'Data akun tidak valid.'],
  [
    'an unknown account kind and empty name',
    (d) => Object.assign(d.accounts[0]!, { kind: '?', name: '' }),
    null,
  ],
  ['a category of a third type', (d) => (d.categories[0]!.type = 'transfer'), 'Data kategori tidak valid.'],
  [
    'two categories of one id',
    (d) => d.categories.push({ id: 'pay', name: 'Lagi', type: 'income' }),
    'Data kategori tidak valid.',
  ],
  [
    'two transactions of one id',
    (d) => d.transactions.push(transaction('t1')),
    'Data transaksi tidak valid.',
  ],
  ['a transaction id equal to an account id', (d) => d.transactions.push(transaction('a')), null],
  ['amount 9000000000000000', (d) => (d.transactions[0]!.amount = 9000000000000000), null],
  [
    'amount 9000000000000001',
    (d) => (d.transactions[0]!.amount = 9000000000000001),
    'Data transaksi tidak valid.',
  ],
  ['amount 0', (d) => (d.transactions[0]!.amount = 0), 'Data transaksi tidak valid.'],
  ['amount -5', (d) => (d.transactions[0]!.amount = -5), 'Data transaksi tidak valid.'],
  ['amount as text', (d) => (d.transactions[0]!.amount = '1000'), 'Data transaksi tidak valid.'],
  ['an unknown account', (d) => (d.transactions[0]!.account = 'zz'), 'Data transaksi tidak valid.'],
  ['an unknown type', (d) => (d.transactions[0]!.type = 'gift'), 'Data transaksi tidak valid.'],
  ['a date that is no date', (d) => (d.transactions[0]!.date = '2026-02-30'), 'Data transaksi tidak valid.'],
  ['a date-time', (d) => (d.transactions[0]!.date = '2026-12-01T10:00:00+07:00'), null],
  ['a note that is null', (d) => (d.transactions[0]!.note = null), 'Data transaksi tidak valid.'],
  [
    'a transfer to its own account',
    (d) => Object.assign(d.transactions[0]!, { type: 'transfer', to: 'a', category: null }),
    'Tujuan transfer tidak valid.',
  ],
  [
    'a transfer to nowhere',
    (d) => Object.assign(d.transactions[0]!, { type: 'transfer', to: null }),
    'Tujuan transfer tidak valid.',
  ],
  [
    'a transfer with category null',
    (d) => Object.assign(d.transactions[0]!, { type: 'transfer', to: 'b', category: null }),
    null,
  ],
  [
    'an expense without a category',
    (d) => (d.transactions[0]!.category = null),
    'Kategori transaksi tidak valid.',
  ],
  [
    'an expense of a deleted category',
    (d) => (d.transactions[0]!.category = 'gone'),
    'Kategori transaksi tidak valid.',
  ],
  ['an expense under an income category', (d) => (d.transactions[0]!.category = 'pay'), null],
  [
    'a bad category first, a zero amount second: records one by one',
    (d) =>
      d.transactions.splice(0, 1, transaction('t1', { category: 'gone' }), transaction('t2', { amount: 0 })),
    'Kategori transaksi tidak valid.',
  ],
  ['a budget of an unknown category', (d) => (d.budgets[0]!.category = 'gone'), 'Anggaran tidak valid.'],
  ['a budget of 0', (d) => (d.budgets[0]!.amount = 0), 'Anggaran tidak valid.'],
  [
    'a budget above every editor limit, on an income category',
    (d) => Object.assign(d.budgets[0]!, { amount: 2 ** 60, category: 'pay' }),
    null,
  ],
  ['paid equal to amount', (d) => (d.debts[0]!.paid = 100), null],
  ['paid above amount', (d) => (d.debts[0]!.paid = 101), 'Utang/piutang tidak valid.'],
  ['paid below 0', (d) => (d.debts[0]!.paid = -1), 'Utang/piutang tidak valid.'],
  ['a debt of another type', (d) => (d.debts[0]!.type = 'loan'), 'Utang/piutang tidak valid.'],
  ['a debt without a due key', (d) => delete d.debts[0]!.due, null],
  [
    'extra keys everywhere',
    (d) => Object.assign(d, { theme: 'dark' }) && (d.accounts[0]!.color = 'red'),
    null,
  ],
];

describe('validateLedger', () => {
  it.each(cases)('%s', (_name, change, message) => {
    const doc = base();
    change(doc);
    if (message === null) {
      // Identity rather than equality: the validator hands back its argument, not a rebuilt copy.
      expect(validateLedger(doc)).toBe(doc);
    } else {
      // The first assertion pins the sentence, the second the class, which tells a broken rule
      // from malformed data. One document serves both calls because validateLedger changes nothing
      // in it.
      expect(() => validateLedger(doc)).toThrow(new MessageError(message));
      expect(() => validateLedger(doc)).toThrow(MessageError);
    }
  });

  // Zero accounts are refused, so this also requires that emptyLedger starts with at least one.
  it('accepts a fresh ledger', () => {
    expect(() => validateLedger(emptyLedger())).not.toThrow();
  });

  // null and [1] are both 'object' to typeof, so they reach the extra conditions in `record` that
  // a number or a string never gets to.
  it.each([5, 'x', null, [1]])('an element %j that is not an object is no message error', (element) => {
    // A new document for each list, with the bad element after the valid ones: validation must get
    // through everything before it, and an element left in an earlier list would hide the later
    // ones.
    for (const key of ['accounts', 'categories', 'transactions', 'budgets', 'debts'] as const) {
      const doc = base();
      doc[key].push(element as never);
      // The error is caught by hand because the test also has to say what it is not. If nothing is
      // thrown, `error` is undefined and the first assertion fails.
      const error = (() => {
        try {
          validateLedger(doc);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(MessageError);
    }
  });

  // What is remembered about a frozen transaction covers its own members only. Unique ids and
  // references to accounts and categories depend on the rest of the document and have to be
  // checked on every call.
  it('a record that passed once, in a copy that breaks a rule across records, is still refused', () => {
    // Only a frozen transaction is remembered, hence the freeze before the first pass.
    const open = freezeLedger(base());
    validateLedger(open);
    // In order: t1 loses its account 'a', t1 occurs twice, and t1 loses its category 'food'. The
    // last change breaks budget g1 too, but transactions are checked before budgets, so their
    // sentence wins.
    const copies: [(d: Doc) => void, string][] = [
      [(d) => (d.accounts = [account('b')]), 'Data transaksi tidak valid.'],
      [(d) => d.transactions.push(open.transactions[0]!), 'Data transaksi tidak valid.'],
      [(d) => (d.categories = []), 'Kategori transaksi tidak valid.'],
    ];
    for (const [change, message] of copies) {
      // The copy shares its transaction records with `open`, which is what lets them be
      // recognised. The list itself is new, so that the pushing change does not touch the list of
      // `open`.
      const copy: Doc = { ...open, transactions: [...open.transactions] };
      change(copy);
      expect(() => validateLedger(copy)).toThrow(new MessageError(message));
    }
  });
});
