// Month arithmetic and labels of the month picker; pure, so they are tested as tables.

const monthNames = [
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

/** First day of the month `delta` months from `month`, at local midnight; the year rolls over. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** "MMMM yyyy" in Indonesian: the full month name and the four-digit year, for example "Januari 2026". */
export function monthLabel(month: Date): string {
  return `${monthNames[month.getMonth()] ?? ''} ${String(month.getFullYear()).padStart(4, '0')}`;
}
