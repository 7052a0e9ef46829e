// Start-up, saving and logout against the real server, with the real Api and crypto.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneLedger, type Ledger } from '../ledger/ledger';
import { login } from '../screens/access/access_flows';
import { MemoryStore } from '../../test/fake_platform';
import {
  Network,
  openWorkspace,
  queryOf,
  signUpConfirmed,
  uniqueEmail,
  type TestWorkspace,
} from '../../test/harness';
import { startServer } from '../../test/server';
import { retryStartup } from './startup';
import { logout, proofFor, save } from './vault_session';

const PASSWORD = 'kata sandi rahasia 1';
/**
 * The sentence for a failed connection. Tests of a refusal by the server check that the text
 * differs from it, which tells an answer apart from no answer.
 */
const GENERAL = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';

let server: Awaited<ReturnType<typeof startServer>>;
let email: string;
/** A device on which the shared user is signed in with the key stored. */
let device: MemoryStore;

// The order matters: the account must exist and be confirmed before signIn can leave its session
// and vault key in the store that becomes the shared device.
beforeAll(async () => {
  server = await startServer();
  email = uniqueEmail();
  await signUpConfirmed(server, email, PASSWORD);
  device = (await signIn()).store;
});
afterAll(async () => {
  // The server is still undefined if startServer itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await server?.stop();
});

/**
 * Signs the shared user in on a workspace of its own, through the same fields and login flow as
 * the form. The check on error makes a failed login stop here instead of in some later
 * expectation.
 */
async function signIn(net?: Network): Promise<TestWorkspace> {
  const t = await openWorkspace({ url: server.url, net });
  t.ws.emailField.text = email;
  t.ws.passwordField.text = PASSWORD;
  await login(t.ws);
  expect(t.ws.error).toBe('');
  return t;
}

/**
 * The entries are copied, so a test may change or empty its store without touching the shared
 * device. The session inside is still the same one: ending it on the server ends it for the device
 * and its other copies too.
 */
const copyOf = (store: MemoryStore) => new MemoryStore(Object.fromEntries(store.entries));

/**
 * Works on a clone because the workspace's own ledger can be frozen, as the first save test
 * checks. It needs a ledger with at least one account.
 */
function renamed(ledger: Ledger | null, name: string): Ledger {
  const copy = cloneLedger(ledger!);
  copy.accounts[0]!.name = name;
  return copy;
}

describe('start-up', () => {
  // In the first row setup wins although the link also carries a token and a reset action. An
  // unknown action counts as no link: the start goes on to ask for /me, as with an empty address.
  it.each([
    // [start address, expected mode, requests after /config]
    ['?setup=abc&token=def&action=reset', 'signup', []],
    ['?token=def&action=confirm', 'confirm', []],
    ['?token=def&action=verify', 'confirm', []],
    ['?token=def&action=other', 'login', ['/me']],
    ['', 'login', ['/me']],
  ])('link %j opens mode %s', async (link, mode, after) => {
    const t = await openWorkspace({ url: server.url, link });
    expect(t.ws.loading).toBe(false);
    expect(t.ws.mode).toBe(mode);
    expect(t.ws.error).toBe('');
    expect(t.net.paths()).toEqual(['/config', ...after]);
    // The secret is 32 base32 characters, which is 160 bits. In the other modes it must be the
    // empty string.
    expect(t.ws.totpSecret).toMatch(mode === 'signup' ? /^[A-Z2-7]{32}$/ : /^$/);
    expect(t.ws.emailReady).toBe(true);
  });

  it('a reset link with a bad token shows the server refusal and stays on the sign-in form', async () => {
    const t = await openWorkspace({ url: server.url, link: '?token=bukan-token&action=reset' });
    expect(t.ws.mode).toBe('login');
    expect(t.ws.error).not.toBe('');
    // The text must be the server's own refusal, not the sentence for a lost connection.
    expect(t.ws.error).not.toBe(GENERAL);
    expect(t.ws.loading).toBe(false);
  });

  it('a reset link never restores the stored session', async () => {
    const ask = await openWorkspace({ url: server.url });
    await ask.ws.api.callPath('/auth/reset/request', 'POST', { email });
    const mail = await server.waitForMail(email, 'reset');
    // The store holds a session that would open, so a null user below shows that the link kept it
    // from being restored, not that there was nothing to restore.
    const t = await openWorkspace({ url: server.url, link: queryOf(mail.link.url), store: copyOf(device) });
    expect(t.ws.mode).toBe('reset');
    expect(t.ws.user).toBeNull();
    expect(t.ws.emailField.text).toBe(email);
    expect(t.ws.resetHeader?.vaultId).toMatch(/^[0-9a-f]{32}$/);
    expect(t.net.paths()).not.toContain('/me');
  });

  it('a stored key of the same vault opens the ledger; another vault id or a broken key leaves it locked', async () => {
    // The unchanged copy opens first; otherwise the locked results below could come from a device
    // that never worked.
    const open = await openWorkspace({ url: server.url, store: copyOf(device) });
    expect(open.ws.ledger).not.toBeNull();
    expect(open.ws.revision).toBeGreaterThan(0);
    // Each change goes onto a fresh copy, so the three don't add up. A null value removes the
    // entry.
    const changes: Record<string, string | null>[] = [
      { 'vault-id': '0'.repeat(32) },
      { 'vault-key': 'bukan base64!' },
      { 'vault-key': null },
    ];
    for (const change of changes) {
      const store = copyOf(device);
      for (const [k, v] of Object.entries(change)) {
        if (v === null) store.entries.delete(k);
        else store.entries.set(k, v);
      }
      const t = await openWorkspace({ url: server.url, store });
      // The session entry is untouched, so the user is signed in and only the ledger stays closed,
      // with no error shown.
      expect(t.ws.user?.email).toBe(email);
      expect(t.ws.ledger).toBeNull();
      expect(t.ws.error).toBe('');
    }
  });

  it('a stored key of the right vault that does not open shows the wrong-key sentence on the locked form', async () => {
    const store = copyOf(device);
    // Valid base64 with the vault id left as it was: unlike the broken key in the test above, this
    // one gets as far as being tried on the vault, and so ends in a sentence.
    store.entries.set('vault-key', btoa(String.fromCharCode(...new Uint8Array(32))));
    const t = await openWorkspace({ url: server.url, store });
    expect(t.ws.user).not.toBeNull();
    expect(t.ws.ledger).toBeNull();
    expect(t.ws.error).toBe('Password atau kode pemulihan tidak sesuai dengan kunci catatan.');
  });

  it('a session the server no longer knows signs the device out silently', async () => {
    const store = new MemoryStore({ session: 'kedaluwarsa', 'vault-key': 'a', 'vault-id': 'b' });
    const t = await openWorkspace({ url: server.url, store });
    expect(t.ws.user).toBeNull();
    expect(t.ws.error).toBe('');
    // The key and the vault id must go together with the refused session.
    expect(store.entries.size).toBe(0);
  });

  it('no server: the sign-in form with the general sentence, the link unhandled', async () => {
    const net = new Network();
    net.offline = true;
    const t = await openWorkspace({ url: server.url, net, link: '?setup=abc' });
    expect(t.ws.loading).toBe(false);
    expect(t.ws.mode).toBe('login');
    // The link does carry a setup token; it stays unread because the start failed before links are
    // handled.
    expect(t.ws.setupToken).toBeNull();
    expect(t.ws.emailReady).toBe(false);
    expect(t.ws.error).toBe(GENERAL);
  });

  it('a start that did not reach the server keeps the stored session, and a retry opens it', async () => {
    const net = new Network();
    net.offline = true;
    // Kept in a variable so that the entries can be compared after the failed start.
    const store = copyOf(device);
    const t = await openWorkspace({ url: server.url, net, store });
    expect([t.ws.startFailed, t.ws.configKnown, t.ws.user]).toEqual([true, false, null]);
    expect(store.entries).toEqual(device.entries);
    await retryStartup(t.ws);
    // A retry while still offline must leave the flag set, so that another retry remains possible.
    expect(t.ws.startFailed).toBe(true);
    net.offline = false;
    await retryStartup(t.ws);
    expect([t.ws.startFailed, t.ws.configKnown, t.ws.error, t.ws.loading]).toEqual([false, true, '', false]);
    expect(t.ws.ledger).not.toBeNull();
    // A refusal of the server's own is no reason to try again.
    const stale = await openWorkspace({
      url: server.url,
      link: '?token=abcdefghijklmnopqrstuvwxyz&action=reset',
    });
    // Here the server did answer, so there is an error but startFailed stays false.
    expect(stale.ws.error).not.toBe('');
    expect(stale.ws.startFailed).toBe(false);
  });

  it('a setup link keeps its authenticator secret across starts, for that token only', async () => {
    const store = new MemoryStore();
    const first = await openWorkspace({ url: server.url, store, link: '?setup=token-satu' });
    const again = await openWorkspace({ url: server.url, store, link: '?setup=token-satu' });
    // Starts from a copy of what the first two starts stored, so the new secret comes from the
    // different token and not from an empty store.
    const other = await openWorkspace({ url: server.url, store: copyOf(store), link: '?setup=token-dua' });
    expect(first.ws.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
    expect(again.ws.totpSecret).toBe(first.ws.totpSecret);
    expect(other.ws.totpSecret).not.toBe(first.ws.totpSecret);
    // The raw token must not appear in what is stored, neither as a key nor as a value.
    expect(JSON.stringify([...store.entries])).not.toContain('token-satu');
  });
});

describe('a session ended elsewhere', () => {
  it('the next request drops the records, the key and the store, and says why without a red bar', async () => {
    const t = await openWorkspace({ url: server.url, store: copyOf(device) });
    expect(t.ws.ledger).not.toBeNull();
    // A second session of the same user; revoking from it ends the one that t shares with the
    // device.
    const other = await signIn();
    await other.ws.api.callPath('/security/revoke', 'POST', { proof: await proofFor(other.ws, PASSWORD) });
    // The other tests go on with the one session left.
    device = other.store;

    // The workspace hasn't heard of the revocation yet; this save is the request that finds out.
    expect(await save(t.ws, renamed(t.ws.ledger, 'Tidak sampai'))).toBe(false);
    expect([t.ws.user, t.ws.ledger, t.ws.vaultKey, t.ws.cryptoHeader, t.ws.api.token]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([t.ws.mode, t.ws.error]).toEqual(['login', 'Sesi Anda sudah berakhir. Silakan masuk kembali.']);
    expect(t.store.entries.size).toBe(0);
    // The reason stands on the sign-in form through error, so no message may repeat it.
    expect(t.messages.list).toEqual([]);
  });
});

describe('save', () => {
  it('adopts the revision the server answers; a save based on an older revision is refused and changes nothing', async () => {
    // Both open at the same revision. Once a has saved, b's base is out of date, which is what its
    // refusal below rests on.
    const a = await openWorkspace({ url: server.url, store: copyOf(device) });
    const b = await openWorkspace({ url: server.url, store: copyOf(device) });
    expect(await save(a.ws, renamed(a.ws.ledger, 'Dompet A'))).toBe(true);
    const put = a.net.sent.filter((r) => r.method === 'PUT');
    expect(put).toHaveLength(1);
    // A third workspace reads the ledger back from the server, so name and revision are checked
    // against what was stored and not against a's own memory.
    const check = await openWorkspace({ url: server.url, store: copyOf(device) });
    expect(a.ws.revision).toBe(check.ws.revision);
    expect(check.ws.ledger?.accounts[0]?.name).toBe('Dompet A');
    expect(Object.isFrozen(a.ws.ledger)).toBe(true);

    const before = { ledger: b.ws.ledger, revision: b.ws.revision, savedAt: b.ws.savedAt };
    expect(await save(b.ws, renamed(b.ws.ledger, 'Dompet B'))).toBe(false);
    expect({ ledger: b.ws.ledger, revision: b.ws.revision, savedAt: b.ws.savedAt }).toEqual(before);
    // Checks identity on top of the equality above: an equal copy put in its place would fail
    // here.
    expect(b.ws.ledger).toBe(before.ledger);
    expect(b.messages.list).toHaveLength(1);
    expect(b.messages.list[0]!.bad).toBe(true);
    expect(b.messages.list[0]!.text).not.toBe(GENERAL);
    // The flag must be cleared after a refusal as well, or later saves would be turned away as if
    // one were running.
    expect(b.ws.saving).toBe(false);
  });

  it('a second save while one runs answers false at once, sends nothing and shows nothing', async () => {
    const t = await openWorkspace({ url: server.url, store: copyOf(device) });
    // Not awaited, so the second call comes while this one is still running.
    const first = save(t.ws, renamed(t.ws.ledger, 'Satu'));
    expect(await save(t.ws, renamed(t.ws.ledger, 'Dua'))).toBe(false);
    expect(await first).toBe(true);
    expect(t.net.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(t.messages.list).toEqual([]);
    expect(t.ws.ledger?.accounts[0]?.name).toBe('Satu');
  });

  it('a document that breaks a rule is shown in red and never sent', async () => {
    const t = await openWorkspace({ url: server.url, store: copyOf(device) });
    // The workspace's ledger stays valid; only the clone loses its accounts, and an empty list
    // breaks the rule on their number.
    const broken = cloneLedger(t.ws.ledger!);
    broken.accounts = [];
    expect(await save(t.ws, broken)).toBe(false);
    expect(t.net.sent.some((r) => r.method === 'PUT')).toBe(false);
    expect(t.messages.list).toEqual([{ text: 'Jumlah akun tidak valid.', bad: true }]);
  });

  it('a save that ends after the workspace left the screen shows nothing', async () => {
    const net = new Network();
    const t = await openWorkspace({ url: server.url, store: copyOf(device), net });
    // Cut off only after opening, so the ledger is there and it is the save that fails. dispose
    // then runs before its result is awaited.
    net.offline = true;
    const pending = save(t.ws, renamed(t.ws.ledger, 'Nanti'));
    t.ws.dispose();
    expect(await pending).toBe(false);
    expect(t.messages.list).toEqual([]);
  });
});

describe('logout', () => {
  it('without a connection still signs out and empties the store', async () => {
    const net = new Network();
    const store = copyOf(device);
    const t = await openWorkspace({ url: server.url, store, net });
    // Set to values other than the defaults to show what logout resets: the section returns to 0,
    // while the search text stays.
    t.ws.update({ sectionIndex: 3, search: 'kopi' });
    // Being offline also means the server never hears of this logout, so the session shared with
    // the device lives on.
    net.offline = true;
    await logout(t.ws);
    expect(t.ws.user).toBeNull();
    expect(t.ws.ledger).toBeNull();
    expect(t.ws.vaultKey).toBeNull();
    expect(t.ws.cryptoHeader).toBeNull();
    expect([t.ws.mode, t.ws.sectionIndex, t.ws.search]).toEqual(['login', 0, 'kopi']);
    expect(store.entries.size).toBe(0);
  });

  it('leaves the screen at once while a slow server answers, and the server still ends the session', async () => {
    const net = new Network();
    // Signs in for a session of its own, because this logout does reach the server and would end
    // the shared one.
    const t = await signIn(net);
    const token = t.ws.api.token;
    // The logout request is held back until release, so the user must become null while it is
    // still unanswered.
    net.held.add('/auth/logout');
    const pending = logout(t.ws);
    await vi.waitFor(() => expect(t.ws.user).toBeNull());
    expect(t.store.entries.size).toBe(0);
    net.release();
    await pending;
    // Asks the server directly with the token noted before logout; 401 shows the session ended
    // there and not just on this device.
    const me = await fetch(`${server.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });
});
