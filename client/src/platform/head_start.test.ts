// The head start against the real server: what it asks before start-up runs, and that start-up ends
// exactly as it would without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkspaceState } from '../app/workspace_state';
import { retryStartup, startup } from '../app/startup';
import { login } from '../screens/access/access_flows';
import { MemoryStore, fakePlatform, fixedClock, linkParams } from '../../test/fake_platform';
import { Network, openWorkspace, signUpConfirmed, uniqueEmail } from '../../test/harness';
import { startServer } from '../../test/server';
import { HeadStart, withHeadStart } from './head_start';

const PASSWORD = 'kata sandi rahasia 1';

let server: Awaited<ReturnType<typeof startServer>>;

/** A device on which a new user has signed in, key stored. */
async function signedInDevice(): Promise<{ email: string; store: MemoryStore }> {
  // A new address on every call, so two devices in one run belong to two users.
  const email = uniqueEmail('awal');
  await signUpConfirmed(server, email, PASSWORD);
  const t = await openWorkspace({ url: server.url });
  t.ws.emailField.text = email;
  t.ws.passwordField.text = PASSWORD;
  await login(t.ws);
  expect(t.ws.ledger).not.toBeNull();
  return { email, store: t.store };
}

/**
 * Signed in once for the whole file; the tests work on copies of its store.
 */
let device: { email: string; store: MemoryStore };

// The order matters: signing in needs the address of the running server.
beforeAll(async () => {
  server = await startServer();
  device = await signedInDevice();
});
afterAll(async () => {
  // `server` is still undefined if starting it failed, and this hook runs even then.
  await server?.stop();
});

/**
 * Start-up can empty a store and one test overwrites one, so the shared device must not be handed
 * out itself.
 */
const copyOf = (store: MemoryStore) => new MemoryStore(Object.fromEntries(store.entries));

/** The page's start: the head start begins, then start-up runs on the same store and network. */
async function start(
  store: MemoryStore,
  link = '',
  between?: (net: Network) => Promise<void>,
  net = new Network(),
) {
  // The head start and the platform's fetch below share one Network, so `net.paths()` lists early
  // requests and start-up's own together.
  const head = new HeadStart(store, net.fetch, new URLSearchParams(link), server.url);
  head.begin();
  // Runs after the early requests have begun and before start-up reads the store.
  await between?.(net);
  const platform = fakePlatform({
    store,
    fetch: withHeadStart(head, net.fetch),
    links: linkParams(link),
    clock: fixedClock(),
  });
  const ws = new WorkspaceState({ ...platform, headStart: head }, { baseUrl: server.url });
  await startup(ws);
  return { ws, net, head };
}

/**
 * Base64 text of 32 bytes. With a key in the store, the ended session's row has the vault asked
 * for early too.
 */
const key32 = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));

describe('head start', () => {
  // Stores are given as functions because the table is built before beforeAll has set `device`.
  it.each([
    ['a session with its key', () => copyOf(device.store), '', ['/config', '/me', '/vault'], 'open'],
    [
      'a session without a key',
      () => new MemoryStore({ session: device.store.entries.get('session')! }),
      '',
      ['/config', '/me'],
      'locked',
    ],
    ['no session', () => new MemoryStore(), '', ['/config', '/me'], 'signed out'],
    ['a link', () => copyOf(device.store), '?token=abc&action=confirm', ['/config'], 'signed out'],
    // The early "/vault" of an ended session is refused too and let go; start-up signs out silently.
    [
      'an ended session',
      () => new MemoryStore({ session: 'kedaluwarsa', 'vault-key': key32, 'vault-id': 'a'.repeat(32) }),
      '',
      ['/config', '/me', '/vault'],
      'signed out',
    ],
  ])(
    '%s: each request reaches the server once, and start-up ends as without it',
    async (_, made, link, paths, outcome) => {
      const store = made();
      const { ws, net } = await start(store, link);
      // The exact list matters: if start-up repeated a request instead of taking the early answer,
      // its path would appear twice.
      expect(net.paths()).toEqual(paths);
      expect(ws.error).toBe('');
      expect(ws.loading).toBe(false);
      // The user is looked at first, since a signed-out state has no open ledger either; a user
      // without a ledger means locked.
      const shown = ws.user === null ? 'signed out' : ws.ledger === null ? 'locked' : 'open';
      expect(shown).toBe(outcome);
      if (outcome === 'open') expect(ws.user?.email).toBe(device.email);
      // Of the rows, only the ended session has three paths and ends signed out; session, key and
      // vault id must all be gone from its store.
      if (paths.length === 3 && outcome === 'signed out') expect(store.entries.size).toBe(0);
    },
  );

  it('an answer asked with one session is never used for another', async () => {
    const other = await signedInDevice();
    const store = copyOf(device.store);
    // Another sign-in on the device between the head start's reads and start-up's own.
    const { ws, net } = await start(store, '', async (early) => {
      // Waits until the vault has been asked for, so both early answers that depend on the session
      // belong to the first user before the store changes.
      while (!early.paths().includes('/vault')) await new Promise((r) => setTimeout(r, 1));
      for (const [k, v] of other.store.entries) store.entries.set(k, v);
    });
    // '/me' and '/vault' go out again for the new session, while the early '/config' is used as it
    // is.
    expect(net.paths()).toEqual(['/config', '/me', '/vault', '/me', '/vault']);
    expect(ws.user?.email).toBe(other.email);
    expect(ws.ledger).not.toBeNull();
    expect(ws.error).toBe('');
  });

  it('a start that did not reach the server leaves nothing behind: the retry asks anew', async () => {
    const net = new Network();
    net.offline = true;
    const { ws } = await start(copyOf(device.store), '', undefined, net);
    expect(ws.startFailed).toBe(true);
    net.offline = false;
    await retryStartup(ws);
    expect(ws.ledger).not.toBeNull();
    // Requests made offline are not in this list. A failed early answer handed to the retry would
    // leave its path out.
    expect(net.paths()).toEqual(['/config', '/me', '/vault']);
  });

  it("the caller's limit ends the wait for an early answer, and what is dropped is never handed out", async () => {
    const net = new Network();
    // Holds the answer back, so that the abort comes while the caller is still waiting.
    net.held.add('/config');
    const head = new HeadStart(new MemoryStore(), net.fetch, new URLSearchParams(), server.url);
    head.begin();
    const url = `${server.url}/api/config`;
    const abort = new AbortController();
    const waiting = head.take(url, { method: 'GET', signal: abort.signal });
    expect(waiting).not.toBeNull();
    // The reason given to abort() is what the waiting promise must reject with.
    abort.abort(new DOMException('No answer in time', 'TimeoutError'));
    await expect(waiting).rejects.toMatchObject({ name: 'TimeoutError' });
    // Taken once: a second ask goes out itself.
    expect(head.take(url, { method: 'GET' })).toBeNull();
    // Lets the held answer go, so the second head start runs on an unblocked network.
    net.held.clear();
    net.release();

    const later = new HeadStart(new MemoryStore(), net.fetch, new URLSearchParams(), server.url);
    later.begin();
    // Dropped right after it began, so even a request already under way must not be handed out.
    later.drop();
    expect(later.take(url, { method: 'GET' })).toBeNull();
  });
});
