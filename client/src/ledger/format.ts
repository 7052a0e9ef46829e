// How money and dates look everywhere. Built from parts and fixed month tables, never from a locale's
// composite output: Intl's id-ID currency puts U+00A0 after "Rp" and its time pattern uses "14.05".

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const LONG_MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Rupiah display text: "Rp " (ordinary space), digits grouped in threes with ".", no fraction; a
 * negative amount gets "-" (hyphen-minus) before "Rp". Exact for bigint sums of any size.
 */
export function rupiah(amount: number | bigint): string {
  if (typeof amount === 'number' && !Number.isFinite(amount)) throw new RangeError('Not an amount');
  const value = typeof amount === 'bigint' ? amount : BigInt(Math.round(amount));
  const digits = (value < 0n ? -value : value).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0n ? '-' : ''}Rp ${grouped}`;
}

/** The calendar parts of an ISO 8601 date or date-time text, as written, or null when it is none. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

// A calendar date in extended or basic form, then optionally a time (after T or a space) with
// fraction and zone.
const DATE = /^(?:([+-]\d{6}|\d{4})-(\d{2})-(\d{2})|([+-]\d{6}|\d{4})(\d{2})(\d{2}))/;
const TIME = /^(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO 8601 date ("2026-08-05", "20260805") or date-time ("2026-08-05T09:05:00Z",
 * "2026-08-05 09:05+07:00"); impossible dates and times (2026-02-30, 25:00) give null.
 */
export function parseIsoDate(text: string): DateParts | null {
  // The stored form, checked without regular expressions: validation runs over every record.
  if (text.length === 10 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
    return { year, month, day };
  }
  const d = DATE.exec(text);
  const t = d && TIME.exec(text.slice(d[0].length));
  if (!d || !t) return null;
  const year = Number(d[1] ?? d[4]);
  const month = Number(d[2] ?? d[5]);
  const day = Number(d[3] ?? d[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const [hour = 0, minute = 0, second = 0] = [t[1], t[2], t[3]].map((v) => (v === undefined ? 0 : Number(v)));
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day };
}

/** Whether `parseIsoDate` reads a date from the text; the stored form is judged without allocating. */
export function isIsoDate(text: string): boolean {
  if (text.length === 10 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    return year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
  }
  return parseIsoDate(text) !== null;
}

/** The decimal value of text[from, to), or -1 when a character there is not an ASCII digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A stored date as "d MMM yyyy" in Indonesian: "5 Agu 2026". A text that is no date throws. */
export function dayLabel(date: string): string {
  const p = parseIsoDate(date);
  if (!p) throw new RangeError(`Not a date: ${date}`);
  return `${p.day} ${SHORT_MONTHS[p.month - 1]} ${pad(p.year, 4)}`;
}

/** A month as "MMMM yyyy" in Indonesian: "Januari 2026". Takes a local Date or a "yyyy-MM" text. */
export function monthLabel(month: Date | string): string {
  const [year, index] = monthParts(month);
  return `${LONG_MONTHS[index]} ${pad(year, 4)}`;
}

/** A server time (whole seconds since 1970 UTC) in local time as "d MMM HH:mm": "5 Agu 09:05". */
export function timeLabel(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A local date as "yyyy-MM-dd"; today's by default (pass the injected clock's now). */
export function today(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The "yyyy-MM" prefix of a month: a local Date (any day of it) or a "yyyy-MM…" text. */
export function monthKey(month: Date | string): string {
  const [year, index] = monthParts(month);
  return `${pad(year, 4)}-${pad(index + 1)}`;
}

function monthParts(month: Date | string): [number, number] {
  if (typeof month !== 'string') return [month.getFullYear(), month.getMonth()];
  const m = /^(\d{4})-(\d{2})/.exec(month);
  const index = m ? Number(m[2]) - 1 : -1;
  if (!m || index < 0 || index > 11) throw new RangeError(`Not a month: ${month}`);
  return [Number(m[1]), index];
}
