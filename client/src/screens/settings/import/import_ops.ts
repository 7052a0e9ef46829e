// The import as operations over the workspace: one save for the rows, one more for its undo.
import { MessageError } from '../../../errors';
import { notify } from '../../../app/guard';
import { save } from '../../../app/vault_session';
import type { WorkspaceState } from '../../../app/workspace_state';
import { cloneLedger, type Ledger } from '../../../ledger/ledger';
import { randomHex } from '../../../vault_crypto/vault_crypto';
import type { ImportEngine } from './import_engine';
import { applyImport, undoImport, type Choices, type ImportedIds, type Mapping } from './import_rules';

/** Whole numbers as the app writes them: digits grouped in threes with ".". */
export const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export const importedText = (n: number) => `${grouped(n)} transaksi diimpor.`;
export const NOTHING_TO_IMPORT = 'Tidak ada transaksi yang dapat diimpor.';
const MAX_ACCOUNTS = 100;
const TOO_MANY_ACCOUNTS =
  'Impor ini akan membuat lebih dari 100 akun. Matikan "Buat akun baru" atau pilih kolom akun yang lain.';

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
    const copy = cloneLedger(ledger);
    const ids = applyImport(copy, plan, randomHex);
    if (copy.accounts.length > MAX_ACCOUNTS) throw new MessageError(TOO_MANY_ACCOUNTS);
    if (!(await save(ws, copy))) return null;
    // `save` holds the stored document frozen as the current one.
    if (ws.ledger) lastImports.set(ws, { ledger: ws.ledger, ids, count: ids.transactions.length });
    // The save's rebuild came before the undo was known: one more shows "Batalkan impor".
    ws.update();
    return ids.transactions.length;
  }
  return null;
}

/** "Batalkan impor": removes exactly what the last import added, in one more save. */
export async function undoImportRows(ws: WorkspaceState): Promise<void> {
  const last = lastImports.get(ws);
  if (!last || ws.ledger !== last.ledger) return;
  const copy = cloneLedger(last.ledger);
  undoImport(copy, last.ids);
  if (await save(ws, copy)) {
    lastImports.delete(ws);
    notify(ws, 'Impor dibatalkan.');
  }
}
