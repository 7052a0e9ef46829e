/*
 * Pins the two checks of the account dialogs at their edges. Each table row goes through the real
 * check, and a refusal has to carry the exact Indonesian sentence the user reads.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../../errors';
import { checkConfirmation, checkNewPassword, confirmationWord } from './account_rules';

describe('account dialog checks', () => {
  // An emoji here is two UTF-16 units: six give 12 and pass, while five plus an x give 11 and are
  // refused.
  const passwords: [string, string, string, boolean][] = [
    ['exactly 12', 'abcdefghijkl', 'abcdefghijkl', true],
    ['11 characters', 'abcdefghijk', 'abcdefghijk', false],
    ['repeat differs', 'abcdefghijkl', 'abcdefghijkL', false],
    ['spaces count as typed', '           x', '           x', true],
    ['astral characters count twice', '😀😀😀😀😀😀', '😀😀😀😀😀😀', true],
    ['five astral characters are ten units', '😀😀😀😀😀x', '😀😀😀😀😀x', false],
  ];
  it.each(passwords)('new password: %s', (_, next, repeated, ok) => {
    const run = () => checkNewPassword(next, repeated);
    if (ok) expect(run).not.toThrow();
    else
      expect(run).toThrow(
        new MessageError('Password baru minimal 12 karakter dan konfirmasinya harus sama.'),
      );
  });

  // The flag picks the expected word, so each word is refused where the other one belongs. The
  // doubled space shows that inner spacing counts too.
  const words: [boolean, string, boolean][] = [
    [false, 'HAPUS', true],
    [false, 'hapus', false],
    [false, ' HAPUS', false],
    [false, 'HAPUS ', false],
    [false, 'HAPUS AKUN', false],
    [true, 'HAPUS AKUN', true],
    [true, 'HAPUS', false],
    [true, 'HAPUS  AKUN', false],
    [true, 'Hapus Akun', false],
  ];
  it.each(words)('delete account %s, typed %j', (deleteAccount, typed, ok) => {
    const run = () => checkConfirmation(typed, deleteAccount);
    const word = confirmationWord(deleteAccount);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(new MessageError(`Ketik ${word} untuk melanjutkan.`));
  });

  // The table above builds its sentence from `confirmationWord`, as the check itself does; the
  // literals here pin the finished text.
  it('names the word in the refusal', () => {
    expect(() => checkConfirmation('', false)).toThrow('Ketik HAPUS untuk melanjutkan.');
    expect(() => checkConfirmation('', true)).toThrow('Ketik HAPUS AKUN untuk melanjutkan.');
  });
});
