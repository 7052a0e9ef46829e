// The ledger subsystem's one entry point: the document, its validation, queries, formatters and CSV.

export {
  cloneLedger,
  emptyLedger,
  freezeLedger,
  LIST_KEYS,
  putRecord,
  removeRecord,
  rows,
  type Account,
  type Budget,
  type Category,
  type CategoryType,
  type Debt,
  type DebtType,
  type Ledger,
  type ListKey,
  type Records,
  type Transaction,
  type TransactionType,
} from './document';
export { MAX_AMOUNT, parseAmount, Total } from './amounts';
export {
  dayLabel,
  isIsoDate,
  monthKey,
  monthLabel,
  parseIsoDate,
  rupiah,
  timeLabel,
  today,
  type DateParts,
} from './format';
export {
  balance,
  balances,
  carryFigures,
  flow,
  IncomingFigures,
  latest,
  lookupName,
  monthRows,
  totalBalance,
  totalsByCategory,
} from './queries';
export { validateLedger } from './validate';
export { csvLedger, csvPieces } from './csv';
