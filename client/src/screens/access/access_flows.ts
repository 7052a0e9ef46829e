// Sign-in, sign-up, unlock and the small operations of the sign-in screen. The password and every
// key stay on the device: the server sees e-mail, name, proofs, the crypto header and sealed data.
import { clearLink, guard } from '../../app/guard';
import { dropSetupSecret } from '../../app/setup_secret';
import { fetchUsers, fetchVault, isMap, keepKey } from '../../app/vault_sync';
import type { WorkspaceFields, WorkspaceState } from '../../app/workspace_state';
import type { Body } from '../../../../protocol/api';
import { ApiException } from '../../api/api';
import { MessageError } from '../../errors';
import { emptyLedger } from '../../ledger/ledger';
import { keyLabel } from '../../vault_crypto/vault_crypto';

// The two dialogs are rare (a superadmin's code, a new account's recovery code), so their code comes
// as a chunk of its own, fetched as the operation that may need it starts.
const loadAuthenticator = () => import('./authenticator_dialog');
const loadRecovery = () => import('./recovery_dialog');

/** The password rule of sign-up and reset: 12 UTF-16 units at least, repeated exactly. */
export function checkPassword(password: string, repeated: string): void {
  if (password.length < 12) throw new MessageError('Gunakan password minimal 12 karakter.');
  if (password !== repeated) throw new MessageError('Konfirmasi password belum sama.');
}

export function login(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    // The finance screen downloads while the key is derived.
    ws.preload();
    const dialog = loadAuthenticator();
    // Asked for only by a superadmin; a download that failed meanwhile matters only then.
    dialog.catch(() => undefined);
    const email = ws.emailField.text.trim();
    const password = ws.passwordField.text;
    const params = await ws.api.call('params', { email });
    const credentials = await ws.crypto.credentials(password, params.salt);
    let answer = await ws.api.call('login', { email, proof: credentials.proof });
    if ('requires_totp' in answer) {
      const totp = await (await dialog).authenticatorDialog(ws);
      if (totp == null) return;
      answer = await ws.api.call('login', { email, proof: credentials.proof, totp });
    }
    // A second request for a code is no session either.
    if ('requires_totp' in answer || !isMap(answer.crypto)) {
      throw new MessageError('Data masuk dari server tidak lengkap.');
    }
    await ws.api.remember(answer.token);
    const user = { ...answer.user };
    const header = { ...answer.crypto };
    // A new session opens on the dashboard, whatever section the last one (say, a deleted account) left.
    const opened: Partial<WorkspaceFields> = { user, cryptoHeader: header, sectionIndex: 0 };
    // One rebuild at the end: the locked form must not flash while the ledger loads.
    await commitAfter(ws, opened, async () => {
      if (user.role === 'admin') {
        Object.assign(opened, await fetchUsers(ws.api));
      } else {
        const vaultKey = (opened.vaultKey = await ws.crypto.decryptBytes(
          header.passwordKey,
          credentials.key,
          keyLabel(header.vaultId),
        ));
        await keepKey(ws.platform.store, vaultKey, header);
        Object.assign(opened, await fetchVault(ws.api, vaultKey, header), {
          savedAt: ws.platform.clock.now(),
        });
      }
    });
    ws.passwordField.clear();
    ws.codeField.clear();
  });
}

export function signup(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    ws.preload();
    const password = ws.passwordField.text;
    checkPassword(password, ws.confirmField.text);
    // Before the vault exists: without the dialog nobody could see the recovery code.
    const { recoveryDialog } = await loadRecovery();
    const vault = await ws.crypto.create(password);
    if (!(await recoveryDialog(ws, vault.recoveryCode))) return;
    const payload = await ws.crypto.seal(emptyLedger(), vault.key, vault.header.vaultId);
    const request: Body<'signup'> = {
      email: ws.emailField.text.trim(),
      name: ws.nameField.text.trim(),
      proof: vault.proof,
      crypto: vault.header,
      payload,
    };
    if (ws.setupToken !== null) {
      request.setup_token = ws.setupToken;
      request.totp_secret = ws.totpSecret;
      request.totp = ws.codeField.text.trim();
    }
    const answer = await ws.api.call('signup', request);
    if (request.setup_token !== undefined) await dropSetupSecret(ws);
    await clearLink(ws);
    ws.platform.links.settle?.();
    ws.update({ setupToken: null, mode: 'login', notice: messageOf(answer) });
    ws.passwordField.clear();
    ws.confirmField.clear();
  });
}

export function unlock(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    ws.preload();
    if (!ws.cryptoHeader)
      throw new MessageError('Header kunci akun tidak tersedia. Keluar, lalu masuk lagi.');
    const header = ws.cryptoHeader;
    const vaultKey = await ws.crypto.unlock(ws.passwordField.text, header);
    const opened: Partial<WorkspaceFields> = { vaultKey };
    await commitAfter(ws, opened, async () => {
      Object.assign(opened, await fetchVault(ws.api, vaultKey, header), {
        savedAt: ws.platform.clock.now(),
      });
      await keepKey(ws.platform.store, vaultKey, header);
    });
    ws.passwordField.clear();
  });
}

/** Asks for a reset link, or with `verify` for a new confirmation mail. */
export function mailRequest(
  ws: WorkspaceState,
  { verify = false }: { verify?: boolean } = {},
): Promise<void> {
  return guard(ws, async () => {
    const endpoint = verify ? 'verifyResend' : 'resetRequest';
    const answer = await ws.api.call(endpoint, { email: ws.emailField.text.trim() });
    ws.update({ notice: messageOf(answer) });
  });
}

/** The confirmation of an e-mail address from its link. */
export function confirmEmail(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    const answer = await ws.api.call('confirm', { token: linkToken(ws) });
    await clearLink(ws);
    ws.update({ mode: 'login', notice: messageOf(answer) });
  });
}

/** Sets a new password from a reset link with the recovery code; the device then holds no session. */
export function completeReset(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    const password = ws.passwordField.text;
    checkPassword(password, ws.confirmField.text);
    if (!ws.resetHeader) throw new MessageError('Tautan pemulihan tidak lagi berlaku. Minta tautan baru.');
    const key = await ws.crypto.recover(ws.recoveryField.text, ws.resetHeader);
    const { header, proof } = await ws.crypto.rewrap(password, key, ws.resetHeader);
    const answer = await ws.api.call('resetComplete', {
      token: linkToken(ws),
      proof,
      crypto: header,
    });
    await clearLink(ws);
    await ws.api.forget();
    ws.update({ vaultKey: null, ledger: null, user: null, mode: 'login', notice: messageOf(answer) });
    ws.passwordField.clear();
    ws.confirmField.clear();
    ws.recoveryField.clear();
  });
}

/** Switches the sign-in screen's mode; every switch clears the error and the notice. */
export function switchMode(ws: WorkspaceState, mode: WorkspaceState['mode']): void {
  if (mode === 'login' && ws.setupToken !== null) ws.platform.links.settle?.();
  ws.update(
    mode === 'login' ? { mode, setupToken: null, error: '', notice: '' } : { mode, error: '', notice: '' },
  );
}

/**
 * Runs the steps, then shows what they found in one rebuild; a failing step still shows what came
 * before it (a signed-in account whose ledger did not open shows the locked form), unless the session
 * itself was refused meanwhile.
 */
async function commitAfter(
  ws: WorkspaceState,
  found: Partial<WorkspaceFields>,
  steps: () => Promise<void>,
): Promise<void> {
  try {
    await steps();
  } catch (failure) {
    if (!(failure instanceof ApiException && failure.status === 401)) ws.update(found);
    throw failure;
  }
  ws.update(found);
}

function messageOf(answer: { message: string }): string {
  return answer.message;
}

/** The link's token; without one the server would refuse the request with this same sentence. */
function linkToken(ws: WorkspaceState): string {
  if (ws.linkToken === null) throw new MessageError('Tautan tidak valid. Buka lagi tautan dari email Anda.');
  return ws.linkToken;
}
