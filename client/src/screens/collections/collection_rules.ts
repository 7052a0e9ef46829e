// The write rule every collection editor shares, and the one way a typed amount becomes a number.
import {
  cloneLedger,
  MAX_AMOUNT,
  parseAmount,
  putRecord,
  removeRecord,
  type Ledger,
  type Records,
} from '../../ledger/ledger';

/** The largest amount any editor accepts, as a bigint so every comparison with a typed value is exact. */
export const maxAmount = BigInt(MAX_AMOUNT);

/** A typed whole rupiah amount, exact at any length, or null when it is not a plain number. */
export const typedAmount: (text: string) => bigint | null = parseAmount;

/** A checked amount as the document stores it; every accepted amount lies within ±9e15, so it is exact. */
export function stored(value: bigint): number {
  return Number(value);
}

type Collection = 'accounts' | 'categories' | 'budgets' | 'debts';

/**
 * The copy an edit of one list is written to. A frozen document's records can never change, so the
 * copy shares them and the other lists, and only the edited list is new: with years of transactions a
 * full deep copy would cost more than the rest of the save. Anything not frozen is deep-copied.
 */
function copyForList(ledger: Ledger, key: Collection): Ledger {
  if (!Object.isFrozen(ledger) || !Object.isFrozen(ledger[key])) return cloneLedger(ledger);
  return { ...ledger, [key]: [...ledger[key]] };
}

/** A copy of the ledger with `record` replacing any record of its id, moved to the end of its list. */
export function withRecord<K extends Collection>(ledger: Ledger, key: K, record: Records[K]): Ledger {
  const copy = copyForList(ledger, key);
  putRecord(copy[key] as Records[K][], record);
  return copy;
}

/** A copy of the ledger without the records of this id in that list. */
export function withoutRecord(ledger: Ledger, key: Collection, id: string): Ledger {
  const copy = copyForList(ledger, key);
  removeRecord(copy[key] as { id: string }[], id);
  return copy;
}
