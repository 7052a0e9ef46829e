/*
 * Runs export and import over a real `WorkspaceState` and real `VaultCrypto`, with the platform's
 * clock, messages, dialogs and files replaced by fakes. What an export hands to the saver lands in
 * `saved`, where tests decode it and open it again with the vault's key or recovery code. Failures
 * are read from the recorded messages, and an import's outcome from whether a dialog was shown.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, fixedClock, RecordedMessages, ScriptedDialogs } from '../../../test/fake_platform';
import { WorkspaceState } from '../../app/workspace_state';
import { csvLedger, emptyLedger, freezeLedger } from '../../ledger/ledger';
import type { FileAccess, PickedFile } from '../../platform/platform';
import { VaultCrypto, type CryptoHeader } from '../../vault_crypto/vault_crypto';
import { sampleLedger, sampleTransaction } from '../../../test/fixtures';
import { BACKUP_LIMIT, backupText } from './backup_file';
import { exportBackup, exportCsv } from './backup_ops';
import { importBackup } from './RestoreDialog';

type Json = Record<string, unknown>;

interface Saved {
  bytes: Uint8Array;
  name: string;
  type: string;
}

/**
 * Gives each test its own vault, ledger and recorders. The passed `files` members are spread last,
 * so a test can replace `save` or `pick` and keep the other default.
 */
async function workspace(files: Partial<FileAccess>, dialogs = new ScriptedDialogs()) {
  const messages = new RecordedMessages();
  const saved: Saved[] = [];
  const ws = new WorkspaceState(
    fakePlatform({
      clock: fixedClock(new Date(2026, 11, 5, 10, 0)),
      messages,
      dialogs,
      files: {
        save: async (data, name, type) => {
          // Exports may arrive as a Blob or as bytes; both are kept as bytes so the tests can
          // decode them alike.
          const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
          saved.push({ bytes, name, type });
        },
        pick: () => Promise.resolve(null),
        ...files,
      },
    }),
    { start: false },
  );
  const vault = await new VaultCrypto().create('password lama sekali', 'ab'.repeat(16));
  ws.update({
    ledger: freezeLedger(emptyLedger()),
    vaultKey: vault.key,
    cryptoHeader: vault.header,
    loading: false,
  });
  return { ws, vault, messages, saved, dialogs };
}

/**
 * The size can be set apart from the text, which lets two characters claim to be over the limit.
 * There is no `blob` member, the case in which `readPickedBackup` reads through `bytes` instead of
 * the Worker.
 */
const pickedText = (text: string, size = text.length): PickedFile => ({
  name: 'b.json',
  size,
  bytes: () => Promise.resolve(new TextEncoder().encode(text)),
});

describe('backup and CSV files', () => {
  it("exports a backup that the recovery code opens, under today's name", async () => {
    const { ws, vault, saved, messages } = await workspace({});
    await exportBackup(ws);
    expect(saved.map((s) => [s.name, s.type])).toEqual([['zuvo-backup-2026-12-05.json', 'application/json']]);
    const file = JSON.parse(new TextDecoder().decode(saved[0]!.bytes)) as {
      crypto: CryptoHeader;
      payload: unknown;
    };
    expect(file.crypto).toEqual(vault.header);
    // Byte for byte what the file's own writer makes of its members.
    expect(new TextDecoder().decode(saved[0]!.bytes)).toBe(backupText(vault.header, file.payload as Json));
    const crypto = new VaultCrypto();
    // Uses the header from the file, not the one in the workspace, to prove that the file and the
    // recovery code are enough to get the key.
    const key = await crypto.recover(vault.recoveryCode, file.crypto);
    expect(await crypto.open(file.payload, key, vault.header.vaultId)).toEqual(ws.ledger);
    expect(messages.list).toEqual([]);
  });

  it('exports the CSV of every transaction as UTF-8 text/csv', async () => {
    const { ws, saved } = await workspace({});
    await exportCsv(ws);
    expect(saved.map((s) => [s.name, s.type])).toEqual([['zuvo-transaksi-2026-12-05.csv', 'text/csv']]);
    // `ignoreBOM: true` keeps a leading byte order mark in the decoded text; by default the
    // decoder would drop it and the comparison could not see it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(saved[0]!.bytes)).toBe(csvLedger(ws.ledger!));
  });

  it('writes years of records in pieces that join to the same file, both ways under the busy bar', async () => {
    const { ws, saved, vault } = await workspace({});
    const ledger = sampleLedger();
    // At 250 rows a piece, 4500 records make many pieces to join. The notes mix quotes, a leading
    // equals sign and a multi-byte character, so escaping and encoding are tried across the joins.
    const many = Array.from({ length: 4500 }, (_, i) =>
      sampleTransaction(`t${i}`, {
        type: 'expense',
        amount: 1000 + i,
        note: i % 2 ? `"kopi" ${i}` : `=1+${i} ✓`,
      }),
    );
    ws.update({ ledger: freezeLedger({ ...ledger, transactions: many }) });
    const busy: boolean[] = [];
    // Records the busy flag at each workspace update. Two exports must give exactly true, false,
    // true, false, so an extra update in between would fail as well.
    const stop = ws.subscribe(() => busy.push(ws.busy));
    await exportCsv(ws);
    await exportBackup(ws);
    stop();
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(saved[0]!.bytes);
    expect(csv).toBe(csvLedger(ws.ledger!));
    // One part more than the 4500 records: a line lost or doubled where pieces meet would change
    // the count.
    expect(csv.split('\r\n')).toHaveLength(4501);
    const file = JSON.parse(new TextDecoder().decode(saved[1]!.bytes)) as { payload: unknown };
    expect(await new VaultCrypto().open(file.payload, vault.key, vault.header.vaultId)).toEqual(ws.ledger);
    expect(busy).toEqual([true, false, true, false]);
  });

  // `shareFile` catches the saver's error itself, so the first export ends normally and the second
  // can run; hence two equal messages.
  it('says so in red when the file saver fails, and changes nothing else', async () => {
    const { ws, messages } = await workspace({ save: () => Promise.reject(new Error('disk full')) });
    const before = ws.ledger;
    await exportCsv(ws);
    await exportBackup(ws);
    const text = 'Ekspor belum berhasil. Coba gunakan browser lain atau menu berbagi Android.';
    expect(messages.list).toEqual([
      { text, bad: true },
      { text, bad: true },
    ]);
    // `toBe` asks for the same object, not just an equal ledger.
    expect(ws.ledger).toBe(before);
  });

  // [case, picked file, red message or null for none]; none of them opens the restore dialog.
  const refusals: [string, PickedFile | null, string | null][] = [
    ['nothing picked', null, null],
    ['a file over the limit', pickedText('{}', BACKUP_LIMIT + 1), 'Backup terlalu besar atau tidak terbaca.'],
    ['another format', pickedText('{"format":"zuvo-backup-v2"}'), 'Format backup tidak didukung.'],
    ['a list', pickedText('[]'), 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.'],
  ];
  // Picking nothing is silent. The list is valid JSON but not an object, so it ends in the general
  // sentence rather than one about backups.
  it.each(refusals)('import: %s', async (_, picked, message) => {
    const dialogs = new ScriptedDialogs();
    const { ws, messages } = await workspace({ pick: () => Promise.resolve(picked) }, dialogs);
    await importBackup(ws);
    expect(dialogs.shown).toEqual([]);
    expect(messages.list).toEqual(message === null ? [] : [{ text: message, bad: true }]);
  });

  // The format member alone is enough to get this far: `readBackup` does not look at crypto or
  // payload, which are checked once a code is being used to restore.
  it('import: a good file opens the restore dialog', async () => {
    const dialogs = new ScriptedDialogs(undefined);
    const { ws, messages } = await workspace(
      { pick: () => Promise.resolve(pickedText('{"format":"zuvo-backup-v1"}')) },
      dialogs,
    );
    await importBackup(ws);
    expect(dialogs.shown).toHaveLength(1);
    expect(messages.list).toEqual([]);
  });
});
