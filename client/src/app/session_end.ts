// A session ended elsewhere (signed out from another device, revoked, a password change, a disable):
// the device then does what logout does, so a lost phone shows no records once its session is gone.
import type { WorkspaceState } from './workspace_state';

export const SESSION_ENDED = 'Sesi Anda sudah berakhir. Silakan masuk kembali.';

/**
 * Drops the ledger, the key and the token at once, closes every dialog (they may show records) and
 * shows the sign-in form with the sentence; the secure store is emptied meanwhile. Start-up handles
 * its own 401 silently, and a device that holds no user has nothing to end.
 */
export function endSession(ws: WorkspaceState): void {
  if (ws.disposed || ws.loading || ws.user === null) return;
  // `forget` drops the token before its first wait; its store deletion may finish later.
  ws.api.forget().catch(() => undefined);
  ws.platform.dialogs.dismissAll?.();
  ws.update({
    user: null,
    vaultKey: null,
    ledger: null,
    cryptoHeader: null,
    users: [],
    mode: 'login',
    sectionIndex: 0,
    error: SESSION_ENDED,
    notice: '',
  });
}
