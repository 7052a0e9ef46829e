/*
 * Checks the import rules in memory, from raw bytes to ledger records and back out again, with no
 * server or workspace. Most file tests go through `importInto`, which runs the stages in their
 * required order and hands back each result, so a test can look at the guess, the plan or the
 * final ledger. Record ids are random, so results are compared by names, with the ids stripped, or
 * with a counter in place of the random source. Ledgers are built fresh inside each test, and no
 * state passes from one to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cloneLedger, csvLedger, emptyLedger, validateLedger, type Ledger } from '../../../ledger/ledger';
import { randomHex } from '../../../vault_crypto/vault_crypto';
import { MessageError } from '../../../errors';
import { readTable, MAX_IMPORT_BYTES, TOO_BIG } from './csv_table';
import {
  applyImport,
  guessMapping,
  importSteps,
  planImport,
  readAmount,
  readDate,
  undoImport,
  type Choices,
  type DateFormat,
  type Mapping,
} from './import_rules';

/**
 * The path is resolved against this module, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);
const CREATE: Choices = { createCategories: true, createAccounts: true, includeDuplicates: false };

/** File → table → guessed mapping → plan → a validated copy of the ledger, as the dialog does it. */
function importInto(ledger: Ledger, bytes: Uint8Array, choices = CREATE, change: Partial<Mapping> = {}) {
  const table = readTable(bytes);
  // `change` is spread last and therefore wins over the guess, as when a user corrects a column or
  // picks another target account.
  const mapping = { ...guessMapping(table, ledger.accounts[0]!.id), ...change };
  const plan = planImport(table, mapping, ledger, choices);
  // The plan refers to records by id, and the clone keeps those ids, so a plan made from `ledger`
  // fits the copy. The ledger passed in stays unchanged, and tests may compare against it
  // afterwards.
  const copy = cloneLedger(ledger);
  const ids = applyImport(copy, plan, randomHex);
  return { table, mapping, plan, ids, after: validateLedger(copy) };
}

/** Transactions by names, as a person compares them. */
function named(ledger: Ledger) {
  // An id that matches no record reads as null, just like an absent one, so a dangling reference
  // shows up as a difference from the expected name.
  const account = (id: string | null) => ledger.accounts.find((a) => a.id === id)?.name ?? null;
  const category = (id: string | null) => ledger.categories.find((c) => c.id === id)?.name ?? null;
  return ledger.transactions.map((t) => ({
    date: t.date,
    type: t.type,
    account: account(t.account),
    to: account(t.to),
    category: category(t.category),
    amount: t.amount,
    note: t.note,
  }));
}

describe('reading dates and amounts', () => {
  // The unreadable cases fail at different steps. "05/08/2026" does not fit the ISO pattern at
  // all, while "29/02/2026" fits its pattern but 2026 is no leap year, so February ends at 28.
  // "constructor" has the shape of a month name and must not be found through an inherited
  // property. 1 January 1999 is a real date, yet before the accepted range, and so gets its own
  // answer.
  it.each<[string, DateFormat, string]>([
    ['2026-08-05', 'yyyy-MM-dd', '2026-08-05'],
    ['2026-08-05 14:22:01', 'yyyy-MM-dd', '2026-08-05'],
    ['05/08/2026', 'dd/MM/yyyy', '2026-08-05'],
    ['5/8/2026', 'dd/MM/yyyy', '2026-08-05'],
    ['08/05/2026', 'MM/dd/yyyy', '2026-08-05'],
    ['05-08-2026', 'dd-MM-yyyy', '2026-08-05'],
    ['5 Agu 2026', 'dd MMM yyyy', '2026-08-05'],
    ['05 August 2026', 'dd MMM yyyy', '2026-08-05'],
    ['17-Des-2026', 'dd MMM yyyy', '2026-12-17'],
    ['29/02/2026', 'dd/MM/yyyy', 'unreadable'],
    ['2026-13-01', 'yyyy-MM-dd', 'unreadable'],
    ['05/08/2026', 'yyyy-MM-dd', 'unreadable'],
    ['5 Foo 2026', 'dd MMM yyyy', 'unreadable'],
    ['5 constructor 2026', 'dd MMM yyyy', 'unreadable'],
    ['01/01/1999', 'dd/MM/yyyy', 'range'],
  ])('%s as %s', (cell, format, expected) => {
    expect(readDate(cell, format)).toBe(expected);
  });

  // In "1.234.567,00" the decimals are zeros and are dropped, while "1.234,56" would lose 56 and
  // is refused as a fraction. "12.34.5" fails because groups after the first need exactly three
  // digits. 9000000000000001 is returned as it is: it is still an exact integer in a double, and
  // the upper limit is applied later, when the row is planned.
  it.each<[string, 'id' | 'intl', number | string]>([
    ['1.234.567,00', 'id', 1234567],
    ['1,234,567.00', 'intl', 1234567],
    ['Rp 50.000', 'id', 50000],
    ['-75.000', 'id', -75000],
    ['\u2212 75.000', 'id', -75000],
    ['(2.500)', 'id', -2500],
    ['IDR 1,000', 'intl', 1000],
    ['9000000000000001', 'id', 9000000000000001],
    ['', 'id', 0],
    ['1.234,56', 'id', 'fraction'],
    ['12.5', 'intl', 'fraction'],
    ['1.234.567,00', 'intl', 'unreadable'],
    ['12.34.5', 'id', 'unreadable'],
    ['abc', 'id', 'unreadable'],
  ])('%s (%s)', (cell, format, expected) => {
    expect(readAmount(cell, format)).toBe(expected);
  });
});

describe('the app’s own export', () => {
  it('comes back as the same transactions, formula guard undone', () => {
    const source = emptyLedger();
    const [tunai] = source.accounts;
    // The leading "-" here and "=" in the category below make the export guard these names, so the
    // round trip covers names as well as notes.
    const bank = { id: randomHex(), name: '-Bank Sentosa', opening: 0, kind: 'Rekening bank' };
    const hobby = { id: randomHex(), name: '=Hobi', type: 'expense' as const };
    source.accounts.push(bank);
    source.categories.push(hobby);
    const food = source.categories.find((c) => c.name === 'Makan & minum')!;
    const salary = source.categories.find((c) => c.name === 'Gaji')!;
    // The day comes from the amount: 50000 % 9 is 5, which gives 2026-11-06. The remainder is at
    // most 8, so the day stays a single digit and the fixed "0" before it is right. `extra` is
    // spread last to replace the default account, destination or category.
    const t = (type: 'income' | 'expense' | 'transfer', amount: number, note: string, extra = {}) => ({
      id: randomHex(),
      type,
      amount,
      account: tunai!.id,
      to: null,
      category: type === 'income' ? salary.id : type === 'transfer' ? null : food.id,
      date: '2026-11-0' + String(1 + (amount % 9)),
      note,
      ...extra,
    });
    // The second note has "=" at the start of a later line, where it must stay as it is: only the
    // beginning of a cell is looked at when the guard is taken off. 9000000000000000 is the
    // largest amount an import accepts.
    source.transactions.push(
      t('expense', 50000, 'Makan, minum, "teh" manis'),
      t('expense', 12000, 'baris satu\r\nbaris dua\n=bukan rumus'),
      t('expense', 7000, '=SUM(A1:A3)', { category: hobby.id }),
      t('income', 9000000000000000, '+62 812', { account: bank.id }),
      t('transfer', 300000, '@rumah', { to: bank.id }),
      t('expense', 1, "'=sudah dikutip"),
      t('income', 2500, ''),
    );
    // The target ledger knows neither the bank account nor the "=Hobi" category, so both have to
    // be created from the names in the file.
    const { after, plan } = importInto(emptyLedger(), utf8(csvLedger(source)));
    expect(plan.refused).toEqual([]);
    const expected = named(source);
    // A note the user began with "'=" reads as one the export guarded: the one case that cannot return.
    expected[5]!.note = '=sudah dikutip';
    expect(named(after)).toEqual(expected);
    expect(after.accounts.find((a) => a.name === '-Bank Sentosa')).toBeDefined();
    expect(after.categories.filter((c) => c.name === '=Hobi' && c.type === 'expense')).toHaveLength(1);
  });

  it('refuses rows of an unknown type and transfers without a destination', () => {
    // The header is exactly the app's own, which selects the typed mode. A blank destination is
    // refused even though creating accounts is allowed, since an empty name never creates a
    // record. "Tunai" and "tunai" resolve to the same account, so the last row would be a transfer
    // to itself. Row numbers count the header as row 1.
    const csv =
      'Tanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan\r\n' +
      '"2026-11-01","toString","Tunai","","","5000",""\r\n' +
      '"2026-11-01","Transfer","Tunai","","","5000",""\r\n' +
      '"2026-11-01","Transfer","Tunai","tunai","","5000",""';
    expect(importInto(emptyLedger(), utf8(csv)).plan.refused).toEqual([
      { row: 2, reason: 'jenis transaksi tidak dikenal.' },
      { row: 3, reason: 'akun tujuan tidak dikenal.' },
      { row: 4, reason: 'akun tujuan sama dengan akun asal.' },
    ]);
  });

  it('imported twice, skips every row the second time unless duplicates are included', () => {
    const source = emptyLedger();
    const food = source.categories.find((c) => c.name === 'Makan & minum')!;
    const row = {
      type: 'expense' as const,
      amount: 15000,
      account: source.accounts[0]!.id,
      to: null,
      category: food.id,
      date: '2026-11-02',
      note: 'Kopi',
    };
    // Two equal coffees: the ledger holding one of them makes exactly one row a duplicate.
    source.transactions.push({ ...row, id: randomHex() }, { ...row, id: randomHex() });
    const csv = utf8(csvLedger(source));
    const once = cloneLedger(source);
    once.transactions.pop();
    // The one stored coffee gives its key a count of 1. The first row uses that up and is skipped,
    // and the second finds 0 left and becomes a draft.
    expect(importInto(once, csv).plan).toMatchObject({ duplicates: 1, drafts: [{ note: 'Kopi' }] });
    expect(importInto(source, csv).plan).toMatchObject({ duplicates: 2, drafts: [] });
    const all = importInto(source, csv, { ...CREATE, includeDuplicates: true });
    expect(all.plan.drafts).toHaveLength(2);
  });
});

describe('bank statements and other files', () => {
  it('reads a semicolon statement with a preamble, Indonesian numbers and debit/credit columns', () => {
    const ledger = emptyLedger();
    const bank = { id: randomHex(), name: 'Bank Sentosa', opening: 1000000, kind: 'Rekening bank' };
    ledger.accounts.push(bank);
    // The guess would put the rows in the ledger's first account, so the target is replaced with
    // the bank account they belong to.
    const { table, mapping, after, plan } = importInto(ledger, fixture('statement_semicolon.csv'), CREATE, {
      target: bank.id,
    });
    expect(table).toMatchObject({ separator: ';', encoding: 'UTF-8', hasHeader: true });
    expect(mapping).toMatchObject({ mode: 'split', debit: 2, credit: 3, note: 1, numberFormat: 'id' });
    // This format is also what the guess starts from when no date can be read, so the dates of the
    // transactions below are the stronger proof.
    expect(mapping.dateFormat).toBe('dd/MM/yyyy');
    expect(plan.refused).toEqual([]);
    // Income and expense each have their own "Lainnya", so the name alone would not tell which one
    // a row was given.
    const lainnya = (type: string) =>
      after.categories.find((c) => c.name === 'Lainnya' && c.type === type)!.id;
    expect(after.transactions.map(({ id: _, ...t }) => t)).toEqual([
      {
        type: 'income',
        amount: 8500000,
        account: bank.id,
        to: null,
        category: lainnya('income'),
        date: '2026-11-03',
        note: 'GAJI NOVEMBER',
      },
      {
        type: 'expense',
        amount: 1234567,
        account: bank.id,
        to: null,
        category: lainnya('expense'),
        date: '2026-11-05',
        note: 'BELANJA SUPERMARKET',
      },
      {
        type: 'expense',
        amount: 2000000,
        account: bank.id,
        to: null,
        category: lainnya('expense'),
        date: '2026-11-07',
        note: 'TRF KE ANDI; SEWA',
      },
    ]);
  });

  it('makes the same records and ids a few drafts at a time as in one pass', () => {
    const ledger = emptyLedger();
    const table = readTable(fixture('statement_semicolon.csv'));
    const plan = planImport(table, guessMapping(table, ledger.accounts[0]!.id), ledger, CREATE);
    // Both ways of applying must ask for ids in the same order: accounts, then categories, then
    // transactions. A counter makes that order visible, where random ids would differ on each run.
    const counter = () => {
      let n = 0;
      return () => String(++n).padStart(32, '0');
    };
    const whole = cloneLedger(ledger);
    const ids = applyImport(whole, plan, counter());
    expect(plan.drafts).toHaveLength(3);
    for (const slice of [1, 2]) {
      const copy = cloneLedger(ledger);
      const steps = importSteps(copy, plan, counter(), slice);
      let pauses = 0;
      let step = steps.next();
      for (; !step.done; step = steps.next()) pauses++;
      // Each of the two passes pauses only before a further slice, never after the last one. With
      // 3 drafts, a slice of 1 pauses twice per pass, 4 in all, and a slice of 2 once per pass, 2
      // in all.
      expect([step.value, copy, pauses]).toEqual([ids, whole, 2 * (Math.ceil(3 / slice) - 1)]);
    }
  });

  it('reads a Windows-1252 file and keeps its accented name', () => {
    const { table, after, mapping } = importInto(emptyLedger(), fixture('windows1252.csv'));
    expect(table.encoding).toBe('Windows-1252');
    expect(mapping).toMatchObject({ mode: 'signed', dateFormat: 'yyyy-MM-dd' });
    expect(after.transactions.map((t) => [t.type, t.amount, t.note])).toEqual([
      ['expense', 45000, 'Café Renée'],
      ['income', 12000, 'Refund'],
    ]);
  });

  it('refuses a bad date and a fractional amount with their row numbers and imports the rest', () => {
    const { plan } = importInto(emptyLedger(), fixture('bad_rows.csv'));
    expect(plan.refused).toEqual([
      { row: 3, reason: 'tanggal tidak terbaca.' },
      { row: 4, reason: 'nominal berisi pecahan rupiah.' },
    ]);
    expect(plan.drafts.map((d) => d.note)).toEqual(['Pulsa', 'Parkir']);
  });

  // In the first file no column title announces a marker, so the mode is recognised by the "DB"
  // and "CR" behind the amounts, and the amount column doubles as the marker column. In the
  // second, "D" means money out and "K" money in. The last row of each has no known marker and is
  // refused, because its direction cannot be told.
  it.each([
    [
      'amount with a DB/CR marker in its own cell',
      'Tanggal,Keterangan,Mutasi\n01/10/2026,ATM,"500.000,00 DB"\n02/10/2026,Setoran,"750.000,00 CR"\n02/10/2026,X,"1.000,00"\n',
    ],
    [
      'amount and a marker column',
      'Tanggal,Keterangan,Jumlah,DB/CR\n01/10/2026,ATM,500.000,D\n02/10/2026,Setoran,750.000,K\n02/10/2026,X,1.000,?\n',
    ],
  ])('reads an %s', (_, csv) => {
    const { plan, mapping } = importInto(emptyLedger(), utf8(csv));
    expect(mapping.mode).toBe('marker');
    expect(plan.drafts.map((d) => [d.type, d.amount])).toEqual([
      ['expense', 500000],
      ['income', 750000],
    ]);
    expect(plan.refused).toEqual([{ row: 4, reason: 'penanda DB/CR tidak dikenal.' }]);
  });

  it('refuses a row with both debit and credit, an empty row and one above the largest amount', () => {
    // Row 4 is absent from the refusals because the limit itself is allowed. Row 5 is one rupiah
    // above it. Two empty cells both read as 0, which makes row 3 an empty amount and not an
    // unreadable one.
    const csv =
      'Tanggal;Keterangan;Debit;Kredit\n01/10/2026;a;1.000;2.000\n01/10/2026;b;;\n' +
      '01/10/2026;c;;9.000.000.000.000.000\n01/10/2026;d;9.000.000.000.000.001;\n';
    expect(importInto(emptyLedger(), utf8(csv)).plan.refused).toEqual([
      { row: 2, reason: 'debit dan kredit sama-sama terisi.' },
      { row: 3, reason: 'nominal kosong atau nol.' },
      { row: 5, reason: 'nominal melebihi batas.' },
    ]);
  });

  it('puts unknown categories and accounts under the fallbacks when asked not to create them', () => {
    const ledger = emptyLedger();
    const csv =
      'Tanggal,Kategori,Akun,Jumlah\n2026-10-01,Hobi,Dompet,-1000\n2026-10-02,belanja,TUNAI,-2000\n';
    const fallback = { createCategories: false, createAccounts: false, includeDuplicates: false };
    const { plan, after, ids } = importInto(ledger, utf8(csv), fallback);
    // The plan lists unknown names even when they are not to be created. Its drafts point to the
    // fallbacks instead, so applying it finds no draft that needs them and makes neither record.
    expect(plan.newCategories.map((c) => c.name)).toEqual(['Hobi']);
    expect(plan.newAccounts.map((a) => a.name)).toEqual(['Dompet']);
    expect(ids.categories).toEqual([]);
    expect(ids.accounts).toEqual([]);
    const name = (id: string | null) => after.categories.find((c) => c.id === id)?.name;
    // Matching ignores case: "belanja" is the existing "Belanja", "TUNAI" the existing "Tunai".
    expect(after.transactions.map((t) => name(t.category))).toEqual(['Lainnya', 'Belanja']);
    expect(after.transactions.every((t) => t.account === ledger.accounts[0]!.id)).toBe(true);
  });

  it('undo removes exactly the imported records and the categories and accounts they created', () => {
    const ledger = emptyLedger();
    const csv = 'Tanggal,Kategori,Akun,Jumlah\n2026-10-01,Hobi,Dompet,-1000\n';
    const { after, ids } = importInto(ledger, utf8(csv));
    expect(after.accounts).toHaveLength(2);
    const copy = cloneLedger(after);
    undoImport(copy, ids);
    // Equality with the untouched starting ledger covers all three lists, so the "Hobi" category
    // must be gone along with the account and the transaction.
    expect(copy).toEqual(ledger);
  });

  it.each([
    ['an oversized file, by its length', new Uint8Array(MAX_IMPORT_BYTES + 1), TOO_BIG],
    ['a file with no data rows', utf8('Tanggal,Keterangan,Jumlah\r\n\r\n'), 'File tidak berisi baris data.'],
    [
      'a binary file',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 1]),
      'File ini bukan CSV atau teks yang dapat dibaca.',
    ],
    [
      'an unclosed quote',
      utf8('Tanggal,Catatan\n2026-01-01,"tidak ditutup\n2026-01-02,x\n'),
      'Tanda kutip di baris 2 tidak ditutup, sehingga file tidak dapat dibaca.',
    ],
  ])('refuses %s with a sentence', (_, bytes, sentence) => {
    // An error object is compared by its whole message, while a plain string would also pass as a
    // mere part of a longer one.
    expect(() => readTable(bytes)).toThrow(new MessageError(sentence));
  });
});
