// Backup, restore and CSV export: plain operations over the workspace; the dialog only collects the code.
import { csvPieces, today, type Ledger } from '../../ledger/ledger';
import { guard, notify } from '../../app/guard';
import { save } from '../../app/vault_session';
import { openSealed, sealLedger } from '../../app/vault_sync';
import { readBackupInWorker } from '../../app/vault_work';
import type { PickedFile } from '../../platform/platform';
import { nextTask } from '../../platform/next_task';
import type { WorkspaceState } from '../../app/workspace_state';
import type { CryptoHeader, VaultCrypto } from '../../vault_crypto/vault_crypto';
import { backupEnvelope, backupFrame, backupHeader, backupName, csvName, readBackup } from './backup_file';

type Json = Record<string, unknown>;

export const EXPORT_FAILED = 'Ekspor belum berhasil. Coba gunakan browser lain atau menu berbagi Android.';

/** Hands a file to the saver; the saver's answer (where it went, a cancel) is not used. */
export async function shareFile(
  ws: WorkspaceState,
  name: string,
  content: string | Uint8Array | Blob,
  mimeType: string,
): Promise<void> {
  try {
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    await ws.platform.files.save(data, name, mimeType);
  } catch {
    notify(ws, EXPORT_FAILED, true);
  }
}

// Years of records take seconds on a slow phone: the files are made under the guard, so the busy bar
// shows and nothing else starts meanwhile, in pieces that never hold the screen for long.

export function exportBackup(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    const { ledger, vaultKey, cryptoHeader } = ws;
    if (!ledger || !vaultKey || !cryptoHeader) return;
    let file: Uint8Array | Blob;
    // The busy bar is drawn in one task, what changed since the last seal is worked out in the next,
    // and the bar goes in a third, after the file was handed over: each a walk of the page or of years
    // of records on a slow phone.
    await nextTask();
    try {
      const { head, tail } = backupFrame({ ...cryptoHeader });
      const sealed = await sealLedger(vaultKey, cryptoHeader, ledger, head, tail);
      sealed.settle();
      file = sealed.body;
    } catch {
      // Sealing with an open vault does not fail in normal use; if it does, say so rather than nothing.
      notify(ws, EXPORT_FAILED, true);
      return;
    }
    await shareFile(ws, backupName(today(ws.platform.clock.now())), file, 'application/json');
    await nextTask();
  });
}

/** Transactions per CSV piece, how long the pieces run before a breath, and the bytes per Blob. */
const CSV_ROWS = 250;
const WORK_MS = 20;
const BLOB_BYTES = 1 << 20;

export function exportCsv(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    const { ledger } = ws;
    if (!ledger) return;
    // Small pieces, a breath whenever a slow phone has worked for a while. Each megabyte becomes a
    // Blob of its own at once, so the file at the end is put together from a few by reference: one
    // Blob of every piece at the end copied ten megabytes in a single task.
    // The busy bar is drawn in a task of its own first.
    await nextTask();
    const encoder = new TextEncoder();
    const blobs: Blob[] = [];
    let parts: Uint8Array<ArrayBuffer>[] = [];
    let bytes = 0;
    let since = performance.now();
    for (const piece of csvPieces(ledger, CSV_ROWS)) {
      const part = encoder.encode(piece);
      parts.push(part);
      bytes += part.byteLength;
      if (bytes >= BLOB_BYTES) {
        blobs.push(new Blob(parts));
        parts = [];
        bytes = 0;
      }
      if (performance.now() - since < WORK_MS) continue;
      await nextTask();
      since = performance.now();
    }
    blobs.push(new Blob(parts));
    const file = new Blob(blobs, { type: 'text/csv' });
    await shareFile(ws, csvName(today(ws.platform.clock.now())), file, 'text/csv');
    await nextTask();
  });
}

/**
 * A picked backup file read up to its format check (`readBackup`), in the vault Worker where the
 * platform hands over the file itself: a backup of years of records is megabytes to decode and parse.
 */
export async function readPickedBackup(file: PickedFile): Promise<Json> {
  const read = file.blob ? await readBackupInWorker(file.blob) : null;
  return read ?? readBackup(file.size, () => file.bytes());
}

/**
 * The backup's own document, opened with the recovery code that was valid when it was made.
 * Steps in the order the user's mistakes should surface: header, code, payload, document.
 */
export async function restoredDocument(
  crypto: Pick<VaultCrypto, 'recover'>,
  backup: Json,
  code: string,
): Promise<Ledger> {
  const header = backupHeader(backup);
  const key = await crypto.recover(code, header as unknown as CryptoHeader);
  const { envelope, vaultId } = backupEnvelope(backup);
  // Years of records are opened and checked off the main thread where the device can.
  return openSealed(envelope, key, vaultId);
}

/**
 * Restores into the current vault: the document is re-sealed by `save` under today's key, so the
 * password, keys and recovery code of the account stay as they are. True when the server stored it.
 */
export async function restoreBackup(ws: WorkspaceState, backup: Json, code: string): Promise<boolean> {
  const document = await restoredDocument(ws.crypto, backup, code);
  // Taking in the last records, storing them, drawing the screens anew and closing the dialog each
  // walk years of records or the whole page on a slow phone: separate tasks, not one long one.
  await nextTask();
  const stored = await save(ws, document);
  await nextTask();
  return stored;
}
