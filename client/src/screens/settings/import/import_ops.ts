// The import as operations over the workspace: one save for the rows, one more for its undo.
import { MessageError } from '../../../errors';
import { notify } from '../../../app/guard';
import { save } from '../../../app/vault_session';
import type { WorkspaceState } from '../../../app/workspace_state';
import { cloneLedger, freezeLedger, type Ledger } from '../../../ledger/ledger';
import { itemText } from '../../../ledger/serialise';
import { nextTask } from '../../../platform/next_task';
import { randomHexes } from '../../../vault_crypto/vault_crypto';
import type { ImportEngine } from './import_engine';
import {
  applyImport,
  importSteps,
  undoImport,
  type Choices,
  type ImportedIds,
  type Mapping,
} from './import_rules';

/** Whole numbers as the app writes them: digits grouped in threes with ".". */
export const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export const importedText = (n: number) => `${grouped(n)} transaksi diimpor.`;
export const NOTHING_TO_IMPORT = 'Tidak ada transaksi yang dapat diimpor.';
const MAX_ACCOUNTS = 100;
const TOO_MANY_ACCOUNTS =
  'Impor ini akan membuat lebih dari 100 akun. Matikan "Buat akun baru" atau pilih kolom akun yang lain.';

/**
 * The copy an import (or its undo) is written to. A frozen document's records can never change, so the
 * copy shares them and only the lists the import adds to or takes from are new: a deep copy of years of
 * records would cost more than the import and make the save send every record again.
 */
function importCopy(ledger: Ledger): Ledger {
  const lists = ['accounts', 'categories', 'transactions'] as const;
  if (!Object.isFrozen(ledger) || lists.some((key) => !Object.isFrozen(ledger[key])))
    return cloneLedger(ledger);
  return {
    ...ledger,
    accounts: [...ledger.accounts],
    categories: [...ledger.categories],
    transactions: [...ledger.transactions],
  };
}

/** Drafts made into records per task, with their texts: on a slow phone well under 50 ms. */
const SLICE = 500;

/**
 * `applyImport` a slice at a time with a breath between, each new record frozen and its text worked
 * out at once: the save then finds them ready instead of doing tens of thousands in one task.
 */
async function applySliced(
  copy: Ledger,
  plan: Parameters<typeof applyImport>[1],
  newId: () => string,
): Promise<ImportedIds> {
  const steps = importSteps(copy, plan, newId, SLICE);
  let from = copy.transactions.length;
  for (;;) {
    const step = steps.next();
    const list = copy.transactions;
    for (let i = from; i < list.length; i++) itemText(freezeLedger(list[i]!));
    from = list.length;
    await nextTask();
    if (step.done) return step.value;
  }
}

interface LastImport {
  /** The document the import's save stored; any later change makes another one. */
  ledger: Ledger;
  ids: ImportedIds;
  count: number;
}

const lastImports = new WeakMap<WorkspaceState, LastImport>();

/** The import that "Batalkan impor" can still undo: only while nothing has changed since. */
export function undoableImport(ws: WorkspaceState): { count: number } | null {
  const last = lastImports.get(ws);
  return last && ws.ledger === last.ledger ? { count: last.count } : null;
}

/**
 * Adds the planned rows to the ledger as it stands now, in one save. Answers the number imported, or
 * null when `save` refused (it has shown why).
 */
export async function importRows(
  ws: WorkspaceState,
  engine: ImportEngine,
  mapping: Mapping,
  choices: Choices,
): Promise<number | null> {
  // The plan names ids of the ledger it was made from: made again if a reload changed it meanwhile.
  for (let attempt = 0; attempt < 3; attempt++) {
    const ledger = ws.ledger;
    if (!ledger) return null;
    const plan = await engine.plan(mapping, ledger, choices);
    if (ws.ledger !== ledger) continue;
    if (plan.drafts.length === 0) throw new MessageError(NOTHING_TO_IMPORT);
    const copy = importCopy(ledger);
    const ids = await applySliced(copy, plan, randomHexes());
    if (copy.accounts.length > MAX_ACCOUNTS) throw new MessageError(TOO_MANY_ACCOUNTS);
    if (ws.ledger !== ledger) continue;
    if (!(await save(ws, copy))) return null;
    // `save` holds the stored document frozen as the current one.
    if (ws.ledger) lastImports.set(ws, { ledger: ws.ledger, ids, count: ids.transactions.length });
    // The save's rebuild came before the undo was known: one more shows "Batalkan impor". Each of
    // them redraws the screens over years of records, and the dialog's closing follows: three tasks.
    await nextTask();
    ws.update();
    await nextTask();
    return ids.transactions.length;
  }
  return null;
}

/** "Batalkan impor": removes exactly what the last import added, in one more save. */
export async function undoImportRows(ws: WorkspaceState): Promise<void> {
  const last = lastImports.get(ws);
  if (!last || ws.ledger !== last.ledger) return;
  const copy = importCopy(last.ledger);
  undoImport(copy, last.ids);
  if (await save(ws, copy)) {
    lastImports.delete(ws);
    notify(ws, 'Impor dibatalkan.');
  }
}
