// The secure store of the browser: IndexedDB entries encrypted with AES-GCM under a key that cannot
// be exported, kept in the same database, so the stored values are never readable as plain text.
import { createStore, del, delMany, get, keys, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './platform';

// An array key never collides with the entries' text keys.
const WRAP_SLOT = ['wrap-key'];

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly db: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'zuvo-lumira', storeName = 'secure') {
    this.db = createStore(dbName, storeName);
  }

  async read(name: string): Promise<string | null> {
    const sealed = await get<unknown>(name, this.db);
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: toBuffer(sealed.iv), additionalData: label(name) },
        await this.wrapKey(),
        toBuffer(sealed.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer opens (its key was lost) counts as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      await this.wrapKey(),
      new TextEncoder().encode(value),
    );
    await set(name, { iv, data } satisfies SealedValue, this.db);
  }

  async delete(name: string): Promise<void> {
    await del(name, this.db);
  }

  /** Deletes every entry; the wrapping key stays, so later writes stay readable. */
  async deleteAll(): Promise<void> {
    const names = (await keys(this.db)).filter((k) => typeof k === 'string');
    await delMany(names, this.db);
  }

  private wrapKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((failure: unknown) => {
      this.key = null;
      throw failure;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(WRAP_SLOT, this.db);
    if (isCryptoKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: the first key written wins, in one transaction.
    await update<unknown>(WRAP_SLOT, (old) => (isCryptoKey(old) ? old : fresh), this.db);
    const winner = await get<unknown>(WRAP_SLOT, this.db);
    if (!isCryptoKey(winner)) throw new Error('secure store key missing');
    return winner;
  }
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`zuvo-store-v1:${name}`);
}

// Tags rather than instanceof: values may come back from another realm.
function tag(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tag(value) === '[object CryptoKey]';
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return ArrayBuffer.isView(v.iv) && (tag(v.data) === '[object ArrayBuffer]' || ArrayBuffer.isView(v.data));
}

// Values read back from IndexedDB may come from another realm; copy them into plain buffers.
function toBuffer(value: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  const view = ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
  return new Uint8Array(view);
}
