// Checks of the account dialogs that run before any key is derived or anything is sent.
import { MessageError } from '../../errors';

export const NEW_PASSWORD_RULE = 'Password baru minimal 12 karakter dan konfirmasinya harus sama.';

/** Length counts UTF-16 code units, as the rule is written; the password is never trimmed. */
export function checkNewPassword(next: string, repeated: string): void {
  if (next.length < 12 || next !== repeated) throw new MessageError(NEW_PASSWORD_RULE);
}

export function confirmationWord(deleteAccount: boolean): 'HAPUS AKUN' | 'HAPUS' {
  return deleteAccount ? 'HAPUS AKUN' : 'HAPUS';
}

/** Exact match: same capitals, nothing trimmed, so a stray space is refused. */
export function checkConfirmation(typed: string, deleteAccount: boolean): void {
  const word = confirmationWord(deleteAccount);
  if (typed !== word) throw new MessageError(`Ketik ${word} untuk melanjutkan.`);
}
