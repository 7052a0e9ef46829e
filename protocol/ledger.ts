// The ledger document the app seals: its record kinds, members in stored order. These are shapes
// only; the rules between records (known ids, a transfer's target, amounts within bounds) and their
// sentences belong to the app's ledger check, which runs them in a fixed order.

import { Type, type Static } from 'typebox';

/** "opening" may be zero or negative. */
export const Account = Type.Object({
  id: Type.String(),
  name: Type.String(),
  opening: Type.Integer(),
  kind: Type.String(),
});
export type Account = Static<typeof Account>;

export const CategoryType = Type.Union([Type.Literal('income'), Type.Literal('expense')]);
export type CategoryType = Static<typeof CategoryType>;

export const Category = Type.Object({ id: Type.String(), name: Type.String(), type: CategoryType });
export type Category = Static<typeof Category>;

export const TransactionType = Type.Union([
  Type.Literal('income'),
  Type.Literal('expense'),
  Type.Literal('transfer'),
]);
export type TransactionType = Static<typeof TransactionType>;

/** All eight members are always present: "to" is set only for a transfer, "category" only otherwise. */
export const Transaction = Type.Object({
  id: Type.String(),
  type: TransactionType,
  amount: Type.Integer(),
  account: Type.String(),
  to: Type.Union([Type.String(), Type.Null()]),
  category: Type.Union([Type.String(), Type.Null()]),
  /** "yyyy-MM-dd". */
  date: Type.String(),
  note: Type.String(),
});
export type Transaction = Static<typeof Transaction>;

/** A monthly spending limit of one category; it applies to every month alike. */
export const Budget = Type.Object({ id: Type.String(), category: Type.String(), amount: Type.Integer() });
export type Budget = Static<typeof Budget>;

export const DebtType = Type.Union([Type.Literal('debt'), Type.Literal('receivable')]);
export type DebtType = Static<typeof DebtType>;

/** A debt or receivable memo; "due" is "yyyy-MM-dd", or "" when none was chosen. */
export const Debt = Type.Object({
  id: Type.String(),
  name: Type.String(),
  amount: Type.Integer(),
  paid: Type.Integer(),
  type: DebtType,
  due: Type.String(),
});
export type Debt = Static<typeof Debt>;

/** The whole document. Members beyond these are carried along unchanged. */
export const Ledger = Type.Object({
  schema: Type.Literal(1),
  accounts: Type.Array(Account),
  categories: Type.Array(Category),
  transactions: Type.Array(Transaction),
  budgets: Type.Array(Budget),
  debts: Type.Array(Debt),
});
export type Ledger = Static<typeof Ledger>;
