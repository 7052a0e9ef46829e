/*
 * Checks the backup file from both sides: the exact text and names that are written, and the order
 * in which a picked file is refused. `readBackup` gets a claimed size and a function that yields
 * the bytes, so the two can disagree on purpose. Refusals come in two kinds: a `MessageError` with
 * its own sentence, and a plain error that stands for the general failure. The size tests tie
 * `BACKUP_LIMIT` to the server's limit for a stored ledger.
 */
import { describe, expect, it } from 'vitest';
import { VAULT_BODY_LIMIT } from '../../../../protocol/limits';
import { MessageError } from '../../errors';
import {
  BACKUP_LIMIT,
  backupEnvelope,
  backupHeader,
  backupName,
  backupText,
  csvName,
  readBackup,
} from './backup_file';

const enc = (text: string) => new TextEncoder().encode(text);
const header = {
  version: 1,
  salt: 'aa',
  iterations: 600000,
  vaultId: 'v1',
  passwordKey: {},
  recoveryKey: {},
};
const payload = { nonce: 'n', cipher: 'c', mac: 'm' };

describe('backup file', () => {
  // Compared as text rather than as parsed objects, since parsing would hide a changed member
  // order or added whitespace.
  it('is compact JSON with format, crypto, payload in that order', () => {
    expect(backupText(header, payload)).toBe(
      '{"format":"zuvo-backup-v1","crypto":{"version":1,"salt":"aa","iterations":600000,"vaultId":"v1",' +
        '"passwordKey":{},"recoveryKey":{}},"payload":{"nonce":"n","cipher":"c","mac":"m"}}',
    );
    expect(backupName('2026-12-19')).toBe('zuvo-backup-2026-12-19.json');
    expect(csvName('2026-12-19')).toBe('zuvo-transaksi-2026-12-19.csv');
  });

  // Valid bytes for the size rows: with these a refusal can come from the claimed size alone.
  const good = enc(backupText(header, payload));
  // [case, size, bytes, expected sentence or null for the general failure]
  const refusals: [string, number | null | undefined, Uint8Array, string | null][] = [
    ['no size', undefined, good, 'Backup terlalu besar atau tidak terbaca.'],
    ['null size', null, good, 'Backup terlalu besar atau tidak terbaca.'],
    ['size one byte over', BACKUP_LIMIT + 1, good, 'Backup terlalu besar atau tidak terbaca.'],
    [
      'more bytes than the limit',
      10,
      new Uint8Array(BACKUP_LIMIT + 1),
      'Backup terlalu besar atau tidak terbaca.',
    ],
    ['not UTF-8', 3, new Uint8Array([0x7b, 0xff, 0x7d]), 'File backup bukan teks UTF-8 yang valid.'],
    ['not JSON', 5, enc('{oops'), 'File backup bukan JSON yang valid.'],
    ['a JSON array', 2, enc('[]'), null],
    ['JSON null', 4, enc('null'), null],
    ['no format', 2, enc('{}'), 'Format backup tidak didukung.'],
    ['a later version', 30, enc('{"format":"zuvo-backup-v2"}'), 'Format backup tidak didukung.'],
    ['format with a space', 30, enc('{"format":"zuvo-backup-v1 "}'), 'Format backup tidak didukung.'],
  ];
  // Sizes in the table need not match the bytes, as a size is just compared with the limit. The
  // row claiming 10 passes that first check and is caught by the second count, after the read.
  it.each(refusals)('refuses %s', async (_, size, bytes, sentence) => {
    // The catch turns a rejection into a value. A file accepted by mistake would yield a parsed
    // object, which fails the `Error` check below.
    const failure = await readBackup(size, () => Promise.resolve(bytes)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    if (sentence === null) expect(failure).not.toBeInstanceOf(MessageError);
    else expect(failure).toEqual(new MessageError(sentence));
  });

  it('never reads the bytes of a file whose size is over the limit', async () => {
    let read = false;
    await expect(
      readBackup(BACKUP_LIMIT + 1, () => {
        read = true;
        return Promise.resolve(good);
      }),
    ).rejects.toThrow('Backup terlalu besar');
    expect(read).toBe(false);
  });

  it('accepts a file of exactly the limit', async () => {
    const text = backupText(header, payload);
    // Spaces before the closing brace are legal JSON. Dropping one character, adding limit minus
    // length and putting the brace back gives exactly the limit, as the text is ASCII with one
    // byte per character.
    const padded = enc(text.slice(0, -1) + ' '.repeat(BACKUP_LIMIT - text.length) + '}');
    expect(padded.byteLength).toBe(BACKUP_LIMIT);
    const backup = await readBackup(BACKUP_LIMIT, () => Promise.resolve(padded));
    expect(backupEnvelope(backup)).toEqual({ envelope: payload, vaultId: 'v1' });
  });

  it('takes the backup of the largest ledger the server stores', () => {
    // The envelope of an upload at the server's limit, in a backup under the largest header there is.
    const sealed = (cipher: number) => ({
      nonce: 'A'.repeat(16),
      cipher: 'A'.repeat(cipher),
      mac: 'A'.repeat(24),
    });
    const small = sealed(4);
    const upload = JSON.stringify({ payload: small, revision: 2_147_483_647 });
    // Every further cipher character adds one byte to the upload, so this is the cipher length at
    // which the upload body is exactly `VAULT_BODY_LIMIT`.
    const cipher = 4 + VAULT_BODY_LIMIT - upload.length;
    const widest = {
      version: 1,
      salt: 'f'.repeat(32),
      iterations: 100_000_000,
      vaultId: 'f'.repeat(32),
      passwordKey: sealed(44),
      recoveryKey: sealed(44),
    };
    // Worked out instead of built: the length with the 4-character cipher, less those 4, plus the
    // full cipher.
    const backupBytes = backupText(widest, small).length - 4 + cipher;
    // The left side holds the whole cipher and the header, the right side just the cipher less 4,
    // so a slip in the sum above shows here.
    expect(backupBytes).toBeGreaterThan(VAULT_BODY_LIMIT - upload.length);
    expect(backupBytes).toBeLessThanOrEqual(BACKUP_LIMIT);
  });

  // Members of the wrong kind inside the dialog end in the general sentence (a plain error).
  const broken: [string, Record<string, unknown>][] = [
    ['crypto missing', { format: 'zuvo-backup-v1', payload }],
    ['crypto a text', { format: 'zuvo-backup-v1', crypto: 'x', payload }],
    ['payload missing', { format: 'zuvo-backup-v1', crypto: header }],
    ['payload an array', { format: 'zuvo-backup-v1', crypto: header, payload: [] }],
    ['vaultId a number', { format: 'zuvo-backup-v1', crypto: { ...header, vaultId: 7 }, payload }],
  ];
  it.each(broken)('treats %s as a general failure', (_, backup) => {
    // Header first, then envelope: the two crypto rows stop at the first call, the payload and
    // vaultId rows get through it and stop at the second. If neither throws, the result is
    // undefined and the test fails.
    const failure = (() => {
      try {
        backupHeader(backup);
        backupEnvelope(backup);
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(MessageError);
  });
});
