// What the main thread and the vault Worker say to each other, and the opening both of them can do.
import { MessageError } from '../errors';
import { validateLedger } from '../ledger/ledger';
import { VaultCrypto, type JsonObject } from '../vault_crypto/vault_crypto';
import type { SentAdd, SentMember } from './vault_mirror';

/** Records per slice of the handover: under 50 ms of the main thread each on a slow phone. */
export const SLICE = 1000;

export type Request =
  | { id: number; op: 'seal'; key: CryptoKey; label: string; text: string; head: string; tail: string }
  | { id: number; op: 'open'; key: CryptoKey; vaultId: string; answer: Uint8Array<ArrayBuffer> }
  // A sealed envelope from elsewhere (a backup file's, or the file itself to read it from), opened
  // and handed over as `open` does.
  | { id: number; op: 'openSealed'; key: CryptoKey; vaultId: string; envelope: unknown }
  | { id: number; op: 'openSealed'; key: CryptoKey; vaultId: string; file: Blob }
  // A picked backup file read and checked up to its format: answered without its payload.
  | { id: number; op: 'readBackup'; file: Blob }
  // The vault answer fetched by the Worker itself, then opened as 'open' does.
  | {
      id: number;
      op: 'fetch';
      key: CryptoKey;
      vaultId: string;
      url: string;
      headers: Record<string, string>;
      timeoutMs: number;
    }
  // A ledger described over what the Worker holds since request `base`; its `staged` runs came
  // ahead as 'stage' requests of the same `batch`.
  | {
      id: number;
      op: 'save';
      key: CryptoKey;
      label: string;
      base: number;
      batch: number;
      members: SentMember[];
      head: string;
      tail: string;
    }
  // Answered by nobody: a piece of a save's new records.
  | ({ id: number; op: 'stage'; batch: number } & SentAdd)
  | { id: number; op: 'forget' };

export type Reply =
  | { id: number; body: Uint8Array<ArrayBuffer> | Blob }
  | { id: number; shell: JsonObject; revision: number }
  // A backup file's members but its payload, and whether that was an object.
  | { id: number; backup: JsonObject; sealed: boolean }
  | { id: number; list: string; records: unknown[] }
  | { id: number; done: true }
  // An answer to 'fetch' that the Api reads (a refusal, another charset): nothing was opened.
  | { id: number; answer: { status: number; type: string | null; bytes: Uint8Array<ArrayBuffer> } }
  // The Worker no longer holds what a save was described over.
  | { id: number; stale: true }
  | { id: number; error: { name: string; message: string } };

export interface VaultPort {
  postMessage(message: Reply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

const UNREACHABLE = 'Server belum dapat dihubungi. Periksa koneksi internet.';

/** A revision as the server must send it: a safe integer, not negative. */
export function revisionOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new MessageError('Revisi catatan dari server tidak dapat dibaca.');
  }
  return value;
}

export const isMap = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The vault answer's bytes read, its sealed document opened and checked: what the Worker does at
 * sign-in, and this thread where there is no Worker. The checks come in the order of the answer's
 * members, payload, revision, then the document itself.
 */
export async function openAnswer(
  answer: Uint8Array,
  key: CryptoKey,
  vaultId: string,
): Promise<{ document: JsonObject; revision: number }> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(answer));
  } catch {
    throw new MessageError(UNREACHABLE);
  }
  if (!isMap(parsed)) throw new MessageError(UNREACHABLE);
  if (!isMap(parsed.payload)) throw new MessageError('Data catatan dari server tidak dapat dibaca.');
  const revision = revisionOf(parsed.revision);
  const document = await new VaultCrypto().open(parsed.payload, key, vaultId);
  validateLedger(document);
  return { document, revision };
}
