// The Worker that seals and opens the ledger, so that neither freezes the screen. It is handed the vault
// key as a non-extractable CryptoKey and never sees its bytes. It keeps the records of the ledger it last
// opened or sealed, so that a save needs only what changed.
import { Scratch, sealTextInto } from '../vault_crypto/sealed_text';
import { validateLedger } from '../ledger/validate';
import { VaultCrypto, type JsonObject } from '../vault_crypto/vault_crypto';
import { payloadInFile, readBackupFile } from '../screens/settings/backup_file';
import { isMap, openAnswer, SLICE, type Request, type VaultPort } from './vault_messages';
import { HeldLedger } from './vault_mirror';

const held = new HeldLedger();
// Each body is copied into its Blob at once, so the next one can be written over it.
const bodies = new Scratch();
/** The request that made what `held` holds; -1 for nothing. */
let holding = -1;

// As a Blob the megabytes are handed to the browser here: a fetch on the main thread then sends them
// without first copying them there (a copy that took a quarter second on a desktop).
const asBlob = (body: Uint8Array<ArrayBuffer>) => new Blob([body], { type: 'application/json' });

async function serve(port: VaultPort, request: Request): Promise<void> {
  if (request.op === 'forget') {
    held.forget();
    holding = -1;
    return;
  }
  if (request.op === 'seal') {
    const { key, label, text, head, tail } = request;
    const body = await sealTextInto(key, label, text, head, tail, bodies);
    port.postMessage({ id: request.id, body: asBlob(body) });
    return;
  }
  if (request.op === 'stage') {
    held.stage(request.batch, request);
    return;
  }
  if (request.op === 'save') {
    if (request.base !== holding) {
      port.postMessage({ id: request.id, stale: true });
      return;
    }
    const built = held.build(request.members, request.batch);
    const { key, label, head, tail } = request;
    const body = await sealTextInto(key, label, built.plain, head, tail, bodies);
    built.keep();
    holding = request.id;
    port.postMessage({ id: request.id, body: asBlob(body) });
    return;
  }
  if (request.op === 'readBackup') {
    const { payload, ...rest } = await readBackupFile(request.file);
    port.postMessage({ id: request.id, backup: rest, sealed: isMap(payload) });
    return;
  }
  if (request.op === 'openSealed') {
    const envelope = 'file' in request ? await payloadInFile(request.file) : request.envelope;
    const document = await new VaultCrypto().open(envelope, request.key, request.vaultId);
    validateLedger(document);
    // No first screen waits on a restore's records: smaller slices keep each task on a phone short.
    handOver(port, request.id, document, 0, SLICE / 2);
    return;
  }
  let answer: Uint8Array<ArrayBuffer>;
  if (request.op === 'fetch') {
    const fetched = await fetchAnswer(request.url, request.headers, request.timeoutMs);
    if (fetched.status >= 400 || !plainJson(fetched.type)) {
      port.postMessage({ id: request.id, answer: fetched }, [fetched.bytes.buffer]);
      return;
    }
    answer = fetched.bytes;
  } else answer = request.answer;
  const { document, revision } = await openAnswer(answer, request.key, request.vaultId);
  handOver(port, request.id, document, revision);
}

/** An opened document to the main thread in slices of records; then it is what the Worker holds. */
function handOver(port: VaultPort, id: number, document: JsonObject, revision: number, slice = SLICE): void {
  const shell: JsonObject = {};
  const long: string[] = [];
  for (const [name, value] of Object.entries(document)) {
    const sliced = Array.isArray(value) && value.length > slice;
    if (sliced) long.push(name);
    shell[name] = sliced ? [] : value;
  }
  port.postMessage({ id, shell, revision });
  for (const name of long) {
    const list = document[name] as unknown[];
    for (let i = 0; i < list.length; i += slice)
      port.postMessage({ id, list: name, records: list.slice(i, i + slice) });
  }
  port.postMessage({ id, done: true });
  // The texts are worked out while the main thread takes the slices in.
  held.hold(document);
  holding = id;
}

/** A GET with the page's headers; the limit is for the answer to begin, as the Api's own. */
async function fetchAnswer(url: string, headers: Record<string, string>, timeoutMs: number) {
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new DOMException('No answer in time', 'TimeoutError')),
    timeoutMs,
  );
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('Content-Type'), bytes };
}

/** JSON in UTF-8, as this server sends it; anything else goes back to the Api to be read. */
const plainJson = (type: string | null) =>
  type !== null && /^application\/json\s*(;\s*charset="?utf-8"?\s*)?$/i.test(type);

/** The Worker's side: answers each request in turn (a save builds on what the one before left). */
function serveVaultWork(port: VaultPort): void {
  let turn = Promise.resolve();
  port.addEventListener('message', (event) => {
    const request = event.data;
    turn = turn.then(() =>
      serve(port, request).catch((failure: unknown) => {
        const e = failure instanceof Error ? failure : new Error(String(failure));
        port.postMessage({ id: request.id, error: { name: e.name, message: e.message } });
      }),
    );
  });
}

serveVaultWork(self as unknown as VaultPort);
