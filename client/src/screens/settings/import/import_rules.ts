// From rows of cells to transaction records: the column mapping and its guess, dates and amounts as
// statements write them, matching names to the ledger, duplicates, and the undo of an import.
import { MAX_AMOUNT } from '../../../ledger/amounts';
import type { Category, CategoryType, Ledger, Transaction, TransactionType } from '../../../ledger/document';
import { headerKey, type Table } from './csv_table';

export type DateFormat = 'yyyy-MM-dd' | 'dd/MM/yyyy' | 'dd-MM-yyyy' | 'dd MMM yyyy' | 'MM/dd/yyyy';
/** Guessed from the data in this order; month first only when the user chooses it. */
export const DATE_FORMATS: readonly DateFormat[] = [
  'yyyy-MM-dd',
  'dd/MM/yyyy',
  'dd-MM-yyyy',
  'dd MMM yyyy',
  'MM/dd/yyyy',
];

/** "id": 1.234.567,00 — "intl": 1,234,567.00. */
export type NumberFormat = 'id' | 'intl';

/**
 * How a row tells its amount and direction: one signed column; separate debit (out) and credit (in)
 * columns; an amount with a DB/CR marker (which may sit in the amount's own cell); or the app's own
 * export, a positive amount with a type column ("Pemasukan", "Pengeluaran", "Transfer").
 */
export type AmountMode = 'signed' | 'split' | 'marker' | 'typed';

/** Column indexes; null is "not in the file". */
export interface Mapping {
  date: number | null;
  dateFormat: DateFormat;
  mode: AmountMode;
  amount: number | null;
  debit: number | null;
  credit: number | null;
  marker: number | null;
  type: number | null;
  numberFormat: NumberFormat;
  note: number | null;
  category: number | null;
  account: number | null;
  to: number | null;
  /** Id of the account that rows without an account of their own belong to. */
  target: string;
  /** The app's own export: names and notes carry its formula guard, which is taken off again. */
  ownExport: boolean;
}

export interface Choices {
  createCategories: boolean;
  createAccounts: boolean;
  includeDuplicates: boolean;
}

/** What the ledger looks like to the import; taken fresh from the current document. */
export interface LedgerView {
  accounts: readonly { id: string; name: string }[];
  categories: readonly Category[];
  transactions: readonly Pick<Transaction, 'type' | 'amount' | 'account' | 'date' | 'note'>[];
}

export interface Refusal {
  row: number;
  reason: string;
}

/** A record to be made: references name either an existing id or a record the import creates. */
export type Ref = { id: string } | { create: string };
export interface Draft {
  type: TransactionType;
  amount: number;
  account: Ref;
  to: Ref | null;
  category: Ref | null;
  date: string;
  note: string;
}

export interface NewCategory {
  key: string;
  name: string;
  type: CategoryType;
}

export interface Plan {
  drafts: Draft[];
  refused: Refusal[];
  duplicates: number;
  newCategories: NewCategory[];
  newAccounts: { key: string; name: string }[];
}

// --- dates -------------------------------------------------------------------------------------

// Maps, not plain objects: a cell reading "constructor" must find nothing.
const MONTHS = new Map<string, number>();
[
  ['jan', 'januari', 'january'],
  ['feb', 'februari', 'february', 'pebruari'],
  ['mar', 'maret', 'march'],
  ['apr', 'april'],
  ['mei', 'may'],
  ['jun', 'juni', 'june'],
  ['jul', 'juli', 'july'],
  ['agu', 'agt', 'ags', 'aug', 'agustus', 'august'],
  ['sep', 'sept', 'september'],
  ['okt', 'oct', 'oktober', 'october'],
  ['nov', 'nopember', 'november'],
  ['des', 'dec', 'desember', 'december'],
].forEach((names, i) => names.forEach((n) => MONTHS.set(n, i + 1)));

const DAY_FIRST_SLASH = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:$|[ T])/;
const DAY_FIRST_DASH = /^(\d{1,2})-(\d{1,2})-(\d{4})(?:$|[ T])/;
const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/;
const NAMED = /^(\d{1,2})[ -]([a-z]+)\.?[ -](\d{4})(?:$|[ T,])/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) => (m === 2 && leap(y) ? 29 : MONTH_DAYS[m - 1]!);
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" as stored, or why the cell is not a date. */
export type DateResult = `${number}-${string}-${string}` | 'unreadable' | 'range';
const isDate = (r: DateResult) => r !== 'unreadable' && r !== 'range';

/** The stored form "yyyy-MM-dd" of a date cell; a time after the date is ignored. */
export function readDate(cell: string, format: DateFormat): DateResult {
  const text = cell.trim().toLowerCase();
  let y: number, m: number, d: number;
  let match: RegExpExecArray | null;
  switch (format) {
    case 'yyyy-MM-dd':
      match = ISO.exec(text);
      if (!match) return 'unreadable';
      [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
      break;
    case 'dd/MM/yyyy':
    case 'MM/dd/yyyy':
      match = DAY_FIRST_SLASH.exec(text);
      if (!match) return 'unreadable';
      [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
      if (format === 'MM/dd/yyyy') [d, m] = [m, d];
      break;
    case 'dd-MM-yyyy':
      match = DAY_FIRST_DASH.exec(text);
      if (!match) return 'unreadable';
      [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
      break;
    case 'dd MMM yyyy': {
      match = NAMED.exec(text);
      const month = match ? MONTHS.get(match[2]!) : undefined;
      if (!match || month === undefined) return 'unreadable';
      [d, m, y] = [Number(match[1]), month, Number(match[3])];
      break;
    }
  }
  if (m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return 'unreadable';
  const date = `${y}-${pad(m)}-${pad(d)}` as const;
  // The date picker's range: a date outside it is a typo no editor could have made.
  if (date < '2000-01-01' || date > '2100-01-01') return 'range';
  return date;
}

// --- amounts -----------------------------------------------------------------------------------

/** Whole rupiah (exact up to the largest amount; beyond it only compared), or why not. */
export type AmountResult = number | 'unreadable' | 'fraction';

const ID_NUMBER = /^(?:\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/;
const INTL_NUMBER = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?$/;

/**
 * A money cell as statements write it: "Rp", "IDR" and spaces around are ignored; a leading "-" or
 * "−", or parentheses, make it negative. Fraction digits other than zeros are refused, never rounded.
 * "" is 0 (an empty debit or credit cell).
 */
export function readAmount(cell: string, format: NumberFormat): AmountResult {
  let text = cell.replace(/[\s\u00a0]/g, '').replace(/^(rp|idr)/i, '');
  if (text === '') return 0;
  let negative = false;
  if (text.startsWith('(') && text.endsWith(')')) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (/^[-\u2212+]/.test(text)) {
    negative = negative || text[0] !== '+';
    text = text.slice(1).replace(/^(rp|idr)/i, '');
  }
  const match = (format === 'id' ? ID_NUMBER : INTL_NUMBER).exec(text);
  if (!match) return 'unreadable';
  if (match[1] !== undefined && /[1-9]/.test(match[1])) return 'fraction';
  const integer = match[1] === undefined ? text : text.slice(0, text.length - match[1].length - 1);
  const whole = Number(integer.replace(/[.,]/g, ''));
  return negative ? -whole : whole;
}

/** Which number format the cells speak: decided by the first cell only one of them can read. */
export function guessNumberFormat(cells: readonly string[]): NumberFormat {
  let id = 0;
  let intl = 0;
  for (const cell of cells) {
    const a = readAmount(cell, 'id');
    const b = readAmount(cell, 'intl');
    const okA = typeof a === 'number';
    const okB = typeof b === 'number';
    if (okA && !okB) id++;
    if (okB && !okA) intl++;
    // "1.500" reads in both; a whole-rupiah reading beats a fraction.
    if (a === 'fraction' && okB) intl++;
    if (b === 'fraction' && okA) id++;
  }
  return intl > id ? 'intl' : 'id';
}

const MARKER_WORD = '(db|dr|debit|debet|d|cr|kr|kredit|credit|k|c)';
const MARKER = new RegExp(`^${MARKER_WORD}\\.?$`, 'i');
// "500.000,00 DB": a marker written after the amount in its own cell.
const TRAILING_MARKER = new RegExp(`(?<=[\\d)])\\s*${MARKER_WORD}\\.?$`, 'i');

/** "DB"/"CR" and their kin: true for money out, false for money in, null when there is none. */
export function readMarker(cell: string): boolean | null {
  const m = MARKER.exec(cell.trim());
  return m ? /^d/i.test(m[1]!) : null;
}

/** An amount cell with its trailing marker split off; `marker` is "" when it has none. */
function splitMarker(cell: string): { amount: string; marker: string } {
  const text = cell.trim();
  const m = TRAILING_MARKER.exec(text);
  return m ? { amount: text.slice(0, m.index), marker: m[1]! } : { amount: text, marker: '' };
}

// --- the mapping's guess -----------------------------------------------------------------------

export const OWN_HEADER = ['Tanggal', 'Jenis', 'Akun', 'Tujuan', 'Kategori', 'Nominal', 'Catatan'];

function column(keys: readonly string[], test: RegExp, taken: ReadonlySet<number>): number | null {
  const i = keys.findIndex((k, at) => !taken.has(at) && test.test(k));
  return i < 0 ? null : i;
}

/** The mapping a person would most likely choose, from the column titles and the first rows. */
export function guessMapping(table: Table, target: string): Mapping {
  const keys = table.columns.map(headerKey);
  const sample = table.rows.slice(0, 200);
  const cells = (i: number | null) => (i === null ? [] : sample.map((r) => r[i] ?? ''));
  const own = table.hasHeader && OWN_HEADER.every((h, i) => table.columns[i] === h);
  if (own) {
    return {
      date: 0,
      dateFormat: 'yyyy-MM-dd',
      mode: 'typed',
      amount: 5,
      debit: null,
      credit: null,
      marker: null,
      type: 1,
      numberFormat: 'id',
      note: 6,
      category: 4,
      account: 2,
      to: 3,
      target,
      ownExport: true,
    };
  }
  const taken = new Set<number>();
  const take = (test: RegExp) => {
    const i = column(keys, test, taken);
    if (i !== null) taken.add(i);
    return i;
  };
  // Balance columns are set aside first, so "saldo" is never read as the amount.
  take(/^(saldo|balance)/);
  const date = take(/^(tanggal|tgl|date|waktu|transaction date|posting date)|\b(tanggal|date)$/);
  const marker = take(/^(db\/cr|cr\/db|d\/k|k\/d|d\/c|dk|jenis mutasi)$/);
  const debit = take(/^(debit|debet|keluar|uang keluar|withdrawal|pengeluaran)\b/);
  const credit = take(/^(kredit|credit|masuk|uang masuk|deposit|pemasukan)\b/);
  const amount = take(/^(nominal|jumlah|amount|mutasi|nilai)\b/);
  const note = take(/^(keterangan|deskripsi|description|uraian|catatan|note|notes|memo|remark|berita)\b/);
  const category = take(/^(kategori|category)\b/);
  const account = take(/^(akun|account)$/);

  let mode: AmountMode = 'signed';
  let markerColumn = marker;
  if (debit !== null && credit !== null) mode = 'split';
  else if (amount !== null && marker !== null) mode = 'marker';
  else if (amount !== null && cells(amount).some((c) => splitMarker(c).marker !== '')) {
    mode = 'marker';
    markerColumn = amount;
  }
  const moneyCells =
    mode === 'split' ? [...cells(debit), ...cells(credit)] : cells(amount).map((c) => splitMarker(c).amount);
  const dateCells = cells(date).filter((c) => c.trim() !== '');
  const dateFormat = DATE_FORMATS.slice(0, 4).reduce<{ f: DateFormat; n: number }>(
    (best, f) => {
      const n = dateCells.filter((c) => isDate(readDate(c, f))).length;
      return n > best.n ? { f, n } : best;
    },
    { f: 'dd/MM/yyyy', n: 0 },
  ).f;
  return {
    date,
    dateFormat,
    mode,
    amount: mode === 'split' ? null : amount,
    debit: mode === 'split' ? debit : null,
    credit: mode === 'split' ? credit : null,
    marker: mode === 'marker' ? markerColumn : null,
    type: null,
    numberFormat: guessNumberFormat(moneyCells),
    note,
    category,
    account,
    to: null,
    target,
    ownExport: false,
  };
}

// --- rows to drafts ----------------------------------------------------------------------------

const TYPE_WORDS = new Map<string, TransactionType>([
  ['pemasukan', 'income'],
  ['masuk', 'income'],
  ['income', 'income'],
  ['pengeluaran', 'expense'],
  ['keluar', 'expense'],
  ['expense', 'expense'],
  ['transfer', 'transfer'],
]);

/** The app's export puts "'" before a cell it guarded; only such a cell loses it again. */
export function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

const nameKey = (name: string) => name.trim().toLowerCase().replace(/\s+/g, ' ');

/** One key for "same transaction": date, amount, type, account and note. */
const duplicateKey = (t: { date: string; amount: number; type: string; account: string; note: string }) =>
  `${t.date}\u0000${t.amount}\u0000${t.type}\u0000${t.account}\u0000${t.note}`;

const REASONS = {
  date: 'tanggal tidak terbaca.',
  dateRange: 'tanggal di luar 1 Jan 2000 – 1 Jan 2100.',
  amount: 'nominal tidak terbaca.',
  fraction: 'nominal berisi pecahan rupiah.',
  zero: 'nominal kosong atau nol.',
  big: 'nominal melebihi batas.',
  both: 'debit dan kredit sama-sama terisi.',
  marker: 'penanda DB/CR tidak dikenal.',
  type: 'jenis transaksi tidak dikenal.',
  to: 'akun tujuan tidak dikenal.',
  same: 'akun tujuan sama dengan akun asal.',
} as const;

interface Direction {
  type: TransactionType;
  amount: number;
}

function direction(row: readonly string[], map: Mapping): Direction | string {
  const cell = (i: number | null) => (i === null ? '' : (row[i] ?? ''));
  const read = (text: string): number | string => {
    const value = readAmount(text, map.numberFormat);
    if (value === 'unreadable') return REASONS.amount;
    if (value === 'fraction') return REASONS.fraction;
    return value;
  };
  let signed: number;
  let type: TransactionType | null = null;
  switch (map.mode) {
    case 'signed': {
      const v = read(cell(map.amount));
      if (typeof v === 'string') return v;
      signed = v;
      break;
    }
    case 'split': {
      const out = read(cell(map.debit));
      if (typeof out === 'string') return out;
      const into = read(cell(map.credit));
      if (typeof into === 'string') return into;
      if (out !== 0 && into !== 0) return REASONS.both;
      signed = into !== 0 ? Math.abs(into) : -Math.abs(out);
      break;
    }
    case 'marker': {
      const sameCell = map.marker === map.amount;
      const parts = sameCell
        ? splitMarker(cell(map.amount))
        : { amount: cell(map.amount), marker: cell(map.marker) };
      const marked = readMarker(parts.marker);
      if (marked === null) return REASONS.marker;
      const v = read(parts.amount);
      if (typeof v === 'string') return v;
      signed = marked ? -Math.abs(v) : Math.abs(v);
      break;
    }
    case 'typed': {
      const t = TYPE_WORDS.get(cell(map.type).trim().toLowerCase());
      if (t === undefined) return REASONS.type;
      const v = read(cell(map.amount));
      if (typeof v === 'string') return v;
      type = t;
      signed = v;
      break;
    }
  }
  const amount = Math.abs(signed);
  if (amount === 0) return REASONS.zero;
  if (amount > MAX_AMOUNT) return REASONS.big;
  return { type: type ?? (signed < 0 ? 'expense' : 'income'), amount };
}

/** Where a name goes: an existing record, one the import creates, or (null) the fallback. */
class Names {
  private readonly known = new Map<string, string>();
  /** Every name not found, by key, as first written: those the import would create. */
  readonly unknown = new Map<string, string>();
  constructor(
    records: readonly { id: string; name: string }[],
    private readonly prefix = '',
  ) {
    for (const r of records) if (!this.known.has(nameKey(r.name))) this.known.set(nameKey(r.name), r.id);
  }
  resolve(name: string, create: boolean): Ref | null {
    if (name === '') return null;
    const key = nameKey(name);
    if (key === '') return null;
    const id = this.known.get(key);
    if (id !== undefined) return { id };
    const ref = this.prefix + key;
    if (!this.unknown.has(ref)) this.unknown.set(ref, name.trim());
    return create ? { create: ref } : null;
  }
}

/**
 * Every data row of the table as a draft or a refusal with its row number, against the ledger as it
 * stands. Rows that match an existing transaction (each existing one matching at most one row) are
 * counted, and left out unless `includeDuplicates`.
 */
export function planImport(table: Table, map: Mapping, ledger: LedgerView, choices: Choices): Plan {
  const refused: Refusal[] = [];
  const drafts: Draft[] = [];
  const accounts = new Names(ledger.accounts);
  const categories = {
    income: new Names(
      ledger.categories.filter((c) => c.type === 'income'),
      'income\u0000',
    ),
    expense: new Names(
      ledger.categories.filter((c) => c.type === 'expense'),
      'expense\u0000',
    ),
  };
  // The type's "Lainnya", else its first category; a ledger without one gets a "Lainnya" made.
  const fallbacks: Partial<Record<CategoryType, Ref>> = {};
  const fallback = (type: CategoryType): Ref => {
    const known = fallbacks[type];
    if (known) return known;
    const own = ledger.categories.filter((c) => c.type === type);
    const found = own.find((c) => nameKey(c.name) === 'lainnya') ?? own[0];
    return (fallbacks[type] = found ? { id: found.id } : categories[type].resolve('Lainnya', true)!);
  };
  const text = (cell: string | undefined) => {
    const t = (cell ?? '').trim();
    return map.ownExport ? unguarded(t).trim() : t;
  };

  const existing = new Map<string, number>();
  for (const t of ledger.transactions) {
    const k = duplicateKey(t);
    existing.set(k, (existing.get(k) ?? 0) + 1);
  }
  let duplicates = 0;
  // A statement has many rows per day: each distinct date cell is read once.
  const dates = new Map<string, DateResult>();
  const dateOf = (cell: string) => {
    let d = dates.get(cell);
    if (d === undefined) dates.set(cell, (d = readDate(cell, map.dateFormat)));
    return d;
  };

  for (let i = 0; i < table.rows.length; i++) {
    const row = table.rows[i]!;
    const refuse = (reason: string) => refused.push({ row: table.rowNumbers[i]!, reason });
    const date = map.date === null ? 'unreadable' : dateOf(row[map.date] ?? '');
    if (date === 'unreadable' || date === 'range') {
      refuse(date === 'range' ? REASONS.dateRange : REASONS.date);
      continue;
    }
    const dir = direction(row, map);
    if (typeof dir === 'string') {
      refuse(dir);
      continue;
    }
    const accountName = map.account === null ? '' : text(row[map.account]);
    const account = accounts.resolve(accountName, choices.createAccounts) ?? { id: map.target };
    let to: Ref | null = null;
    let category: Ref | null = null;
    if (dir.type === 'transfer') {
      const toName = map.to === null ? '' : text(row[map.to]);
      to = accounts.resolve(toName, choices.createAccounts);
      if (to === null) {
        refuse(REASONS.to);
        continue;
      }
      if (sameRef(to, account)) {
        refuse(REASONS.same);
        continue;
      }
    } else {
      const name = map.category === null ? '' : text(row[map.category]);
      category = categories[dir.type].resolve(name, choices.createCategories) ?? fallback(dir.type);
    }
    const draft: Draft = {
      type: dir.type,
      amount: dir.amount,
      account,
      to,
      category,
      date,
      note: map.note === null ? '' : text(row[map.note]),
    };
    if (existing.size > 0 && 'id' in account) {
      const k = duplicateKey({ ...draft, account: account.id });
      const left = existing.get(k) ?? 0;
      if (left > 0) {
        existing.set(k, left - 1);
        duplicates++;
        if (!choices.includeDuplicates) continue;
      }
    }
    drafts.push(draft);
  }

  const newCategories: NewCategory[] = [];
  for (const type of ['expense', 'income'] as const) {
    for (const [key, name] of categories[type].unknown) newCategories.push({ key, name, type });
  }
  return {
    drafts,
    refused,
    duplicates,
    newCategories,
    newAccounts: [...accounts.unknown].map(([key, name]) => ({ key, name })),
  };
}

const sameRef = (a: Ref, b: Ref) =>
  'id' in a ? 'id' in b && a.id === b.id : 'create' in b && a.create === b.create;

// --- into the ledger and out again -------------------------------------------------------------

/** What one import added, so that its undo removes exactly that. */
export interface ImportedIds {
  transactions: string[];
  categories: string[];
  accounts: string[];
}

/**
 * The ledger copy with the drafts appended (and the accounts and categories they create, before
 * them). `copy` is a copy with lists of its own (its records may be shared); `newId` gives record ids.
 */
export function applyImport(
  copy: Ledger,
  plan: Pick<Plan, 'drafts' | 'newCategories' | 'newAccounts'>,
  newId: () => string,
): ImportedIds {
  const steps = importSteps(copy, plan, newId, Infinity);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `applyImport` in stretches of `slice` drafts, pausing after each where the caller may take a
 * breath: first a pass for the accounts and categories they create, then one making the records.
 * The same ids and records in the end.
 */
export function* importSteps(
  copy: Ledger,
  plan: Pick<Plan, 'drafts' | 'newCategories' | 'newAccounts'>,
  newId: () => string,
  slice: number,
): Generator<void, ImportedIds> {
  const ids: ImportedIds = { transactions: [], categories: [], accounts: [] };
  const made = new Map<string, string>();
  const needed = new Set<string>();
  const need = (r: Ref | null) => {
    if (r && 'create' in r) needed.add(r.create);
  };
  let left = slice;
  for (const d of plan.drafts) {
    if (left-- === 0) {
      yield;
      left = slice - 1;
    }
    need(d.account);
    need(d.to);
    need(d.category);
  }
  for (const a of plan.newAccounts) {
    if (!needed.has(a.key)) continue;
    const id = newId();
    made.set(a.key, id);
    copy.accounts.push({ id, name: a.name, opening: 0, kind: 'Lainnya' });
    ids.accounts.push(id);
  }
  for (const c of plan.newCategories) {
    if (!needed.has(c.key)) continue;
    const id = newId();
    made.set(c.key, id);
    copy.categories.push({ id, name: c.name, type: c.type });
    ids.categories.push(id);
  }
  const ref = (r: Ref) => ('id' in r ? r.id : made.get(r.create)!);
  left = slice;
  for (const d of plan.drafts) {
    if (left-- === 0) {
      yield;
      left = slice - 1;
    }
    const id = newId();
    copy.transactions.push({
      id,
      type: d.type,
      amount: d.amount,
      account: ref(d.account),
      to: d.to === null ? null : ref(d.to),
      category: d.category === null ? null : ref(d.category),
      date: d.date,
      note: d.note,
    });
    ids.transactions.push(id);
  }
  return ids;
}

/** Removes exactly what the import added from a fresh copy of the ledger. */
export function undoImport(copy: Ledger, ids: ImportedIds): void {
  const gone = (list: readonly string[]) => {
    const set = new Set(list);
    return (r: { id: string }) => !set.has(r.id);
  };
  copy.transactions = copy.transactions.filter(gone(ids.transactions));
  copy.categories = copy.categories.filter(gone(ids.categories));
  copy.accounts = copy.accounts.filter(gone(ids.accounts));
}
