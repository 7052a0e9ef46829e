// All transactions as one CSV text for spreadsheets: names instead of ids, every cell quoted, and
// cells a spreadsheet could run as a formula defused with a leading apostrophe.

import type { Ledger } from './document';
import { lookupName } from './queries';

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

/** The CSV text of every transaction in stored order: U+FEFF, the header, "\r\n" between lines. */
export function csvLedger(ledger: Ledger): string {
  const lines = [HEADER];
  for (const t of ledger.transactions) {
    const cells = [
      t.date,
      Object.hasOwn(TYPE_NAMES, t.type) ? TYPE_NAMES[t.type] : '',
      guarded(lookupName(ledger, 'accounts', t.account, '')),
      guarded(lookupName(ledger, 'accounts', t.to, '')),
      guarded(lookupName(ledger, 'categories', t.category, '')),
      t.amount,
      guarded(t.note),
    ];
    lines.push(cells.map(escaped).join(','));
  }
  return '\uFEFF' + lines.join('\r\n');
}
