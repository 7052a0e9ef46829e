// Typed amounts and exact sums. Amounts are whole rupiah held in JS numbers (every amount an editor
// accepts is below 2^53); sums of them are not bounded, so they come out as bigint.

/** The largest amount any editor accepts (9×10^15, exact in a JS number). */
export const MAX_AMOUNT = 9000000000000000;

/**
 * The one parser of typed amounts: a plain decimal integer with an optional "+" or "-", white space
 * around it ignored. Digit grouping, decimals, currency signs, inner spaces and empty text give null.
 * The value is exact at any size; range checks are the caller's.
 */
export function parseAmount(text: string): bigint | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  return BigInt(t);
}

/**
 * An exact running total of integer amounts. Adds in a plain number while that stays exact and folds
 * into a bigint before it could not, so the common case costs no bigint work per record.
 */
export class Total {
  private small = 0;

  /** Starts from `start` (0 unless given). */
  constructor(private big = 0n) {}

  /** Adds an integer amount (JS number); a negative amount subtracts. */
  add(amount: number): void {
    if (!Number.isSafeInteger(amount)) {
      this.big += BigInt(amount);
      return;
    }
    if (Math.abs(this.small) + Math.abs(amount) > Number.MAX_SAFE_INTEGER) {
      this.big += BigInt(this.small);
      this.small = 0;
    }
    this.small += amount;
  }

  /** The exact total so far. */
  value(): bigint {
    return this.big + BigInt(this.small);
  }
}
