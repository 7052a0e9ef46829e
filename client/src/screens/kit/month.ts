// Month arithmetic of the month picker; the label comes from the ledger's formatters.

/** First day of the month `delta` months from `month`, at local midnight; the year rolls over. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}
