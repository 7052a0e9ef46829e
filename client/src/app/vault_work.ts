// Sealing and opening the ledger off the main thread. The Worker (vault_worker.ts) runs the same
// functions as the fallback here, which serves where there is no Worker (tests, very old platforms) or
// where the Worker's script did not load. The opened document comes over in slices of records, so
// taking it in never holds the main thread for long.
import { AuthenticationFailure, MessageError } from '../errors';
import { freezeLedger, type Ledger } from '../ledger/ledger';
import { keepTexts } from '../ledger/serialise';
import { keepChecks } from '../ledger/validate';
import { importAesKey } from '../vault_crypto/primitives';
import { sealTextInto } from '../vault_crypto/sealed_text';
import { vaultLabel, type JsonObject } from '../vault_crypto/vault_crypto';
import { openAnswer, type Reply, type Request } from './vault_messages';

/** Freezes records and keeps their checks and texts for the saves to come. */
function takeIn(name: string, records: unknown[]): void {
  for (const r of records) freezeLedger(r as object);
  if (name === 'transactions') keepChecks(records);
  keepTexts(records);
}

function takeInLists(document: JsonObject): void {
  for (const [name, value] of Object.entries(document)) if (Array.isArray(value)) takeIn(name, value);
}

function rebuilt(error: { name: string; message: string }): Error {
  if (error.name === 'AuthenticationFailure') return new AuthenticationFailure(error.message);
  if (error.name === 'MessageError') return new MessageError(error.message);
  return new TypeError(error.message);
}

interface Waiting {
  reply: (reply: Reply) => void;
  lost: () => void;
}

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, Waiting>();
const keys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const started = new Worker(new URL('./vault_worker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', (event: MessageEvent<Reply>) => {
      waiting.get(event.data.id)?.reply(event.data);
    });
    // A Worker that cannot start (its script not cached, say) hands its work back to this thread.
    started.addEventListener('error', () => {
      worker = null;
      for (const w of [...waiting.values()]) w.lost();
      waiting.clear();
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function keyOf(key: Uint8Array): Promise<CryptoKey> {
  let imported = keys.get(key);
  if (imported === undefined) {
    imported = importAesKey(key);
    keys.set(key, imported);
  }
  return imported;
}

/** Sends a request; `reply` sees each answer until it calls `done`. Null when there is no Worker. */
async function ask<T>(
  build: (id: number, key: CryptoKey) => Request,
  key: Uint8Array,
  reply: (reply: Reply, done: (value: T) => void) => void,
  transfer: Transferable[] = [],
): Promise<T | null> {
  const w = theWorker();
  if (w === null) return null;
  const cryptoKey = await keyOf(key);
  const id = ++nextId;
  return new Promise<T | null>((resolve, reject) => {
    const finish = (value: T | null) => {
      waiting.delete(id);
      resolve(value);
    };
    waiting.set(id, {
      reply: (r) => {
        if ('error' in r) {
          waiting.delete(id);
          reject(rebuilt(r.error));
        } else reply(r, finish);
      },
      lost: () => resolve(null),
    });
    w.postMessage(build(id, cryptoKey), transfer);
  });
}

/** `sealTextInto` off the main thread where it can be. */
export async function sealText(
  key: Uint8Array,
  vaultId: string,
  text: string,
  head: string,
  tail: string,
): Promise<Uint8Array<ArrayBuffer> | Blob> {
  const label = vaultLabel(vaultId);
  const body = await ask<Uint8Array<ArrayBuffer> | Blob>(
    (id, k) => ({ id, op: 'seal', key: k, label, text, head, tail }),
    key,
    (r, done) => {
      if ('body' in r) done(r.body);
    },
  );
  return body ?? sealTextInto(key, label, text, head, tail);
}

/**
 * Reads the vault answer (its bytes as they came), opens its sealed ledger, checks and freezes it,
 * off the main thread where it can be. Raises as `open` and `validateLedger` do; nothing is handed
 * over unless all of it passed. The answer's buffer is handed to the Worker and unusable afterwards.
 */
export async function openLedger(
  answer: Uint8Array<ArrayBuffer>,
  key: Uint8Array,
  vaultId: string,
): Promise<{ ledger: Ledger; revision: number }> {
  let document: JsonObject | null = null;
  let revision = 0;
  const opened = await ask<Ledger>(
    (id, k) => ({ id, op: 'open', key: k, vaultId, answer }),
    key,
    (r, done) => {
      if ('shell' in r) {
        document = r.shell;
        revision = r.revision;
        takeInLists(document);
      } else if ('list' in r && document !== null) {
        takeIn(r.list, r.records);
        const list = document[r.list] as unknown[];
        for (const record of r.records) list.push(record);
      } else if ('done' in r && document !== null) done(freezeLedger(document as unknown as Ledger));
    },
    [answer.buffer],
  );
  if (opened !== null) return { ledger: opened, revision };
  const inThread = await openAnswer(answer, await keyOf(key), vaultId);
  takeInLists(inThread.document);
  return { ledger: freezeLedger(inThread.document as unknown as Ledger), revision: inThread.revision };
}
