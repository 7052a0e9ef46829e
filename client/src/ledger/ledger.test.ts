/*
 * Builds small ledgers from shared fixtures and checks what the ledger functions make of them,
 * from edits and freezing to parsing, labels, sums and lookups. Edits go through a clone and the
 * write rule, and the source document must come out unchanged. Several cases use both an open and
 * a frozen document, because derived figures are remembered only for frozen ones. Expected local
 * times are built with the local Date constructor, so they hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { ids, sampleLedger, sampleTransaction } from '../../test/fixtures';
import {
  balance,
  balances,
  cloneLedger,
  dayLabel,
  emptyLedger,
  flow,
  freezeLedger,
  isIsoDate,
  latest,
  lookupName,
  monthKey,
  monthLabel,
  monthRows,
  parseAmount,
  parseIsoDate,
  putRecord,
  removeRecord,
  rows,
  rupiah,
  timeLabel,
  today,
  totalBalance,
  totalsByCategory,
  validateLedger,
  type Ledger,
  type Transaction,
} from './ledger';

/**
 * Counts on through the whole run, so records get the ids t1, t2 and so on unless a test names
 * one. The write rule matches by id, so a repeated id would remove other records too.
 */
let seq = 0;
/** An expense of 1 from the cash account unless `fields` says otherwise. */
const tx = (fields: Partial<Transaction>): Transaction =>
  sampleTransaction(`t${++seq}`, { type: 'expense', amount: 1, date: '2026-12-10', ...fields });

/**
 * The changes are spread last, so a test can replace a whole list, such as the accounts.
 */
const ledger = (transactions: Transaction[], changes: Partial<Ledger> = {}): Ledger =>
  sampleLedger({ transactions, ...changes });

describe('a fresh ledger', () => {
  it('holds the defaults, valid, with new 32-digit ids each time', () => {
    const a = emptyLedger();
    const b = emptyLedger();
    expect(Object.keys(a)).toEqual(['schema', 'accounts', 'categories', 'transactions', 'budgets', 'debts']);
    expect(a.accounts.map(({ id: _, ...rest }) => rest)).toEqual([
      { name: 'Tunai', opening: 0, kind: 'Tunai' },
    ]);
    // "Lainnya" exists once for income and once for expense, so the name is compared together with
    // its type.
    expect(a.categories.map((c) => `${c.name}/${c.type}`)).toEqual([
      'Gaji/income',
      'Usaha/income',
      'Lainnya/income',
      'Makan & minum/expense',
      'Belanja/expense',
      'Transportasi/expense',
      'Tagihan/expense',
      'Lainnya/expense',
    ]);
    expect([a.transactions, a.budgets, a.debts]).toEqual([[], [], []]);
    // Ids of both ledgers go into one list of 18, so the uniqueness check also covers two ledgers
    // made one after the other.
    const ids = [...a.accounts, ...a.categories, ...b.accounts, ...b.categories].map((r) => r.id);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(() => validateLedger(a)).not.toThrow();
  });
});

describe('copies and the write rule', () => {
  it('an edited record moves to the end with its id; deleting removes every copy of the id', () => {
    const first = tx({ id: 'x', amount: 5 });
    // The id "x" is stored twice on purpose. Starting from x5, y1, x6, z1, putRecord drops both
    // and appends the new one, which leaves y1, z1, x7.
    const doc = ledger([first, tx({ id: 'y' }), tx({ id: 'x', amount: 6 }), tx({ id: 'z' })]);
    const copy = cloneLedger(doc);
    const list = putRecord(copy.transactions, { ...first, amount: 7 });
    expect(list).toBe(copy.transactions);
    expect(copy.transactions.map((t) => `${t.id}${t.amount}`)).toEqual(['y1', 'z1', 'x7']);
    expect(removeRecord(copy.transactions, 'y').map((t) => t.id)).toEqual(['z', 'x']);
    expect(doc.transactions.map((t) => t.id)).toEqual(['x', 'y', 'x', 'z']);
  });

  it('copies share nothing with the document; extra keys travel along', () => {
    const doc = { ...ledger([tx({})]), extra: { keep: [1] } } as Ledger;
    const copy = cloneLedger(doc) as Ledger & { extra: { keep: number[] } };
    copy.extra.keep.push(2);
    copy.accounts[0]!.name = 'Dompet';
    // The transaction is taken from doc because another tx call would carry a new id and never
    // compare equal.
    expect(doc).toEqual({ ...ledger([doc.transactions[0]!]), extra: { keep: [1] } });
    // The list and its records are both copies, so neither the new name nor the pop reaches the
    // document.
    const listed = rows(doc, 'accounts');
    listed[0]!.name = 'Ganti';
    listed.pop();
    expect(doc.accounts.map((a) => a.name)).toEqual(['Tunai', 'Bank', 'Cadangan']);
  });

  it('a frozen document refuses an accidental in-place edit, deep down too', () => {
    const doc = freezeLedger(ledger([tx({})]));
    expect(() => doc.transactions.push(tx({}))).toThrow(TypeError);
    // putRecord works in place and ends with a push, so a frozen list cannot take the record
    // silently.
    expect(() => putRecord(doc.accounts, { id: 'c', name: 'C', opening: 0, kind: 'Lainnya' })).toThrow(
      TypeError,
    );
    // Writing to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => {
      doc.transactions[0]!.amount = 2;
    }).toThrow(TypeError);
    expect(Object.isFrozen(cloneLedger(doc))).toBe(false);
  });

  it('freezing a copy that shares frozen records freezes its new parts and keeps the shared ones', () => {
    const doc = freezeLedger(ledger([tx({}), tx({})]));
    const edited = tx({ note: 'baru' });
    // Only the outer object and the transactions list are new here; the records inside are still
    // the frozen ones of doc.
    const copy = { ...doc, transactions: [...doc.transactions] };
    putRecord(copy.transactions, edited);
    const withMemo = { ...copy, memo: { inner: { deep: [] as number[] } } };
    freezeLedger(withMemo);
    for (const part of [withMemo, withMemo.transactions, edited, withMemo.memo.inner.deep])
      expect(Object.isFrozen(part)).toBe(true);
    expect(withMemo.transactions.slice(0, 2)).toEqual(doc.transactions);
    // Identity, not equality: freezing must leave the shared record in place instead of swapping
    // in a copy.
    expect(withMemo.transactions[0]).toBe(doc.transactions[0]);
  });
});

describe('typed amounts', () => {
  // BigInt has no negative zero, so "-0" is plain 0n, and the 30-digit value keeps every digit
  // that a JS number would round.
  it.each([
    ['1', 1n],
    ['  9000000000000000 ', 9000000000000000n],
    ['+25', 25n],
    ['-5', -5n],
    ['-0', 0n],
    ['007', 7n],
    ['\t12\n', 12n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('%j reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // BigInt alone would read "" as 0 and "0x10" as 16, so the pattern in front of it has to refuse
  // them. It admits ASCII digits only, which rules out the full-width "１２".
  it.each([
    '',
    '   ',
    '1.000',
    '1,000',
    '12,5',
    '12.5',
    'Rp 1000',
    'Rp1000',
    '1 000',
    '1e3',
    '+',
    '-',
    '--1',
    '0x10',
    '１２',
  ])('%j is refused', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('formatters', () => {
  // The sign is taken off before grouping, so -75000 is grouped as 75.000. The last two amounts
  // are bigint because a JS number cannot hold them exactly.
  it.each([
    [0, 'Rp 0'],
    [950, 'Rp 950'],
    [1000, 'Rp 1.000'],
    [1000000, 'Rp 1.000.000'],
    [-1, '-Rp 1'],
    [-75000, '-Rp 75.000'],
    [9000000000000000, 'Rp 9.000.000.000.000.000'],
    [27000000000000001n, 'Rp 27.000.000.000.000.001'],
    [-123456789012345678901n, '-Rp 123.456.789.012.345.678.901'],
  ])('rupiah(%s) is %s, with an ordinary space', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });

  // The last case keeps 5 August although it is written with a time and zone: the parts are read
  // as they stand, with no conversion.
  it.each([
    ['2026-08-05', '5 Agu 2026'],
    ['2026-12-16', '16 Des 2026'],
    ['2027-01-01', '1 Jan 2027'],
    ['2026-05-31', '31 Mei 2026'],
    ['2026-08-05T23:30:00+07:00', '5 Agu 2026'],
  ])('dayLabel(%s) is %s', (date, text) => {
    expect(dayLabel(date)).toBe(text);
  });

  it('dayLabel refuses what is no date', () => {
    for (const bad of ['', '2026-02-30', 'kemarin']) expect(() => dayLabel(bad)).toThrow();
  });

  it('month labels and keys, from a Date or a text', () => {
    expect(monthLabel(new Date(2026, 0, 1))).toBe('Januari 2026');
    expect(monthLabel(new Date(2025, 11, 1))).toBe('Desember 2025');
    expect(monthLabel('2026-08')).toBe('Agustus 2026');
    expect(monthKey(new Date(2026, 11, 31, 23, 59))).toBe('2026-12');
    // The year is padded to four digits, which keeps the key in the "yyyy-MM" form.
    expect(monthKey(new Date(999, 2, 1))).toBe('0999-03');
  });

  it('timeLabel and today use the local calendar and 24-hour time with a colon', () => {
    const local = new Date(2026, 7, 5, 9, 5, 30);
    expect(timeLabel(local.getTime() / 1000)).toBe('5 Agu 09:05');
    expect(timeLabel(new Date(2026, 11, 16, 23, 59).getTime() / 1000)).toBe('16 Des 23:59');
    // One second past local midnight is still 1 January in UTC for zones to the east, so a
    // UTC-based date would fail there.
    expect(today(new Date(2026, 0, 2, 0, 0, 1))).toBe('2026-01-02');
    // Without an argument the real clock is read, so only the shape can be checked.
    expect(today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The century years separate the leap rules: 2100 divides by 100 but not by 400 and has no 29
  // February, while 2000 divides by 400 and has one.
  it.each([
    ['2026-08-05', true],
    ['20260805', true],
    ['2026-08-05T09:05', true],
    ['2026-08-05T09:05:07.123Z', true],
    ['2026-08-05 09:05:07+07:00', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2100-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-00-10', false],
    ['2026-08-00', false],
    ['2026-o8-05', false],
    ['2026-08-05T24:00', false],
    ['2026-8-5', false],
    ['2026-0805', false],
    ['05-08-2026', false],
    ['2026-08-05x', false],
    ['', false],
  ])('parseIsoDate(%j) reads: %s (and isIsoDate agrees)', (text, ok) => {
    expect(parseIsoDate(text) !== null).toBe(ok);
    // isIsoDate has its own copy of the check for the ten-character form, so the two must be
    // compared on the same texts.
    expect(isIsoDate(text)).toBe(ok);
  });
});

describe('balances and flows', () => {
  it('income adds, expense and transfer out subtract, the destination gains', () => {
    const doc = ledger([
      tx({ type: 'income', amount: 50000, category: ids.salary }),
      tx({ type: 'expense', amount: 20000 }),
      tx({ type: 'transfer', amount: 30000, to: ids.bank, category: null }),
    ]);
    expect(balance(doc, ids.cash)).toBe(0n);
    // The bank account opens at 100000.
    expect(balance(doc, ids.bank)).toBe(130000n);
    // The transfer cancels out across accounts: 100000 opening + 50000 income - 20000 expense =
    // 130000.
    expect(totalBalance(doc)).toBe(130000n);
    expect(() => balance(doc, 'nope')).toThrow();
  });

  // Three amounts of 9×10^15 pass 2^53, and near 27×10^15 neighbouring JS numbers are 4 apart, so
  // the added 1 would be lost in plain number sums. For the cash account, 7 + 27000000000000001 -
  // 3 gives 27000000000000005.
  it('sums beyond 2^53 stay exact', () => {
    const big = 9000000000000000;
    const doc = ledger(
      [
        tx({ type: 'income', amount: big, category: ids.salary }),
        tx({ type: 'income', amount: big, category: ids.salary }),
        tx({ type: 'income', amount: big, category: ids.salary }),
        tx({ type: 'income', amount: 1, category: ids.salary }),
        tx({ type: 'expense', amount: 3 }),
      ],
      {
        accounts: [
          { id: ids.cash, name: 'Tunai', opening: 7, kind: 'Tunai' },
          { id: ids.bank, name: 'Besar', opening: 2 ** 60, kind: 'Lainnya' },
        ],
      },
    );
    expect(balance(doc, ids.cash)).toBe(27000000000000005n);
    expect(totalBalance(doc)).toBe(27000000000000005n + 2n ** 60n);
    expect(flow(doc.transactions, 'income')).toBe(27000000000000001n);
    expect(totalsByCategory(doc.transactions, 'income').get(ids.salary)).toBe(27000000000000001n);
  });

  it('a transfer is in no flow; a later month counts in the balance, not in this month', () => {
    const doc = ledger([
      tx({ type: 'transfer', amount: 500, to: ids.bank, category: null }),
      tx({ type: 'income', amount: 40, category: ids.salary, date: '2027-01-03' }),
    ]);
    const december = monthRows(doc, new Date(2026, 11, 1));
    expect(flow(december, 'income')).toBe(0n);
    expect(flow(december, 'expense')).toBe(0n);
    expect(flow(december, 'transfer')).toBe(500n);
    // Balances count every date, so the January income is included although the December rows
    // leave it out.
    expect(balance(doc, ids.cash)).toBe(-500n + 40n);
  });
});

describe('month filter, lookups, latest', () => {
  // The dates sit on both sides of each edge of December. The tests share this document, so the
  // one that changes records does so on a clone.
  const doc = ledger(
    ['2026-11-30', '2026-12-01', '2026-12-31', '2027-01-01', '2026-12-15T08:00:00Z'].map((date, i) =>
      tx({ id: `m${i}`, date }),
    ),
  );

  // The 15th comes last because rows are filtered, not sorted, and a date with a time still
  // belongs to its month.
  it('keeps exactly the days of the month, in stored order', () => {
    expect(monthRows(doc, new Date(2026, 11, 1)).map((t) => t.date)).toEqual([
      '2026-12-01',
      '2026-12-31',
      '2026-12-15T08:00:00Z',
    ]);
    expect(monthRows(doc, '2026-11').map((t) => t.id)).toEqual(['m0']);
  });

  it('a frozen document is filtered once; an unfrozen one sees every change', () => {
    const open = cloneLedger(doc);
    const before = monthRows(open, '2026-12');
    open.transactions.push(tx({ date: '2026-12-02' }));
    expect(monthRows(open, '2026-12')).toHaveLength(before.length + 1);
    const frozen = freezeLedger(cloneLedger(doc));
    // toBe asks for the very same array: a month text and a Date on any day of that month must
    // reach one remembered result.
    expect(monthRows(frozen, '2026-12')).toBe(monthRows(frozen, new Date(2026, 11, 20)));
    expect(balances(frozen)).toBe(balances(frozen));
    // The returned rows are frozen even when the document is not, so a caller cannot edit them by
    // mistake.
    expect(() => (monthRows(open, '2026-12') as Transaction[]).push(tx({}))).toThrow(TypeError);
  });

  it('names by id: first match wins, "—" or the caller\'s fallback otherwise', () => {
    const named = ledger([], {
      categories: [
        { id: 'c', name: 'Pertama', type: 'expense' },
        { id: 'c', name: 'Kedua', type: 'expense' },
      ],
    });
    // Both forms are tried because the first of two equal ids must win whether or not the names
    // are remembered.
    for (const d of [named, freezeLedger(cloneLedger(named))]) {
      expect(lookupName(d, 'categories', 'c')).toBe('Pertama');
      expect(lookupName(d, 'categories', null)).toBe('—');
      expect(lookupName(d, 'categories', 'gone')).toBe('—');
      expect(lookupName(d, 'accounts', ids.bank, '')).toBe('Bank');
      expect(lookupName(d, 'accounts', 'c', '')).toBe('');
    }
  });

  it('latest equals a full sort, latest first', () => {
    // The pattern repeats every 84 entries, so the 300 dates contain many ties. Records are
    // compared with their ids, so tied ones must stay in stored order, as the stable sort leaves
    // them.
    const dates = Array.from(
      { length: 300 },
      (_, i) =>
        `2026-${String(((i * 7) % 12) + 1).padStart(2, '0')}-${String(((i * 13) % 28) + 1).padStart(2, '0')}`,
    );
    const list = dates.map((date) => tx({ date }));
    const frozen = Object.freeze([...list]);
    // The counts cover nothing, one less than the list, its exact length and more than it holds;
    // 400 gives all 300.
    for (const n of [0, 1, 5, 299, 300, 400]) {
      const expected = [...list].sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0)).slice(0, n);
      expect(latest(list, n)).toEqual(expected);
      expect(latest(frozen, n)).toEqual(expected);
    }
    // Remembered per frozen list, yet every caller gets a list of its own.
    const again = latest(frozen, 5);
    // Shortening the returned list must not shorten the remembered one, or the next caller would
    // get four records.
    again.pop();
    expect(latest(frozen, 5)).toHaveLength(5);
  });
});
