// Backup, restore and CSV export: plain operations over the workspace; the dialog only collects the code.
import { csvLedger, today, validateLedger, type Ledger } from '../../ledger/ledger';
import { notify } from '../../app/guard';
import { save } from '../../app/vault_session';
import type { WorkspaceState } from '../../app/workspace_state';
import type { CryptoHeader, VaultCrypto } from '../../vault_crypto/vault_crypto';
import { backupEnvelope, backupHeader, backupName, backupText, csvName } from './backup_file';

type Json = Record<string, unknown>;

export const EXPORT_FAILED = 'Ekspor belum berhasil. Coba gunakan browser lain atau menu berbagi Android.';

/** Saves text as a UTF-8 file; the saver's answer (where it went, a cancel) is not used. */
export async function shareFile(
  ws: WorkspaceState,
  name: string,
  text: string,
  mimeType: string,
): Promise<void> {
  try {
    await ws.platform.files.save(new TextEncoder().encode(text), name, mimeType);
  } catch {
    notify(ws, EXPORT_FAILED, true);
  }
}

export async function exportBackup(ws: WorkspaceState): Promise<void> {
  const { ledger, vaultKey, cryptoHeader } = ws;
  if (!ledger || !vaultKey || !cryptoHeader) return;
  let text: string;
  try {
    const payload = await ws.crypto.seal(ledger, vaultKey, String(cryptoHeader.vaultId));
    text = backupText({ ...cryptoHeader }, { ...payload });
  } catch {
    // Sealing with an open vault does not fail in normal use; if it does, say so rather than nothing.
    notify(ws, EXPORT_FAILED, true);
    return;
  }
  await shareFile(ws, backupName(today(ws.platform.clock.now())), text, 'application/json');
}

export async function exportCsv(ws: WorkspaceState): Promise<void> {
  if (!ws.ledger) return;
  await shareFile(ws, csvName(today(ws.platform.clock.now())), csvLedger(ws.ledger), 'text/csv');
}

/**
 * The backup's own document, opened with the recovery code that was valid when it was made.
 * Steps in the order the user's mistakes should surface: header, code, payload, document.
 */
export async function restoredDocument(
  crypto: Pick<VaultCrypto, 'recover' | 'open'>,
  backup: Json,
  code: string,
): Promise<Ledger> {
  const header = backupHeader(backup);
  const key = await crypto.recover(code, header as unknown as CryptoHeader);
  const { envelope, vaultId } = backupEnvelope(backup);
  const document = await crypto.open(envelope, key, vaultId);
  return validateLedger(document);
}

/**
 * Restores into the current vault: the document is re-sealed by `save` under today's key, so the
 * password, keys and recovery code of the account stay as they are. True when the server stored it.
 */
export async function restoreBackup(ws: WorkspaceState, backup: Json, code: string): Promise<boolean> {
  const document = await restoredDocument(ws.crypto, backup, code);
  return save(ws, document);
}
