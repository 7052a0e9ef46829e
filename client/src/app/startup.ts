// Runs once when the workspace is created: e-mail service, link parameters, then the stored session.
import { ApiException, SESSION_KEY } from '../api/api';
import { fromBase64 } from '../vault_crypto/vault_crypto';
import { readable } from './guard';
import { setupSecret } from './setup_secret';
import { isMap, loadAdmin, loadVault } from './vault_session';
import type { WorkspaceState } from './workspace_state';

/** Never raises; always ends by leaving the progress screen. */
export async function startup(ws: WorkspaceState): Promise<void> {
  let error = '';
  let startFailed = false;
  preloadForSession(ws);
  try {
    const config = await ws.api.call('config');
    ws.emailReady = config.email_ready;
    ws.configKnown = true;

    const params = ws.platform.links.read();
    ws.setupToken = params.get('setup');
    ws.linkToken = params.get('token');
    const action = params.get('action');

    if (ws.setupToken !== null) {
      ws.mode = 'signup';
      ws.totpSecret = await setupSecret(ws, ws.setupToken);
    } else if (ws.linkToken !== null && action === 'reset') {
      const answer = await ws.api.call('resetContext', { token: ws.linkToken });
      if (!isMap(answer.crypto)) throw new TypeError('expected a JSON object');
      ws.resetHeader = { ...answer.crypto };
      ws.emailField.text = answer.email;
      ws.mode = 'reset';
    } else if (ws.linkToken !== null && (action === 'verify' || action === 'confirm')) {
      ws.mode = 'confirm';
    } else {
      await restoreSession(ws);
    }
  } catch (failure) {
    error = readable(failure);
    startFailed = unreached(failure);
  }
  ws.update({ loading: false, error, startFailed });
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

async function restoreSession(ws: WorkspaceState): Promise<void> {
  await ws.api.restore();
  try {
    const me = await ws.api.call('me');
    ws.user = { ...me.user };
    // The header is stored as it was sent, so it is kept only when it is an object at all.
    ws.cryptoHeader = isMap(me.crypto) ? { ...me.crypto } : null;
    if (ws.user.role === 'admin') {
      await loadAdmin(ws);
      return;
    }
    const storedKey = await ws.platform.store.read('vault-key');
    const storedId = await ws.platform.store.read('vault-id');
    const key = storedKey === null ? null : decodeKey(storedKey);
    if (key?.length === 32 && storedId !== null && storedId === ws.cryptoHeader?.vaultId) {
      ws.vaultKey = key;
      await loadVault(ws);
    }
  } catch (failure) {
    if (failure instanceof ApiException && failure.status === 401) {
      ws.user = null;
      ws.cryptoHeader = null;
      ws.vaultKey = null;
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
