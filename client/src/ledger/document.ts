// The ledger document: its record kinds, a fresh ledger's defaults, copies, and the one write rule.

import { randomHex } from '../vault_crypto/vault_crypto';

/** A money account; keys in stored order. "opening" may be zero or negative. */
export interface Account {
  id: string;
  name: string;
  opening: number;
  kind: string;
}

export type CategoryType = 'income' | 'expense';

export interface Category {
  id: string;
  name: string;
  type: CategoryType;
}

export type TransactionType = 'income' | 'expense' | 'transfer';

/** All eight keys are always present. "to" is set only for a transfer, "category" only otherwise. */
export interface Transaction {
  id: string;
  type: TransactionType;
  amount: number;
  account: string;
  to: string | null;
  category: string | null;
  date: string;
  note: string;
}

/** A monthly spending limit of one category; it applies to every month alike. */
export interface Budget {
  id: string;
  category: string;
  amount: number;
}

export type DebtType = 'debt' | 'receivable';

/** A debt or receivable memo; "due" is "yyyy-MM-dd" or "" when none was chosen. */
export interface Debt {
  id: string;
  name: string;
  amount: number;
  paid: number;
  type: DebtType;
  due: string;
}

/** The whole ledger document. Keys found beyond these are carried along unchanged. */
export interface Ledger {
  schema: 1;
  accounts: Account[];
  categories: Category[];
  transactions: Transaction[];
  budgets: Budget[];
  debts: Debt[];
}

export type ListKey = 'accounts' | 'categories' | 'transactions' | 'budgets' | 'debts';
export const LIST_KEYS: readonly ListKey[] = ['accounts', 'categories', 'transactions', 'budgets', 'debts'];

/** The record type of each list. */
export interface Records {
  accounts: Account;
  categories: Category;
  transactions: Transaction;
  budgets: Budget;
  debts: Debt;
}

const DEFAULT_CATEGORIES: readonly [string, CategoryType][] = [
  ['Gaji', 'income'],
  ['Usaha', 'income'],
  ['Lainnya', 'income'],
  ['Makan & minum', 'expense'],
  ['Belanja', 'expense'],
  ['Transportasi', 'expense'],
  ['Tagihan', 'expense'],
  ['Lainnya', 'expense'],
];

/** A fresh ledger: one "Tunai" account, the eight default categories, empty lists; every id new. */
export function emptyLedger(): Ledger {
  return {
    schema: 1,
    accounts: [{ id: randomHex(), name: 'Tunai', opening: 0, kind: 'Tunai' }],
    categories: DEFAULT_CATEGORIES.map(([name, type]) => ({ id: randomHex(), name, type })),
    transactions: [],
    budgets: [],
    debts: [],
  };
}

/** An independent deep copy (a JSON round trip): the start of every edit. The copy is not frozen. */
export function cloneLedger(ledger: Ledger): Ledger {
  return JSON.parse(JSON.stringify(ledger)) as Ledger;
}

/** A new list of shallow copies of the records of one list, in stored order. */
export function rows<K extends ListKey>(ledger: Ledger, key: K): Records[K][] {
  return (ledger[key] as Records[K][]).map((r) => ({ ...r }));
}

/**
 * The one write rule: removes every record with the record's id from `list`, then appends the record.
 * Works in place on a list of a `cloneLedger` copy (a frozen document's list refuses loudly) and returns
 * that same list, so `copy.debts = putRecord(copy.debts, debt)` and a bare call both do the right thing.
 */
export function putRecord<T extends { id: string }>(list: T[], record: T): T[] {
  removeRecord(list, record.id);
  list.push(record);
  return list;
}

/** Removes every record with this id from `list` in place, keeping the order of the rest; returns it. */
export function removeRecord<T extends { id: string }>(list: T[], id: string): T[] {
  // Nothing is moved before the first match: a new record's save writes nothing here.
  let kept = list.findIndex((r) => r.id === id);
  if (kept < 0) return list;
  for (let i = kept + 1; i < list.length; i++) {
    const r = list[i]!;
    if (r.id !== id) list[kept++] = r;
  }
  list.length = kept;
  return list;
}

/**
 * Freezes a document and everything in it, so that an accidental in-place edit throws at once. Figures
 * derived from a frozen document are memoised per document object; unfrozen ones are recomputed.
 * Whatever is frozen already is taken as frozen all the way down (records are flat, and only this
 * function freezes documents), so a copy that shares the records of a frozen document costs a walk
 * of its new lists only, not of every record again.
 */
export function freezeLedger<T extends object>(ledger: T): T {
  deepFreeze(ledger);
  return ledger;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) for (const v of value) deepFreeze(v);
  else for (const v of Object.values(value)) deepFreeze(v);
}
