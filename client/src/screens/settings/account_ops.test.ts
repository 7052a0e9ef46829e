/*
 * Checks the account operations without their form dialogs, with real vault cryptography and
 * canned server answers. The common pattern is to run one operation, then compare the request
 * body, the workspace and the device's key store with the state captured beforehand. This pins the
 * order the operations rely on: local checks first, then the request, and local changes only after
 * the server has accepted.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedDialogs } from '../../../test/fake_platform';
import { ApiException } from '../../api/api';
import { readable } from '../../app/guard';
import { AuthenticationFailure, MessageError } from '../../errors';
import { toBase64, VaultCrypto, type NewVault } from '../../vault_crypto/vault_crypto';
import { ERASED_UNREAD_REVISION, saveErase, savePassword } from './account_ops';
import { answeringWorkspace } from './test_workspace';

// A case derives up to five 600000-round password keys. When every worker of a full parallel run does
// the same, the CPU is shared and that takes far longer than the default 5 s: a slow case, not a fault.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const crypto = new VaultCrypto();
const PASSWORD = 'password lama sekali';
let vault: NewVault;
beforeAll(async () => {
  vault = await crypto.create(PASSWORD);
});

const workspace = (status: number, answer: Record<string, unknown>, dialogs = new ScriptedDialogs()) =>
  answeringWorkspace(vault, status, answer, dialogs);

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds gives
 * null, which then fails the type check on the error.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('password change', () => {
  it('refuses a short or unmatched password and a wrong current one before sending anything', async () => {
    const { ws, sent } = workspace(200, { message: 'ok' });
    // Eleven characters, one short of the minimum of 12, and repeated correctly, so the length
    // alone causes the refusal.
    expect(await failureOf(savePassword(ws, PASSWORD, 'sebelas1234', 'sebelas1234'))).toBeInstanceOf(
      MessageError,
    );
    // The new password is long enough and matches, so this attempt gets past the first check and
    // fails when the current password cannot unlock the vault.
    expect(
      await failureOf(savePassword(ws, 'bukan ini', 'password baru panjang', 'password baru panjang')),
    ).toBeInstanceOf(AuthenticationFailure);
    expect(sent).toEqual([]);
  });

  it('keeps the header when the server refuses', async () => {
    const { ws, before, messages } = workspace(403, { error: 'Password saat ini tidak sesuai.' });
    const failure = await failureOf(
      savePassword(ws, PASSWORD, 'password baru panjang', 'password baru panjang'),
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(readable(failure)).toBe('Password saat ini tidak sesuai.');
    // Compares identity, not content: a successful change stores a fresh copy, so the same object
    // shows that no update took place.
    expect(ws.cryptoHeader).toBe(before.header);
    expect(messages.list).toEqual([]);
  });

  it('sends the old proof, the new proof and the rewrapped header, then adopts the header', async () => {
    const { ws, sent, messages } = workspace(200, { message: 'Password berhasil diganti.' });
    expect(await savePassword(ws, PASSWORD, 'password baru panjang', 'password baru panjang')).toBe(true);
    expect(sent.map((s) => s.path)).toEqual(['/security/password']);
    const body = sent[0]!.body as { proof: string; new_proof: string; crypto: typeof vault.header };
    expect(Object.keys(body)).toEqual(['proof', 'new_proof', 'crypto']);
    expect(body.proof).toBe(vault.proof);
    expect(ws.cryptoHeader).toEqual(body.crypto);
    // Rewrapping picks a new salt for the new password but carries the recovery entry over
    // unchanged.
    expect(body.crypto.salt).not.toBe(vault.header.salt);
    expect(body.crypto.recoveryKey).toEqual(vault.header.recoveryKey);
    // Derived from the salt that was sent, because the next sign-in has only that header to work
    // from. A proof made with another salt would lock the user out.
    expect((await crypto.credentials('password baru panjang', body.crypto.salt)).proof).toBe(body.new_proof);
    expect(await crypto.unlock('password baru panjang', ws.cryptoHeader!)).toEqual(vault.key);
    // The vault key itself stays the same and only its wrapping changes, so the records need no
    // new encryption.
    expect(ws.vaultKey).toBe(vault.key);
    expect(messages.list).toEqual([{ text: 'Password berhasil diganti.', bad: false }]);
  });
});

describe('erasing the records', () => {
  it('refuses a wrong word, and a turned-down recovery code, without sending or changing anything', async () => {
    // A single answer for two calls. The wrong word fails before the recovery dialog opens, which
    // leaves the answer for the second call.
    const dialogs = new ScriptedDialogs(false);
    const { ws, sent, store, before } = workspace(200, { revision: 1, message: 'ok' }, dialogs);
    // The word is compared with its case: lower-case "hapus" does not pass for HAPUS.
    expect(readable(await failureOf(saveErase(ws, PASSWORD, 'hapus', false)))).toBe(
      'Ketik HAPUS untuk melanjutkan.',
    );
    expect(await saveErase(ws, PASSWORD, 'HAPUS', false)).toBe(false);
    expect(dialogs.left).toBe(0);
    expect(sent).toEqual([]);
    expect([ws.ledger, ws.vaultKey, ws.cryptoHeader]).toEqual([before.ledger, before.key, before.header]);
    expect(store.entries).toEqual(before.entries);
  });

  it('changes nothing on the device when the server refuses', async () => {
    // The recovery code is accepted here, so the request really goes out and the refusal comes
    // from the server.
    const { ws, store, before } = workspace(
      403,
      { error: 'Password tidak sesuai.' },
      new ScriptedDialogs(true),
    );
    expect(readable(await failureOf(saveErase(ws, PASSWORD, 'HAPUS', false)))).toBe('Password tidak sesuai.');
    expect(ws.ledger).toBe(before.ledger);
    expect(ws.vaultKey).toBe(before.key);
    expect(ws.cryptoHeader).toBe(before.header);
    expect(ws.revision).toBe(4);
    expect(store.entries).toEqual(before.entries);
  });

  it('starts a new vault under the same salt once the server accepted', async () => {
    const { ws, sent, store, messages } = workspace(
      200,
      { revision: 9, message: 'Catatan dihapus.' },
      new ScriptedDialogs(true),
    );
    expect(await saveErase(ws, PASSWORD, 'HAPUS', false)).toBe(true);
    const body = sent[0]!.body as {
      crypto: typeof vault.header;
      payload: unknown;
      proof: string;
      revision: number;
    };
    expect(sent[0]!.path).toBe('/account/erase');
    expect(Object.keys(body)).toEqual(['proof', 'confirm', 'crypto', 'payload', 'revision']);
    expect([body.proof, body.revision]).toEqual([vault.proof, 4]);
    // Keeping the salt keeps the proof valid for the same password, while the vault id and key are
    // new.
    expect(body.crypto.salt).toBe(vault.header.salt);
    expect(body.crypto.vaultId).not.toBe(vault.header.vaultId);
    expect(ws.cryptoHeader).toEqual(body.crypto);
    // Opening the sent payload with the device's new key and vault id shows that the server and
    // the device hold the same empty ledger.
    expect(await crypto.open(body.payload, ws.vaultKey!, body.crypto.vaultId)).toEqual(ws.ledger);
    expect(ws.ledger!.transactions).toEqual([]);
    expect(Object.isFrozen(ws.ledger)).toBe(true);
    // Taken from the answer, replacing the 4 that was sent with the request.
    expect(ws.revision).toBe(9);
    expect(store.entries.get('vault-id')).toBe(body.crypto.vaultId);
    expect(store.entries.get('vault-key')).not.toBe('old');
    expect(messages.list).toEqual([{ text: 'Catatan dihapus.', bad: false }]);
  });

  // Each value fails a different test in revisionOf: '9' is not a number, 2.5 is not an integer,
  // and undefined is no value at all. All three give null, so the revision is left out of the
  // update.
  it.each([
    ['a text', '9'],
    ['a fraction', 2.5],
    ['nothing', undefined],
  ])('follows the new vault but keeps the old revision when the answer gives %s', async (_, revision) => {
    const { ws, sent, store, messages } = workspace(
      200,
      { revision, message: 'Catatan dihapus.' },
      new ScriptedDialogs(true),
    );
    expect(await saveErase(ws, PASSWORD, 'HAPUS', false)).toBe(true);
    expect(ws.revision).toBe(4);
    expect(ws.ledger!.transactions).toEqual([]);
    expect(ws.cryptoHeader!.vaultId).not.toBe(vault.header.vaultId);
    // Key and vault id on the device match the header the server now holds.
    expect(store.entries.get('vault-id')).toBe(ws.cryptoHeader!.vaultId);
    expect(store.entries.get('vault-key')).toBe(toBase64(ws.vaultKey!));
    expect(ws.cryptoHeader).toEqual(sent[0]!.body.crypto);
    // The warning takes the place of the server's own message, since the user has to reload before
    // saving again.
    expect(messages.list).toEqual([{ text: ERASED_UNREAD_REVISION, bad: true }]);
  });
});

describe('deleting the account', () => {
  it('needs the full word, keeps the user when refused, forgets everything once accepted', async () => {
    // One refusing server serves both attempts: the first stops at the word on the device, the
    // second reaches the server and gets the 403.
    const refused = workspace(403, { error: 'Password tidak sesuai.' });
    expect(readable(await failureOf(saveErase(refused.ws, PASSWORD, 'HAPUS', true)))).toBe(
      'Ketik HAPUS AKUN untuk melanjutkan.',
    );
    await failureOf(saveErase(refused.ws, PASSWORD, 'HAPUS AKUN', true));
    expect(refused.ws.user).not.toBeNull();
    expect(refused.store.entries.size).toBe(3);

    // An empty answer is enough, because deletion does not read the body once the call has
    // succeeded.
    const { ws, sent, store, messages } = workspace(200, {});
    // A warning left from the settings page must not greet the sign-in form.
    ws.update({ sectionIndex: 7, error: 'Proses belum berhasil.', notice: 'Tersimpan.' });
    expect(await saveErase(ws, PASSWORD, 'HAPUS AKUN', true)).toBe(true);
    expect(sent).toEqual([{ path: '/account/delete', body: { proof: vault.proof, confirm: 'HAPUS AKUN' } }]);
    expect([ws.user, ws.ledger, ws.vaultKey, ws.cryptoHeader, ws.mode]).toEqual([
      null,
      null,
      null,
      null,
      'login',
    ]);
    expect([ws.sectionIndex, ws.error, ws.notice]).toEqual([0, '', '']);
    expect(store.entries.size).toBe(0);
    // Deletion returns before the notice that ends the erase path, so no message follows the user
    // to the sign-in form.
    expect(messages.list).toEqual([]);
  });
});
