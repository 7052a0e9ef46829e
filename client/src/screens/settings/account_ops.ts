// Password and e-mail change, erasing the records and deleting the account. Each save action raises
// on failure (the dialog shows it) and changes local state only after the server has accepted.
import { emptyLedger, freezeLedger } from '../../ledger/ledger';
import { notify } from '../../app/guard';
import { leaveSession, proofFor, storeKey } from '../../app/vault_session';
import type { WorkspaceState } from '../../app/workspace_state';
import type { CryptoHeader } from '../../vault_crypto/vault_crypto';
import { recoveryDialog } from '../access/recovery_dialog';
import { checkConfirmation, checkNewPassword, confirmationWord } from './account_rules';

type Json = Record<string, unknown>;

function header(ws: WorkspaceState): CryptoHeader {
  if (!ws.cryptoHeader) throw new Error('no crypto header');
  return ws.cryptoHeader;
}

const message = (answer: Json): string => (typeof answer.message === 'string' ? answer.message : '');

export async function savePassword(
  ws: WorkspaceState,
  current: string,
  next: string,
  repeated: string,
): Promise<boolean> {
  checkNewPassword(next, repeated);
  const old = header(ws);
  const proof = await proofFor(ws, current);
  // A wrong current password fails here, on the device, before anything is sent.
  const key = await ws.crypto.unlock(current, old);
  const { header: newHeader, proof: newProof } = await ws.crypto.rewrap(next, key, old);
  const answer = await ws.api.call('passwordChange', {
    proof,
    new_proof: newProof,
    crypto: newHeader,
  });
  ws.update({ cryptoHeader: { ...newHeader } });
  notify(ws, message(answer));
  return true;
}

export async function saveEmail(ws: WorkspaceState, email: string, password: string): Promise<boolean> {
  const proof = await proofFor(ws, password);
  const answer = await ws.api.call('emailChange', { email: email.trim(), proof });
  // The address on screen stays: the server changes it only after both addresses have agreed.
  notify(ws, message(answer));
  return true;
}

export async function saveErase(
  ws: WorkspaceState,
  password: string,
  typed: string,
  deleteAccount: boolean,
): Promise<boolean> {
  checkConfirmation(typed, deleteAccount);
  const old = header(ws);
  const proof = await proofFor(ws, password);
  if (deleteAccount) {
    // Unchecked: the account is gone on the server whatever its answer says.
    await ws.api.callPath('/account/delete', 'POST', { proof, confirm: confirmationWord(true) });
    // The account is gone on the server: the device leaves it as on logout, no stale message kept.
    await leaveSession(ws);
    return true;
  }
  // Same salt, so the password key and the proof the server checks stay what they were.
  const vault = await ws.crypto.create(password, old.salt);
  if (!(await recoveryDialog(ws, vault.recoveryCode))) return false;
  const fresh = emptyLedger();
  const envelope = await ws.crypto.seal(fresh, vault.key, vault.header.vaultId);
  // Unchecked: the device follows the new vault even when the answer cannot be read.
  const answer = await ws.api.callPath('/account/erase', 'POST', {
    proof,
    confirm: confirmationWord(false),
    crypto: vault.header,
    payload: envelope,
    revision: ws.revision,
  });
  // The server now holds the new vault, so this device follows it even when the answer's revision
  // is unreadable; the old revision then stays, and the next save is refused until a reload.
  const revision = revisionOf(answer);
  ws.update({
    ledger: freezeLedger(fresh),
    vaultKey: vault.key,
    cryptoHeader: { ...vault.header },
    ...(revision === null ? {} : { revision }),
    savedAt: ws.platform.clock.now(),
  });
  await storeKey(ws);
  if (revision === null) notify(ws, ERASED_UNREAD_REVISION, true);
  else notify(ws, message(answer));
  return true;
}

export const ERASED_UNREAD_REVISION =
  'Catatan sudah dikosongkan, tetapi nomor revisi dari server tidak terbaca. Muat ulang catatan sebelum mencatat lagi.';

function revisionOf(answer: Json): number | null {
  const value = answer.revision;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
