// The restore from a picked file on, as a table both test files run: one in this thread, one with
// the file read and the document opened in the vault Worker.
import { beforeAll, describe, expect, it } from 'vitest';
import { readable } from '../../app/guard';
import { VaultCrypto, toBase64Url, type NewVault } from '../../vault_crypto/vault_crypto';
import { sampleLedger } from '../../../test/fixtures';
import { backupObject, SealedInFile } from './backup_file';
import { readPickedBackup, restoredDocument } from './backup_ops';

const crypto = new VaultCrypto();
const ledger = sampleLedger();

/**
 * Both are filled by beforeAll, after the case table has been built. Code that runs while tests
 * are being registered must not read them, which is why the cases hold functions instead of
 * values.
 */
let vault: NewVault;
let good: Record<string, unknown>;
/**
 * The default id is read at call time, so this works only once the vault exists. Passing another
 * id keeps the same key but ties the envelope to a different vault.
 */
const sealed = (document: unknown, vaultId = vault.header.vaultId) =>
  crypto.seal(document, vault.key, vaultId);

/** A backup as the picker hands it over: its bytes, and the file itself. */
function picked(backup: Record<string, unknown> | Uint8Array<ArrayBuffer>) {
  // Raw bytes go through untouched, so a case can supply broken JSON. Objects are stringified,
  // which drops keys set to undefined: `crypto: undefined` reaches the reader as a file with no
  // crypto key at all.
  const bytes = backup instanceof Uint8Array ? backup : new TextEncoder().encode(JSON.stringify(backup));
  return {
    name: 'b.json',
    size: bytes.byteLength,
    bytes: () => Promise.resolve(bytes),
    blob: new Blob([bytes]),
  };
}

/** The file read as at its pick, then restored with the code. */
const restore = async (backup: Record<string, unknown> | Uint8Array<ArrayBuffer>, code: string) =>
  restoredDocument(crypto, await readPickedBackup(picked(backup)), code);

/**
 * Registers the hook and the tests in whichever test file calls it. `inWorker` starts nothing; it
 * only states what the first test expects, so the caller has to set up the worker beforehand.
 */
export function restoreTable(where: string, inWorker: boolean): void {
  beforeAll(async () => {
    vault = await crypto.create('password lama sekali');
    // The unknown `extra` key stays in the file that the first test restores, so unknown top-level
    // keys must not stop a restore. Cases spread `good` into new objects and leave it unchanged
    // for the others.
    good = { ...backupObject({ ...vault.header }, { ...(await sealed(ledger)) }), extra: 'ignored' };
  });

  describe(`restoring a backup ${where}`, () => {
    it('opens the document with the code, however it was typed', async () => {
      // Proves which path this run took. Without it, a worker run that fell back to this thread
      // could still pass the rest of the table.
      expect((await readPickedBackup(picked(good))).payload instanceof SealedInFile).toBe(inWorker);
      // Cuts the code after 20 characters and puts whitespace before, between and after the
      // halves, including line breaks. Trimming the ends alone would not make it match.
      const spaced = `  ${vault.recoveryCode.slice(0, 20)} \n ${vault.recoveryCode.slice(20)}\n`;
      for (const code of [vault.recoveryCode, spaced]) {
        expect(await restore(good, code)).toEqual(ledger);
      }
    });

    // Shared by three cases: a different code, an altered cipher, and a payload bound to another
    // vault id. The user sees the same sentence for each.
    const WRONG_KEY = 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.';
    // Expected where the file or the opened document has the wrong shape and no sentence of its
    // own, such as a missing payload or a list in place of an object.
    const GENERAL = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';
    // [case, backup to restore, code, sentence in the dialog]
    const cases: [
      string,
      () => Promise<Record<string, unknown> | Uint8Array<ArrayBuffer>>,
      () => string,
      string,
    ][] = [
      [
        'a file that is not JSON',
        () => Promise.resolve(new TextEncoder().encode('{"format"')),
        () => vault.recoveryCode,
        'File backup bukan JSON yang valid.',
      ],
      [
        'a file of another format',
        () => Promise.resolve({ ...good, format: 'zuvo-backup-v2' }),
        () => vault.recoveryCode,
        'Format backup tidak didukung.',
      ],
      [
        'a code one character short',
        () => Promise.resolve(good),
        () => vault.recoveryCode.slice(0, -1),
        'Kode pemulihan tidak valid.',
      ],
      [
        'a code outside the alphabet',
        () => Promise.resolve(good),
        () => '*'.repeat(43),
        'Kode pemulihan tidak valid.',
      ],
      [
        'another well-formed code',
        () => Promise.resolve(good),
        () => toBase64Url(new Uint8Array(32).fill(7)),
        WRONG_KEY,
      ],
      ['no crypto', () => Promise.resolve({ ...good, crypto: undefined }), () => vault.recoveryCode, GENERAL],
      ['crypto a list', () => Promise.resolve({ ...good, crypto: [] }), () => vault.recoveryCode, GENERAL],
      ['no payload', () => Promise.resolve({ ...good, payload: null }), () => vault.recoveryCode, GENERAL],
      [
        'no vault id',
        () => Promise.resolve({ ...good, crypto: { ...vault.header, vaultId: undefined } }),
        () => vault.recoveryCode,
        GENERAL,
      ],
      [
        'an altered payload',
        async () => {
          const envelope = await sealed(ledger);
          // The replacement must differ from the first character, or the payload would stay intact
          // and open. A cipher starting "Qx" becomes "Ax", and one starting "Ax" becomes "Bx"; the
          // length stays the same.
          const flipped = envelope.cipher.startsWith('A') ? 'B' : 'A';
          return { ...good, payload: { ...envelope, cipher: flipped + envelope.cipher.slice(1) } };
        },
        () => vault.recoveryCode,
        WRONG_KEY,
      ],
      [
        'a payload sealed for another vault',
        async () => ({ ...good, payload: await sealed(ledger, 'f'.repeat(32)) }),
        () => vault.recoveryCode,
        WRONG_KEY,
      ],
      [
        'a document of another schema',
        async () => ({ ...good, payload: await sealed({ ...ledger, schema: 2 }) }),
        () => vault.recoveryCode,
        'Versi backup tidak didukung.',
      ],
      [
        'a document without debts',
        async () => ({ ...good, payload: await sealed({ ...ledger, debts: undefined }) }),
        () => vault.recoveryCode,
        'Backup tidak lengkap.',
      ],
      [
        'a document that is a list',
        async () => ({ ...good, payload: await sealed([1]) }),
        () => vault.recoveryCode,
        GENERAL,
      ],
    ];
    // The backup and code functions are called inside the test, when beforeAll has already made
    // the vault they read.
    it.each(cases)('shows the right sentence for %s', async (_, backup, code, sentence) => {
      const failure = await restore(await backup(), code()).then(
        () => null,
        (e: unknown) => e,
      );
      // A restore that goes through leaves null here, so the row fails for that reason before any
      // sentence is compared.
      expect(failure).not.toBeNull();
      expect(readable(failure)).toBe(sentence);
    });
  });
}
