// All transactions as one CSV text for spreadsheets: names instead of ids, every cell quoted, and
// cells a spreadsheet could run as a formula defused with a leading apostrophe.

import type { Ledger } from './document';

const HEADER = 'Tanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan';
const TYPE_NAMES: Record<string, string> = {
  income: 'Pemasukan',
  expense: 'Pengeluaran',
  transfer: 'Transfer',
};

/** Only the first character counts; a dangerous one after a line break inside a note stays. */
function guarded(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function escaped(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

/** Names by id, the first record of an id winning; a null or unknown id finds "". */
function lookup(list: readonly { id: string; name: string }[]): (id: string | null) => string {
  const names = new Map<string, string>();
  for (const r of list) if (!names.has(r.id)) names.set(r.id, r.name);
  return (id) => (id === null ? '' : (names.get(id) ?? ''));
}

/** The CSV text of every transaction in stored order: U+FEFF, the header, "\r\n" between lines. */
export function csvLedger(ledger: Ledger): string {
  return [...csvPieces(ledger)].join('');
}

/**
 * `csvLedger` in pieces of whole lines, `rows` transactions each after the first piece (U+FEFF and
 * the header), so that years of records can be written with breaths between the pieces.
 */
export function* csvPieces(ledger: Ledger, rows = 2000): Generator<string> {
  const account = lookup(ledger.accounts);
  const category = lookup(ledger.categories);
  yield '\uFEFF' + HEADER;
  const list = ledger.transactions;
  for (let start = 0; start < list.length; start += rows) {
    const lines: string[] = [];
    for (const t of list.slice(start, start + rows)) {
      const cells = [
        t.date,
        Object.hasOwn(TYPE_NAMES, t.type) ? TYPE_NAMES[t.type] : '',
        guarded(account(t.account)),
        guarded(account(t.to)),
        guarded(category(t.category)),
        t.amount,
        guarded(t.note),
      ];
      lines.push(cells.map(escaped).join(','));
    }
    yield '\r\n' + lines.join('\r\n');
  }
}
