// Sealing and opening the ledger off the main thread. The Worker (vault_worker.ts) runs the same
// functions as the fallback here, which serves where there is no Worker (tests, very old platforms) or
// where the Worker's script did not load. The opened document comes over in slices of records, so
// taking it in never holds the main thread for long; a save hands over only what changed.
import type { HandOver } from '../api/api';
import { AuthenticationFailure, MessageError } from '../errors';
import {
  freezeLedger,
  IncomingFigures,
  validateLedger,
  type Ledger,
  type Transaction,
} from '../ledger/ledger';
import { importAesKey } from '../vault_crypto/primitives';
import { sealTextInto } from '../vault_crypto/sealed_text';
import { VaultCrypto, vaultLabel, type JsonObject } from '../vault_crypto/vault_crypto';
import { payloadInFile, SealedInFile } from '../screens/settings/backup_file';
import { nextTask } from '../platform/next_task';
import { openAnswer, type Reply, type Request } from './vault_messages';
import { describeLedger, sentInPieces, type Mirror } from './vault_mirror';

const takeIn = (records: unknown[]) => {
  for (const r of records) freezeLedger(r as object);
};

function takeInLists(document: JsonObject): void {
  for (const value of Object.values(document)) if (Array.isArray(value)) takeIn(value);
}

/** What the Worker holds of the last ledger it opened or sealed; null when it holds nothing known. */
let mirror: Mirror | null = null;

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
      mirror = null;
      for (const w of [...waiting.values()]) w.lost();
      waiting.clear();
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

/** Keys already imported, so that a request can leave in the same task that asked for it. */
const imported = new WeakMap<Uint8Array, CryptoKey>();

function keyOf(key: Uint8Array): Promise<CryptoKey> {
  let pending = keys.get(key);
  if (pending === undefined) {
    pending = importAesKey(key);
    pending.then(
      (k) => imported.set(key, k),
      () => keys.delete(key),
    );
    keys.set(key, pending);
  }
  return pending;
}

/** Sends a request; `reply` sees each answer until it calls `done`. Null when there is no Worker. */
async function ask<T>(
  build: (id: number, key: CryptoKey) => Request,
  key: Uint8Array,
  reply: (reply: Reply, done: (value: T) => void) => void,
  transfer: Transferable[] = [],
): Promise<T | null> {
  if (theWorker() === null) return null;
  const cryptoKey = imported.get(key) ?? (await keyOf(key));
  return post((id) => build(id, cryptoKey), reply, transfer);
}

/** `ask` for a request that needs no key. */
function post<T>(
  build: (id: number) => Request,
  reply: (reply: Reply, done: (value: T) => void) => void,
  transfer: Transferable[] = [],
): Promise<T | null> {
  const w = theWorker();
  if (w === null) return Promise.resolve(null);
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
    try {
      w.postMessage(build(id), transfer);
    } catch (failure) {
      waiting.delete(id);
      reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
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
  const taken = new Handover();
  const opened = await ask<Ledger>(
    (id, k) => taken.request(id, { id, op: 'open', key: k, vaultId, answer }),
    key,
    (r, done) => taken.reply(r, done),
    [answer.buffer],
  );
  if (opened !== null) return { ledger: opened, revision: taken.revision };
  const inThread = await openAnswer(answer, await keyOf(key), vaultId);
  takeInLists(inThread.document);
  return { ledger: freezeLedger(inThread.document as unknown as Ledger), revision: inThread.revision };
}

/**
 * A picked backup file read and checked as `readBackup` does, in the Worker: its megabytes are
 * decoded and parsed there, and only the small members come back, its payload left in the file.
 * Null where there is no Worker to ask.
 */
export async function readBackupInWorker(file: Blob): Promise<Record<string, unknown> | null> {
  const read = await post<{ backup: JsonObject; sealed: boolean }>(
    (id) => ({ id, op: 'readBackup', file }),
    (r, done) => {
      if ('backup' in r) done(r);
    },
  );
  return read && { ...read.backup, payload: read.sealed ? new SealedInFile(file) : null };
}

/**
 * Opens a sealed envelope from elsewhere (a backup file's), checks and freezes its ledger, off the
 * main thread where it can be; the Worker then holds it, so that storing it next sends almost nothing.
 * A payload left in its file is read from the file there (the file itself crosses, not its bytes).
 */
export async function openSealed(envelope: unknown, key: Uint8Array, vaultId: string): Promise<Ledger> {
  const taken = new Handover();
  const opened = await ask<Ledger>(
    (id, k) =>
      taken.request(
        id,
        envelope instanceof SealedInFile
          ? { id, op: 'openSealed', key: k, vaultId, file: envelope.file }
          : { id, op: 'openSealed', key: k, vaultId, envelope },
      ),
    key,
    (r, done) => taken.reply(r, done),
  );
  if (opened !== null) return opened;
  const sealed = envelope instanceof SealedInFile ? await payloadInFile(envelope.file) : envelope;
  const document = await new VaultCrypto().open(sealed, await keyOf(key), vaultId);
  validateLedger(document);
  takeInLists(document);
  return freezeLedger(document as unknown as Ledger);
}

/**
 * `openLedger` of the vault answer that the Worker fetches itself, so that its megabytes arrive on
 * the Worker's thread, not on this one. An answer the Worker does not open (a refusal) is read by
 * `request.read`, which raises as the Api does. Null where there is no Worker to ask.
 */
export async function fetchLedger(
  request: HandOver,
  key: Uint8Array,
  vaultId: string,
): Promise<{ ledger: Ledger; revision: number } | null> {
  const taken = new Handover();
  let other: Extract<Reply, { answer: unknown }>['answer'] | null = null;
  const opened = await ask<Ledger | null>(
    (id, k) =>
      taken.request(id, {
        id,
        op: 'fetch',
        key: k,
        vaultId,
        // The Worker's own address is no base for a path relative to the page.
        url: new URL(request.url, location.href).href,
        headers: request.headers,
        timeoutMs: request.timeoutMs,
      }),
    key,
    (r, done) => {
      if ('answer' in r) {
        other = r.answer;
        done(null);
      } else taken.reply(r, done);
    },
  );
  if (opened) return { ledger: opened, revision: taken.revision };
  if (other === null) return null;
  const { status, bytes, type } = other;
  return openLedger(request.read(status, bytes, type), key, vaultId);
}

/** The opened document as it comes over from the Worker, a slice of records at a time. */
class Handover {
  revision = 0;
  #document: JsonObject | null = null;
  #generation = -1;
  // The dashboard's first figures, worked out slice by slice as the records come in.
  #figures: IncomingFigures | null = null;

  request(id: number, request: Request): Request {
    this.#generation = id;
    return request;
  }

  reply(r: Reply, done: (ledger: Ledger) => void): void {
    const document = this.#document;
    if ('shell' in r) {
      this.#document = r.shell;
      this.revision = r.revision;
      takeInLists(r.shell);
      const shell = r.shell as unknown as Ledger;
      this.#figures = new IncomingFigures(shell.accounts);
      this.#figures.add(shell.transactions);
    } else if ('list' in r && document !== null) {
      takeIn(r.records);
      const list = document[r.list] as unknown[];
      for (const record of r.records) list.push(record);
      if (r.list === 'transactions') this.#figures?.add(r.records as Transaction[]);
    } else if ('done' in r && document !== null) {
      // Every record came in frozen: the lists are frozen as they stand, not walked again.
      for (const value of Object.values(document)) if (Array.isArray(value)) Object.freeze(value);
      const ledger = freezeLedger(document as unknown as Ledger);
      mirror = { generation: this.#generation, lists: listsOf(ledger) };
      this.#figures?.done(ledger);
      done(ledger);
    }
  }
}

function listsOf(document: object): Map<string, unknown[]> {
  const lists = new Map<string, unknown[]>();
  for (const [name, value] of Object.entries(document)) if (Array.isArray(value)) lists.set(name, value);
  return lists;
}

let batches = 0;

/**
 * Checks and seals a ledger in the Worker from what it holds plus what changed, into `head`, the
 * envelope and `tail`. Raises as `validateLedger` does. Null where this cannot be done (no Worker,
 * nothing held, a document that is not plain JSON data): the caller then does all of it itself.
 * `settle` freezes the document once it is stored, walking only what is new.
 */
export async function sealChanges(
  key: Uint8Array,
  vaultId: string,
  ledger: Ledger,
  head: string,
  tail: string,
): Promise<{ body: Uint8Array<ArrayBuffer> | Blob; settle: () => void } | null> {
  const base = mirror;
  if (base === null || theWorker() === null) return null;
  const described = await describeLedger(base, ledger, nextTask);
  if (described === null) return null;
  const label = vaultLabel(vaultId);
  let generation = -1;
  let body: Uint8Array<ArrayBuffer> | Blob | null;
  try {
    const batch = ++batches;
    const members = await sentInPieces(
      described.members,
      (piece) => theWorker()?.postMessage({ id: 0, op: 'stage', batch, ...piece } satisfies Request),
      nextTask,
    );
    body = await ask<Uint8Array<ArrayBuffer> | Blob | null>(
      (id, k) => {
        generation = id;
        return { id, op: 'save', key: k, label, base: base.generation, batch, members, head, tail };
      },
      key,
      (r, done) => {
        if ('body' in r) done(r.body);
        else if ('stale' in r) done(null);
      },
    );
  } catch (failure) {
    // A broken rule is the answer. Anything else (a value postMessage cannot hand over, a Worker that
    // lost track) leaves the whole of it to this thread, which finds the same rule or none.
    if (failure instanceof MessageError) throw failure;
    if (mirror === base) mirror = null;
    return null;
  }
  if (body === null) {
    if (mirror === base) mirror = null;
    return null;
  }
  mirror = { generation, lists: described.lists };
  return {
    body,
    settle: () => {
      for (const member of described.members) {
        if (!('ops' in member)) continue;
        for (const op of member.ops) if ('add' in op) for (const item of op.add) freezeLedger(item as object);
        Object.freeze((ledger as unknown as Record<string, unknown>)[member.name]);
      }
      freezeLedger(ledger);
    },
  };
}

/** The Worker lets go of the records it holds (the ledger was closed on this device). */
export function forgetHeld(): void {
  mirror = null;
  if (worker) worker.postMessage({ id: ++nextId, op: 'forget' } satisfies Request);
}
