// The authenticator secret of a superadmin setup outlives a reload of the tab (a phone may drop it while
// the user is in the authenticator app): kept in the secure store for its setup token until sign-up.
import { base32Random, toHex, utf8 } from '../vault_crypto/vault_crypto';
import type { WorkspaceState } from './workspace_state';

const SETUP_SECRET = 'totp-setup';

/** The token is kept only as its digest: the store needs to recognise it, not to hand it out. */
async function tokenDigest(token: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(token))));
}

/** The secret kept for this setup token, or a new one, kept for it. A store that fails costs only the keeping. */
export async function setupSecret(ws: WorkspaceState, token: string): Promise<string> {
  try {
    const digest = await tokenDigest(token);
    const kept = parseKept(await ws.platform.store.read(SETUP_SECRET));
    if (kept?.token === digest) return kept.secret;
    const secret = base32Random();
    await ws.platform.store.write(SETUP_SECRET, JSON.stringify({ token: digest, secret }));
    return secret;
  } catch {
    return base32Random();
  }
}

/** Once the superadmin is registered the secret lives in the authenticator only. */
export async function dropSetupSecret(ws: WorkspaceState): Promise<void> {
  try {
    await ws.platform.store.delete(SETUP_SECRET);
  } catch {
    // Left behind, it matches no other token and is replaced by the next setup.
  }
}

function parseKept(text: string | null): { token: string; secret: string } | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { token?: unknown; secret?: unknown };
    if (typeof value.token !== 'string' || typeof value.secret !== 'string') return null;
    if (!/^[A-Z2-7]{32}$/.test(value.secret)) return null;
    return { token: value.token, secret: value.secret };
  } catch {
    return null;
  }
}
