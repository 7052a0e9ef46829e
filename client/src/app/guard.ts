// One guarded operation at a time, one sentence for every failure, and the message bar.
import { ApiException } from '../api/api';
import { AuthenticationFailure, MessageError } from '../errors';
import type { WorkspaceState } from './workspace_state';

export const WRONG_KEY = 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.';
export const GENERAL_FAILURE = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';

/** The text the user sees for any failure. */
export function readable(error: unknown): string {
  if (error instanceof ApiException) return sentence(error.message);
  if (error instanceof AuthenticationFailure) return WRONG_KEY;
  if (error instanceof MessageError) return sentence(error.message);
  return GENERAL_FAILURE;
}

function sentence(text: unknown): string {
  return typeof text === 'string' && text.trim() !== '' ? text : GENERAL_FAILURE;
}

/**
 * Runs a user operation unless another runs already; its failure lands in `error`.
 * The busy check and the rebuild that sets it happen with no wait between them.
 */
export async function guard(ws: WorkspaceState, op: () => Promise<void>): Promise<void> {
  if (ws.busy) return;
  ws.update({ busy: true, error: '', notice: '' });
  try {
    await op();
  } catch (failure) {
    ws.update({ error: readable(failure) });
  } finally {
    ws.update({ busy: false });
  }
}

/** A message bar at the bottom of the screen: red when `bad`, green otherwise. */
export function notify(ws: WorkspaceState, text: string, bad = false): void {
  if (ws.disposed) return;
  // A save cut off by an ended session: the sign-in form already says why in its warning box.
  if (bad && ws.user === null && text === ws.error) return;
  ws.platform.messages.show(text, bad);
}

/** Forgets the one-time token of an e-mail link once it has been used. */
export function clearLink(ws: WorkspaceState): Promise<void> {
  ws.update({ linkToken: null });
  return Promise.resolve();
}
