/*
 * Checks the encrypted store against an in-memory IndexedDB, which this import installs as a
 * global for `idb-keyval` to use. The tests work through the store's own methods, and also open
 * the same database directly to look at the raw entries or move them about.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, entries } from 'idb-keyval';
import { IndexedDbSecureStore } from './secure_store';

let n = 0;
/**
 * A new database name for each call keeps entries and the wrapping key of one test out of the
 * next.
 */
const fresh = () => {
  const name = `secure-test-${++n}`;
  return { name, store: new IndexedDbSecureStore(name, 'secure') };
};

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, deletes one or all, and keeps no plain text on disk', async () => {
    const { name, store } = fresh();
    await store.write('session', 'token-abc');
    await store.write('vault-key', 'S2V5IGJ5dGVz');
    expect(await store.read('session')).toBe('token-abc');
    expect(await store.read('missing')).toBeNull();

    const raw = await entries(createStore(name, 'secure'));
    const text = JSON.stringify(raw, (_k, v: unknown) =>
      ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v,
    );
    expect(text).not.toContain('token-abc');
    expect(raw.some(([, v]) => Object.prototype.toString.call(v) === '[object CryptoKey]')).toBe(true);
    const key = raw.find(
      ([, v]) => Object.prototype.toString.call(v) === '[object CryptoKey]',
    )![1] as CryptoKey;
    expect(key.extractable).toBe(false);

    await store.delete('session');
    expect(await store.read('session')).toBeNull();
    expect(await store.read('vault-key')).toBe('S2V5IGJ5dGVz');

    await store.deleteAll();
    expect(await store.read('vault-key')).toBeNull();
    // `deleteAll` removes only entries with text keys, so the wrapping key, kept under an array
    // key, still serves this write.
    await store.write('session', 'after');
    expect(await store.read('session')).toBe('after');
  });

  it('a second instance on the same database (a restart) reads the same values', async () => {
    const { name, store } = fresh();
    await store.write('vault-id', 'abc');
    // The new instance has no key in memory and must load the wrapping key from the database to
    // decrypt.
    expect(await new IndexedDbSecureStore(name, 'secure').read('vault-id')).toBe('abc');
  });

  it('a value moved to another entry does not open there', async () => {
    const { name, store } = fresh();
    await store.write('session', 'token');
    const db = createStore(name, 'secure');
    const { get, set } = await import('idb-keyval');
    // The sealed entry is copied unchanged, but its name was authenticated with it: sealed as
    // "session" and opened as "vault-id", it fails to decrypt, and `read` turns that failure into
    // null.
    await set('vault-id', await get('session', db), db);
    expect(await store.read('vault-id')).toBeNull();
  });
});
