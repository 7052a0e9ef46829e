// The gate every document passes on its way in (vault load, backup restore) and out (save).
// Rules run in a fixed order and the first broken one decides the sentence.

import { MessageError } from '../errors';
import { MAX_AMOUNT } from './amounts';
import { LIST_KEYS, type Ledger } from './document';
import { isIsoDate } from './format';

type Json = Record<string, unknown>;

const isString = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isInteger(v);

// An element that is not an object is malformed data rather than a broken rule: no message error.
function record(value: unknown, list: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`An element of ${list} is not an object`);
  }
  return value as Json;
}

function check(ok: boolean, message: string): void {
  if (!ok) throw new MessageError(message);
}

// Transactions that passed the checks of their own members. A frozen record can never change, so a
// save checks only the records that are new; the rules that look at other records run every time.
const formed = new WeakSet<object>();

function wellFormed(t: Json): boolean {
  if (formed.has(t)) return true;
  const ok =
    isInteger(t.amount) &&
    t.amount > 0 &&
    t.amount <= MAX_AMOUNT &&
    (t.type === 'income' || t.type === 'expense' || t.type === 'transfer') &&
    isString(t.date) &&
    isIsoDate(t.date) &&
    isString(t.note);
  if (ok && Object.isFrozen(t)) formed.add(t);
  return ok;
}

/** Account and category ids of a document, as the transactions' rules look them up. */
export interface LedgerIds {
  accounts: ReadonlySet<unknown>;
  categories: ReadonlySet<unknown>;
}

/**
 * A quicker proof that a document's transactions keep their rules (one that knows the list's last
 * checked state, say): true when they do, false when it cannot tell, and the full rules then decide.
 */
export type TransactionsProof = (transactions: unknown[], ids: LedgerIds) => boolean;

/** Whether one transaction keeps every rule of its own and of its references; no sentence. */
export function transactionHolds(item: unknown, ids: LedgerIds): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const t = item as Json;
  if (!isString(t.id) || !wellFormed(t) || !ids.accounts.has(t.account)) return false;
  return t.type === 'transfer'
    ? ids.accounts.has(t.to) && t.to !== t.account
    : ids.categories.has(t.category);
}

/**
 * Checks a decoded document and returns it typed as a Ledger, unchanged. The first broken rule raises
 * a MessageError with its sentence; a list element that is not an object raises a TypeError. A
 * `proof` may stand in for the transactions' rules where it can tell they hold.
 */
export function validateLedger(document: unknown, proof?: TransactionsProof): Ledger {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new TypeError('The ledger document is not an object');
  }
  const doc = document as Json;
  check(doc.schema === 1, 'Versi backup tidak didukung.');
  for (const key of LIST_KEYS) check(Array.isArray(doc[key]), 'Backup tidak lengkap.');
  const [accounts, categories, transactions, budgets, debts] = LIST_KEYS.map((k) => doc[k] as unknown[]);
  check(accounts!.length >= 1 && accounts!.length <= 100, 'Jumlah akun tidak valid.');

  const accountIds = new Set<unknown>();
  for (const item of accounts!) {
    const a = record(item, 'accounts');
    const ok = isString(a.id) && isString(a.name) && isInteger(a.opening) && !accountIds.has(a.id);
    check(ok, 'Data akun tidak valid.');
    accountIds.add(a.id);
  }

  const categoryIds = new Set<unknown>();
  for (const item of categories!) {
    const c = record(item, 'categories');
    const ok =
      isString(c.id) &&
      isString(c.name) &&
      (c.type === 'income' || c.type === 'expense') &&
      !categoryIds.has(c.id);
    check(ok, 'Data kategori tidak valid.');
    categoryIds.add(c.id);
  }

  if (!proof?.(transactions!, { accounts: accountIds, categories: categoryIds }))
    checkTransactions(transactions!, accountIds, categoryIds);

  for (const item of budgets!) {
    const b = record(item, 'budgets');
    check(
      isString(b.id) && categoryIds.has(b.category) && isInteger(b.amount) && b.amount > 0,
      'Anggaran tidak valid.',
    );
  }

  for (const item of debts!) {
    const d = record(item, 'debts');
    const ok =
      isString(d.id) &&
      isString(d.name) &&
      isInteger(d.amount) &&
      isInteger(d.paid) &&
      d.amount > 0 &&
      d.paid >= 0 &&
      d.paid <= d.amount &&
      (d.type === 'debt' || d.type === 'receivable');
    check(ok, 'Utang/piutang tidak valid.');
  }

  return document as Ledger;
}

function checkTransactions(
  transactions: unknown[],
  accountIds: ReadonlySet<unknown>,
  categoryIds: ReadonlySet<unknown>,
): void {
  const transactionIds = new Set<unknown>();
  for (const item of transactions) {
    const t = record(item, 'transactions');
    const freshId = isString(t.id) && !transactionIds.has(t.id);
    if (freshId) transactionIds.add(t.id);
    const ok = freshId && wellFormed(t) && accountIds.has(t.account);
    check(ok, 'Data transaksi tidak valid.');
    if (t.type === 'transfer')
      check(accountIds.has(t.to) && t.to !== t.account, 'Tujuan transfer tidak valid.');
    else check(categoryIds.has(t.category), 'Kategori transaksi tidak valid.');
  }
}
