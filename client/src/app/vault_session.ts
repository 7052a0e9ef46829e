// The operations over the sealed ledger and the kept key: they call the sync module and decide what
// the screen shows.
import { carryFigures, type Ledger } from '../ledger/ledger';
import { guard, notify, readable } from './guard';
import { dropKey, fetchUsers, fetchVault, forgetHeld, headerText, keepKey, sendLedger } from './vault_sync';
import type { WorkspaceState } from './workspace_state';

export { headerText, isMap } from './vault_sync';

/** Fetches the sealed ledger and opens it; nothing changes unless every step succeeds. */
export async function loadVault(ws: WorkspaceState): Promise<void> {
  const opened = await fetchVault(ws.api, ws.vaultKey, ws.cryptoHeader);
  ws.update({ ...opened, savedAt: ws.platform.clock.now() });
}

/** The one way an editor changes the ledger. Never raises: a failure is shown and answers false. */
export async function save(ws: WorkspaceState, ledger: Ledger): Promise<boolean> {
  if (ws.saving) return false;
  ws.update({ saving: true });
  let stored = false;
  try {
    const before = ws.ledger;
    const sent = await sendLedger(ws.api, ws.vaultKey, ws.cryptoHeader, ws.revision, ledger);
    // The screens' figures follow from those of the ledger this one was made from.
    if (before !== null) carryFigures(before, sent.ledger);
    ws.update({ ...sent, savedAt: ws.platform.clock.now() });
    stored = true;
  } catch (failure) {
    notify(ws, readable(failure), true);
  }
  ws.update({ saving: false });
  return stored;
}

/** Keeps the vault key so that the next start opens the ledger without the password. */
export function storeKey(ws: WorkspaceState): Promise<void> {
  return keepKey(ws.platform.store, ws.vaultKey, ws.cryptoHeader);
}

/** The login proof of a typed password under the current header's salt. */
export async function proofFor(ws: WorkspaceState, password: string): Promise<string> {
  const { proof } = await ws.crypto.credentials(password, headerText(ws.cryptoHeader, 'salt'));
  return proof;
}

/**
 * The lock action ("Kunci catatan"): closes the ledger and forgets the stored key; the session and
 * the vault id stay. It runs through `guard` itself, so call it directly, not inside another guard.
 */
export function lock(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    ws.update({ vaultKey: null, ledger: null });
    await dropKey(ws.platform.store);
  });
}

/**
 * Forgets everything on the device, whether or not the server hears of it. Never raises.
 * The request leaves with the token before the device forgets it, and the screen does not wait up to
 * 40 s for a slow server's answer, meanwhile showing a session the user has already left.
 */
export async function logout(ws: WorkspaceState): Promise<void> {
  // The device signs out even when the server cannot be reached.
  const told = ws.api.call('logout').then(
    () => undefined,
    () => undefined,
  );
  await leaveSession(ws);
  await told;
}

/**
 * The device's half of leaving an account (logout, and an account deletion the server has done):
 * the secure store is emptied and the sign-in form shows with nothing of the old session on it,
 * neither its section nor a message. Never raises.
 */
export async function leaveSession(ws: WorkspaceState): Promise<void> {
  forgetHeld();
  try {
    await ws.api.forget();
  } catch {
    // A store that refuses to delete must not keep the user signed in on screen.
  }
  ws.update({
    user: null,
    vaultKey: null,
    ledger: null,
    cryptoHeader: null,
    mode: 'login',
    sectionIndex: 0,
    error: '',
    notice: '',
  });
}

/** The superadmin's user list, copied, in the server's order. */
export async function loadAdmin(ws: WorkspaceState): Promise<void> {
  ws.update(await fetchUsers(ws.api));
}
