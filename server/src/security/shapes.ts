// Checks of what the client sends beyond its schema (the schemas are the app's and the server's
// shared ones), and the body limits.

import { VAULT_BODY_LIMIT } from '../../../protocol/limits';
import type { CryptoHeader, Envelope } from '../../../protocol/sealed';
import { refuse } from '../http';
import { texts } from '../texts';

export type { CryptoHeader, Envelope };

const mib = 1024 * 1024;
/** Shared with the app, whose backup restore must take every ledger stored here. */
export const vaultBodyLimit = VAULT_BODY_LIMIT;
/** Sign-up and erase carry a sealed empty ledger. */
export const largeBodyLimit = 16 * mib + 256 * 1024;
export const smallBodyLimit = 64 * 1024;

/**
 * Standard base64 with "=" padding, in linear native time. The decoder skips what is not base64 and
 * stops at padding, so any stray character, inner "=" or white space yields fewer bytes than the
 * length promises. It also reads the URL-safe alphabet and only the low byte of a wider character,
 * so those are ruled out first: a text is ASCII exactly when its UTF-8 form is as long as it is.
 */
export function isBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  if (Buffer.byteLength(text, 'utf8') !== text.length) return false;
  if (text.includes('-') || text.includes('_')) return false;
  if (text.length <= base64Slice)
    return Buffer.from(text, 'base64').length === Buffer.byteLength(text, 'base64');
  // A sealed ledger is decoded a slice at a time into one small buffer: fresh memory the size of the
  // ledger costs several times the decoding itself. A slice before the last has no padding.
  const room = (decodedSlice ??= Buffer.allocUnsafeSlow((base64Slice / 4) * 3));
  for (let at = 0; at < text.length; at += base64Slice) {
    const slice = text.slice(at, at + base64Slice);
    const bytes = at + base64Slice < text.length ? room.length : Buffer.byteLength(slice, 'base64');
    if (room.write(slice, 0, room.length, 'base64') !== bytes) return false;
  }
  return true;
}

/** Characters of base64 that `isBase64` decodes at a time (whole groups of four). */
export const base64Slice = 1 << 20;
let decodedSlice: Buffer | null = null;

/** The envelope as stored: its members are checked base64, so no character needs escaping. */
export function envelopeText(env: Envelope): string | null {
  if (![env.nonce, env.cipher, env.mac].every(isBase64)) return null;
  return `{"nonce":"${env.nonce}","cipher":"${env.cipher}","mac":"${env.mac}"}`;
}

/** Trimmed, bounded and loosely checked; the mailbox itself proves the address. */
export function normaliseEmail(text: string): { email: string; key: string } | null {
  const value = text.trim();
  if (value.length > 254 || !/^[^\s@<>"(),;:\\[\]]+@[^\s@<>"(),;:\\[\]]+\.[^\s@<>"(),;:\\[\]]+$/.test(value))
    return null;
  // Control characters belong in no address, and PostgreSQL refuses a NUL in any text.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  return { email: value, key: value.toLowerCase() };
}

export function normaliseName(text: string): string | null {
  const value = text.trim().replace(/\s+/g, ' ');
  // eslint-disable-next-line no-control-regex
  if (value.length < 1 || [...value].length > 80 || /[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

/** An address as the account key reads it, or the usual refusal. */
export function emailOf(text: string): { email: string; key: string } {
  return normaliseEmail(text) ?? refuse(400, texts.fields.email);
}

/** The new header must keep the vault: same vault id, same recovery envelope. */
export function keepsVault(stored: unknown, next: CryptoHeader): boolean {
  const old = stored as Partial<CryptoHeader>;
  const a = old.recoveryKey;
  const b = next.recoveryKey;
  return (
    old.vaultId === next.vaultId && !!a && a.nonce === b.nonce && a.cipher === b.cipher && a.mac === b.mac
  );
}
