// What the main thread and the vault Worker say to each other, and the opening both of them can do.
import { validateLedger } from '../ledger/ledger';
import { VaultCrypto, type JsonObject } from '../vault_crypto/vault_crypto';

/** Records per slice of the handover: a few milliseconds of the main thread each on a slow phone. */
export const SLICE = 2000;

export type Request =
  | { id: number; op: 'seal'; key: CryptoKey; label: string; text: string; head: string; tail: string }
  | { id: number; op: 'open'; key: CryptoKey; vaultId: string; envelope: unknown };

export type Reply =
  | { id: number; body: Uint8Array<ArrayBuffer> }
  | { id: number; shell: JsonObject }
  | { id: number; list: string; records: unknown[] }
  | { id: number; done: true }
  | { id: number; error: { name: string; message: string } };

export interface VaultPort {
  postMessage(message: Reply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

export async function openChecked(envelope: unknown, key: CryptoKey, vaultId: string): Promise<JsonObject> {
  const document = await new VaultCrypto().open(envelope, key, vaultId);
  validateLedger(document);
  return document;
}
