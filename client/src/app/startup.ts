// Runs once when the workspace is created: e-mail service, link parameters, then the stored session.
import { ApiException, SESSION_KEY } from '../api/api';
import { fromBase64 } from '../vault_crypto/vault_crypto';
import { readable } from './guard';
import { setupSecret } from './setup_secret';
import { fetchUsers, fetchVault, isMap } from './vault_sync';
import type { WorkspaceFields, WorkspaceState } from './workspace_state';

/** Never raises; always ends by leaving the progress screen. */
export async function startup(ws: WorkspaceState): Promise<void> {
  let error = '';
  let startFailed = false;
  // What start-up found, shown in one rebuild as the progress screen leaves, whether or not it failed.
  const found: Partial<WorkspaceFields> = {};
  // Where the page's boot script read the store already, it has fetched the shell's code as well.
  if (!ws.platform.headStart) preloadForSession(ws);
  try {
    const config = await ws.api.call('config');
    found.emailReady = config.email_ready;
    found.configKnown = true;

    const params = ws.platform.links.read();
    const setupToken = (found.setupToken = params.get('setup'));
    const linkToken = (found.linkToken = params.get('token'));
    const action = params.get('action');

    if (setupToken !== null) {
      found.mode = 'signup';
      found.totpSecret = await setupSecret(ws, setupToken);
    } else if (linkToken !== null && action === 'reset') {
      const answer = await ws.api.call('resetContext', { token: linkToken });
      if (!isMap(answer.crypto)) throw new TypeError('expected a JSON object');
      found.resetHeader = { ...answer.crypto };
      ws.emailField.text = answer.email;
      found.mode = 'reset';
    } else if (linkToken !== null && (action === 'verify' || action === 'confirm')) {
      found.mode = 'confirm';
    } else {
      await restoreSession(ws, found);
    }
  } catch (failure) {
    error = readable(failure);
    startFailed = unreached(failure);
  }
  ws.platform.headStart?.drop();
  ws.update({ ...found, loading: false, error, startFailed });
}

/**
 * Start-up once more, after it did not reach the server ("Coba lagi", or the device coming back
 * online). The stored session and key were not touched by the failed run, so this one restores them.
 */
export function retryStartup(ws: WorkspaceState): Promise<void> {
  if (ws.disposed || ws.loading || !ws.startFailed) return Promise.resolve();
  ws.update({ loading: true, startFailed: false, error: '' });
  return startup(ws);
}

/** No answer at all, or one that is not the server's own (a gateway's page, a 5xx). */
function unreached(failure: unknown): boolean {
  return !(failure instanceof ApiException) || failure.status >= 500;
}

/** A stored session usually opens the ledger: its screen downloads while the requests run. */
function preloadForSession(ws: WorkspaceState): void {
  try {
    void ws.platform.store.read(SESSION_KEY).then(
      (token) => {
        if (token !== null && token !== '') ws.preload();
      },
      () => undefined,
    );
  } catch {
    // A device without a store has no session to restore either.
  }
}

async function restoreSession(ws: WorkspaceState, found: Partial<WorkspaceFields>): Promise<void> {
  await ws.api.restore();
  try {
    const me = await ws.api.call('me');
    const user = (found.user = { ...me.user });
    // The header is stored as it was sent, so it is kept only when it is an object at all.
    const header = (found.cryptoHeader = isMap(me.crypto) ? { ...me.crypto } : null);
    if (user.role === 'admin') {
      Object.assign(found, await fetchUsers(ws.api));
      return;
    }
    const storedKey = await ws.platform.store.read('vault-key');
    const storedId = await ws.platform.store.read('vault-id');
    const key = storedKey === null ? null : decodeKey(storedKey);
    if (key?.length === 32 && storedId !== null && storedId === header?.vaultId) {
      found.vaultKey = key;
      const asked = ws.platform.headStart?.holds('/vault') === true;
      Object.assign(found, await fetchVault(ws.api, key, header, asked), {
        savedAt: ws.platform.clock.now(),
      });
    }
  } catch (failure) {
    if (failure instanceof ApiException && failure.status === 401) {
      Object.assign(found, { user: null, cryptoHeader: null, vaultKey: null });
      await ws.api.forget();
      return;
    }
    throw failure;
  }
}

// A stored key that is not 44 characters of base64 for 32 bytes is treated as no key at all.
function decodeKey(text: string): Uint8Array | null {
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}
