// The committed format files, made once from a fixed password, salt and random source: the code must
// open them and, with the same inputs, make them again byte for byte.
import { describe, expect, it } from 'vitest';
import { loadVault, save } from '../src/app/vault_session';
import { readable } from '../src/app/guard';
import { WorkspaceState } from '../src/app/workspace_state';
import { freezeLedger, cloneLedger } from '../src/ledger/ledger';
import { restoredDocument } from '../src/screens/settings/backup_ops';
import { fromBase64, toBase64, VaultCrypto } from '../src/vault_crypto/vault_crypto';
import { fakePlatform, fixedClock, MemoryStore } from './fake_platform';
import {
  committed,
  committedHeader,
  committedSealed,
  FORMAT_NAMES,
  LEDGER,
  PASSWORD,
  produce,
  SALT,
  withFixedRandom,
} from './format_fixtures';

const vc = new VaultCrypto();

describe('committed formats', () => {
  // The wrapped keys and nonces depend on the order in which random bytes are drawn, not only on
  // their values. With a salt passed in, create draws the vault key, the recovery key and the
  // vault id, then one nonce per envelope, so swapping two draws changes the output even though
  // the vault would still open.
  it('are made again byte for byte from the same inputs', async () => {
    const made = await produce(vc);
    for (const name of FORMAT_NAMES) expect(made[name], name).toBe(committed(name));
  });

  it('open with the password and with the recovery code, to the very document they were made of', async () => {
    const header = committedHeader();
    const key = committed('vault-key.txt');
    expect((await vc.credentials(PASSWORD, SALT)).proof).toBe(committed('proof.txt'));
    expect(toBase64(await vc.unlock(PASSWORD, header))).toBe(key);
    expect(toBase64(await vc.recover(committed('recovery-code.txt'), header))).toBe(key);
    const opened = await vc.open(committedSealed(), fromBase64(key), header.vaultId);
    // Comparing the JSON text also pins the order of members, which a deep equality check would
    // let pass.
    expect(JSON.stringify(opened)).toBe(JSON.stringify(LEDGER));
    const backup = JSON.parse(committed('backup.json')) as Record<string, unknown>;
    // The space and line break around the code stand for a sloppy paste and must not change the
    // result.
    const restored = await restoredDocument(vc, backup, ` ${committed('recovery-code.txt')}\n`);
    expect(JSON.stringify(restored)).toBe(JSON.stringify(LEDGER));
  });

  it('a save sends exactly the committed request body', async () => {
    const sent: string[] = [];
    const ws = new WorkspaceState(
      fakePlatform({
        store: new MemoryStore(),
        clock: fixedClock(),
        fetch: (_input, init) => {
          sent.push(new TextDecoder().decode(init?.body as Uint8Array));
          return Promise.resolve(Response.json({ revision: 8 }));
        },
      }),
      { start: false },
    );
    ws.cryptoHeader = committedHeader();
    ws.vaultKey = fromBase64(committed('vault-key.txt'));
    // The revision is part of the request body, so it has to match the 7 that produce writes into
    // vault-put.json.
    ws.revision = 7;
    // A document that shares most records with the open one, as every editor's copy does.
    const open = freezeLedger(cloneLedger(LEDGER));
    ws.ledger = open;
    // Only the outer object and the transactions list are new; the records inside are the same
    // frozen objects as in the open ledger.
    const edit = { ...open, transactions: [...open.transactions] };
    // The fixed sequence restarts here (its first bytes are 50, then 177), and the nonce must take
    // its very start. A random draw in save before sealing would shift the nonce and alter the
    // whole body.
    const stored = await withFixedRandom(() => save(ws, edit));
    expect(stored).toBe(true);
    expect(ws.revision).toBe(8);
    // Comparing the whole list also proves that a single request was sent.
    expect(sent).toEqual([committed('vault-put.json')]);
  });
});

describe('loading the committed vault', () => {
  const workspace = (answer: string) => {
    const ws = new WorkspaceState(
      fakePlatform({
        store: new MemoryStore(),
        clock: fixedClock(),
        // A response body can be read only once, so each call builds a new Response.
        fetch: () =>
          Promise.resolve(new Response(answer, { headers: { 'Content-Type': 'application/json' } })),
      }),
      { start: false },
    );
    ws.cryptoHeader = committedHeader();
    ws.vaultKey = fromBase64(committed('vault-key.txt'));
    return ws;
  };
  const sealed = committed('sealed-ledger.json');

  it('opens it frozen, with the revision the server sent', async () => {
    const ws = workspace(`{"payload":${sealed},"revision":12}`);
    await loadVault(ws);
    expect(JSON.stringify(ws.ledger)).toBe(JSON.stringify(LEDGER));
    expect(Object.isFrozen(ws.ledger!.transactions[0])).toBe(true);
    expect(ws.revision).toBe(12);
  });

  // The replaced mac is still well formed: 22 base64 digits carry 132 bits, enough for a 16-byte
  // tag. It therefore fails at authentication, not at decoding, and GCM cannot tell altered data
  // from a wrong key, hence the sentence about the key.
  it.each([
    ['no JSON', 'Bad gateway', 'Server belum dapat dihubungi. Periksa koneksi internet.'],
    ['no payload', '{"revision":3}', 'Data catatan dari server tidak dapat dibaca.'],
    [
      'a broken revision before a wrong key',
      `{"payload":{"nonce":"","cipher":"","mac":""},"revision":-1}`,
      'Revisi catatan dari server tidak dapat dibaca.',
    ],
    [
      'an altered payload',
      JSON.stringify({ payload: { ...committedSealed(), mac: 'A'.repeat(22) + '==' }, revision: 1 }),
      'Password atau kode pemulihan tidak sesuai dengan kunci catatan.',
    ],
  ])('refuses an answer with %s and changes nothing', async (_name, answer, sentence) => {
    const ws = workspace(answer);
    // Both outcomes become a value, so the checks on the workspace run even if the load wrongly
    // succeeds.
    const failure = await loadVault(ws).then(
      () => null,
      (e: unknown) => e,
    );
    // The helper sets neither ledger nor revision, so null and 0 are the values the workspace
    // began with.
    expect(ws.ledger).toBeNull();
    expect(ws.revision).toBe(0);
    expect(readable(failure)).toBe(sentence);
  });
});
