// Turning a picked file's bytes into rows of cells: encoding, separator, quoting and the header row.
// Runs in the import worker; pure apart from the CSV parser.
import Papa from 'papaparse';
import { MessageError } from '../../../errors';

/** Files above this are refused by their size, before a byte is read. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
export const TOO_BIG =
  'File lebih besar dari 20 MB. Pisahkan menjadi beberapa file, lalu impor satu per satu.';
export const NOT_TEXT = 'File ini bukan CSV atau teks yang dapat dibaca.';
export const NO_ROWS = 'File tidak berisi baris data.';

export type Encoding = 'UTF-8' | 'UTF-16' | 'Windows-1252';
export type Separator = ',' | ';' | '\t';
export const SEPARATORS: readonly Separator[] = [',', ';', '\t'];

export interface Table {
  encoding: Encoding;
  separator: Separator;
  /** Column titles; "Kolom 1", "Kolom 2" … when the file has no header row. */
  columns: string[];
  /** Whether a header row was found (rows above it, such as a statement's preamble, are skipped). */
  hasHeader: boolean;
  /** Data rows; a missing cell reads as "". Empty rows are left out. */
  rows: string[][];
  /** The row number a spreadsheet shows for each data row (the first row of the file is 1). */
  rowNumbers: number[];
}

/** UTF-8 with or without its mark, UTF-16 when it carries a mark (a spreadsheet's "Unicode text"), else Windows-1252. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'UTF-8' };
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    const label = bytes[0] === 0xff ? 'utf-16le' : 'utf-16be';
    return { text: new TextDecoder(label).decode(bytes.subarray(2)), encoding: 'UTF-16' };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'Windows-1252' };
  }
}

// Words that title the columns of statements and money apps; two of them in one row make it the header.
const HEADER_WORD =
  /^(tanggal|tgl|date|waktu|time|keterangan|deskripsi|description|uraian|catatan|note|notes|memo|debit|debet|kredit|credit|nominal|jumlah|amount|mutasi|saldo|balance|jenis|type|kategori|category|akun|account|tujuan|db\/cr|d\/k|cr\/db)\b/;

/** Lower case, single spaces, surrounding white space and a mark of its own removed. */
export function headerKey(cell: string): string {
  return cell
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

function looksLikeHeader(cells: readonly string[]): boolean {
  let words = 0;
  for (const cell of cells) if (HEADER_WORD.test(headerKey(cell))) words++;
  return words >= 2;
}

/**
 * The separator under which the first rows hold a header with the most columns. Decimal commas
 * ("1.000,00") make a semicolon file look like a tidy comma file to shape alone, so the header decides;
 * "" leaves it to the parser's own guess.
 */
function guessSeparator(text: string): Separator | '' {
  let best: Separator | '' = '';
  let width = 1;
  for (const s of SEPARATORS) {
    const head = Papa.parse<string[]>(text.slice(0, 65536), { delimiter: s, preview: 30 }).data;
    const header = head.find(looksLikeHeader);
    if (header && header.length > width) {
      best = s;
      width = header.length;
    }
  }
  return best;
}

const isEmptyRow = (cells: readonly string[]): boolean => cells.every((c) => c.trim() === '');

/**
 * Reads the whole file. `separator` forces one; otherwise the parser picks among comma, semicolon and
 * tab by the shape of the first rows.
 */
export function readTable(bytes: Uint8Array, separator?: Separator): Table {
  if (bytes.length > MAX_IMPORT_BYTES) throw new MessageError(TOO_BIG);
  const { text, encoding } = decodeText(bytes);
  // A spreadsheet or archive renamed to .csv: NUL characters never appear in text.
  if (text.includes('\u0000')) throw new MessageError(NOT_TEXT);
  const parsed = Papa.parse<string[]>(text, {
    delimiter: separator ?? guessSeparator(text),
    delimitersToGuess: [...SEPARATORS],
    skipEmptyLines: false,
  });
  const unclosed = parsed.errors.find((e) => e.code === 'MissingQuotes');
  if (unclosed) {
    const at = (unclosed.row ?? 0) + 1;
    throw new MessageError(`Tanda kutip di baris ${at} tidak ditutup, sehingga file tidak dapat dibaca.`);
  }
  const records = parsed.data;
  const used = SEPARATORS.find((s) => s === parsed.meta.delimiter) ?? ',';

  let headerAt = -1;
  for (let i = 0; i < Math.min(records.length, 30); i++) {
    if (looksLikeHeader(records[i]!)) {
      headerAt = i;
      break;
    }
  }
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  let width = headerAt >= 0 ? records[headerAt]!.length : 0;
  for (let i = headerAt + 1; i < records.length; i++) {
    const cells = records[i]!;
    if (isEmptyRow(cells)) continue;
    rows.push(cells);
    rowNumbers.push(i + 1);
    if (headerAt < 0 && cells.length > width) width = cells.length;
  }
  if (rows.length === 0) throw new MessageError(NO_ROWS);
  const columns =
    headerAt >= 0
      ? records[headerAt]!.map((c, i) =>
          headerKey(c) === '' ? `Kolom ${i + 1}` : c.replace(/^\uFEFF/, '').trim(),
        )
      : Array.from({ length: width }, (_, i) => `Kolom ${i + 1}`);
  return { encoding, separator: used, columns, hasHeader: headerAt >= 0, rows, rowNumbers };
}
