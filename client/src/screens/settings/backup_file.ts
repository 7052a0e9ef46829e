// The backup file: the only file the app reads back, so its bytes and its checks live in one place.
import { BACKUP_LIMIT } from '../../../../protocol/limits';
import { MessageError } from '../../errors';

export const BACKUP_FORMAT = 'zuvo-backup-v1';
/** Tied to the server's ledger limit; a file of exactly this size still passes. */
export { BACKUP_LIMIT };

export const TOO_BIG = 'Backup terlalu besar atau tidak terbaca.';
export const BAD_FORMAT = 'Format backup tidak didukung.';

type Json = Record<string, unknown>;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  crypto: Json;
  payload: Json;
}

/** Members in this order; nothing else travels in the file (no date, no name, no revision). */
export function backupObject(header: Json, payload: Json): BackupFile {
  return { format: BACKUP_FORMAT, crypto: header, payload };
}

export function backupText(header: Json, payload: Json): string {
  return JSON.stringify(backupObject(header, payload));
}

/** The file's text around its payload: `head + JSON of the payload + tail` is `backupText`. */
export function backupFrame(header: Json): { head: string; tail: string } {
  return {
    head: `{"format":${JSON.stringify(BACKUP_FORMAT)},"crypto":${JSON.stringify(header)},"payload":`,
    tail: '}',
  };
}

export const backupName = (day: string): string => `zuvo-backup-${day}.json`;
export const csvName = (day: string): string => `zuvo-transaksi-${day}.csv`;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a picked file up to the format check. The size is asked before the bytes so that a huge
 * file is refused without being read; the bytes are counted again since a size can lie.
 */
export async function readBackup(
  size: number | null | undefined,
  bytes: () => Promise<Uint8Array>,
): Promise<Json> {
  if (typeof size !== 'number' || !Number.isFinite(size) || size > BACKUP_LIMIT) {
    throw new MessageError(TOO_BIG);
  }
  const data = await bytes();
  if (data.byteLength > BACKUP_LIMIT) throw new MessageError(TOO_BIG);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new MessageError('File backup bukan teks UTF-8 yang valid.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MessageError('File backup bukan JSON yang valid.');
  }
  // Not a message error on purpose: the user sees the general sentence for this.
  if (!isObject(parsed)) throw new TypeError('backup top level is not an object');
  if (parsed.format !== BACKUP_FORMAT) throw new MessageError(BAD_FORMAT);
  return parsed;
}

/** The header the recovery code unwraps; a wrong kind ends in the general sentence. */
export function backupHeader(backup: Json): Json {
  const header = backup.crypto;
  if (!isObject(header)) throw new TypeError('backup crypto is not an object');
  return header;
}

/**
 * A backup's payload left in its file: the file was read and checked off the main thread, which then
 * keeps only the small members; the payload is read there again when it is opened.
 */
export class SealedInFile {
  constructor(readonly file: Blob) {}
}

/** The sealed document and the vault id it was sealed under. */
export function backupEnvelope(backup: Json): { envelope: Json | SealedInFile; vaultId: string } {
  const envelope = backup.payload;
  if (!isObject(envelope) && !(envelope instanceof SealedInFile)) {
    throw new TypeError('backup payload is not an object');
  }
  const vaultId = backupHeader(backup).vaultId;
  if (typeof vaultId !== 'string') throw new TypeError('backup vaultId is not text');
  return { envelope, vaultId };
}

/** `readBackup` of a whole file, as the vault Worker reads a picked one. */
export const readBackupFile = (file: Blob): Promise<Json> =>
  readBackup(file.size, async () => new Uint8Array(await file.arrayBuffer()));

/** The payload of a backup file read again, where `backupEnvelope` found an object before. */
export async function payloadInFile(file: Blob): Promise<Json> {
  const payload = (await readBackupFile(file)).payload;
  if (!isObject(payload)) throw new TypeError('backup payload is not an object');
  return payload;
}
