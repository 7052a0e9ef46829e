// Moving the sealed ledger between server and screen, and keeping the vault key on the device.
import { MessageError } from '../errors';
import { EncodedJson } from '../api/api';
import { freezeLedger, validateLedger, type Ledger } from '../ledger/ledger';
import { ledgerText } from '../ledger/serialise';
import { toBase64, type CryptoHeader } from '../vault_crypto/vault_crypto';
import { guard, notify, readable } from './guard';
import { revisionOf } from './vault_messages';
import { openLedger, sealText } from './vault_work';
import type { JsonMap, WorkspaceState } from './workspace_state';

const VAULT_KEY = 'vault-key';
const VAULT_ID = 'vault-id';

/** Fetches the sealed ledger and opens it; nothing changes unless every step succeeds. */
export async function loadVault(ws: WorkspaceState): Promise<void> {
  const key = requireKey(ws);
  const vaultId = headerText(ws.cryptoHeader, 'vaultId');
  // The answer's bytes go to the Worker unread: reading megabytes of JSON here would freeze the screen.
  const answer = await ws.api.callBytes('vaultRead');
  const { ledger, revision } = await openLedger(answer, key, vaultId);
  ws.ledger = ledger;
  ws.revision = revision;
  ws.savedAt = ws.platform.clock.now();
}

/** The one way an editor changes the ledger. Never raises: a failure is shown and answers false. */
export async function save(ws: WorkspaceState, ledger: Ledger): Promise<boolean> {
  if (ws.saving) return false;
  ws.update({ saving: true });
  let stored = false;
  try {
    // Breaths before the checks, the text and handing it to the Worker, each a pass over years of
    // records: short tasks on a slow phone instead of one long one, the first after "Menyimpan…" shows.
    await breath();
    const checked = validateLedger(ledger);
    const key = requireKey(ws);
    const vaultId = headerText(ws.cryptoHeader, 'vaultId');
    // The body {"payload": sealed envelope, "revision": n}, sealed and encoded off the main thread.
    const tail = `,"revision":${JSON.stringify(ws.revision)}}`;
    await breath();
    const text = ledgerText(checked);
    await breath();
    const body = await sealText(key, vaultId, text, '{"payload":', tail);
    const answer = await ws.api.call('vaultWrite', new EncodedJson(body));
    const revision = revisionOf(answer.revision);
    ws.update({ ledger: freezeLedger(checked), revision, savedAt: ws.platform.clock.now() });
    stored = true;
  } catch (failure) {
    notify(ws, readable(failure), true);
  }
  ws.update({ saving: false });
  return stored;
}

const breath = () => new Promise<void>((go) => setTimeout(go, 0));

/** Keeps the vault key so that the next start opens the ledger without the password. */
export async function storeKey(ws: WorkspaceState): Promise<void> {
  if (!ws.vaultKey) return;
  await ws.platform.store.write(VAULT_KEY, toBase64(ws.vaultKey));
  await ws.platform.store.write(VAULT_ID, headerText(ws.cryptoHeader, 'vaultId'));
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
    ws.vaultKey = null;
    ws.ledger = null;
    await ws.platform.store.delete(VAULT_KEY);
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
  const answer = await ws.api.call('adminUsers');
  ws.users = answer.users.map((user) => ({ ...user }));
  ws.emailReady = answer.email_ready;
}

/** A text member of a crypto header. */
export function headerText(header: CryptoHeader | null, name: 'salt' | 'vaultId'): string {
  const value: unknown = header?.[name];
  if (typeof value !== 'string' || value === '') {
    throw new MessageError('Header kunci akun tidak lengkap.');
  }
  return value;
}

function requireKey(ws: WorkspaceState): Uint8Array {
  if (!ws.vaultKey) throw new MessageError('Catatan terkunci. Buka kunci dengan password.');
  return ws.vaultKey;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
