// Backup, restore and CSV export: plain operations over the workspace; the dialog only collects the code.
import { csvPieces, today, type Ledger } from '../../ledger/ledger';
import { guard, notify } from '../../app/guard';
import { save } from '../../app/vault_session';
import { openSealed, sealLedger } from '../../app/vault_sync';
import { nextTask } from '../../platform/next_task';
import type { WorkspaceState } from '../../app/workspace_state';
import type { CryptoHeader, VaultCrypto } from '../../vault_crypto/vault_crypto';
import { backupEnvelope, backupFrame, backupHeader, backupName, csvName } from './backup_file';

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
  });
}

export function exportCsv(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    const { ledger } = ws;
    if (!ledger) return;
    const encoder = new TextEncoder();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (const piece of csvPieces(ledger)) {
      parts.push(encoder.encode(piece));
      await nextTask();
    }
    const file = parts.length === 1 ? parts[0]! : new Blob(parts, { type: 'text/csv' });
    await shareFile(ws, csvName(today(ws.platform.clock.now())), file, 'text/csv');
  });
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
  return save(ws, document);
}
