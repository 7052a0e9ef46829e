// JSON schemas for what the client sends. Every member has a bound, so no request can make the
// server hold or parse more than it needs.

import { VAULT_BODY_LIMIT } from '../../../protocol/limits';

const mib = 1024 * 1024;
/** Shared with the app, whose backup restore must take every ledger stored here. */
export const vaultBodyLimit = VAULT_BODY_LIMIT;
/** Sign-up and erase carry a sealed empty ledger. */
export const largeBodyLimit = 16 * mib + 256 * 1024;
export const smallBodyLimit = 64 * 1024;

const b64 = '[A-Za-z0-9+/]';

export const envelope = (cipher: Record<string, unknown>) => ({
  type: 'object',
  required: ['nonce', 'cipher', 'mac'],
  additionalProperties: false,
  properties: {
    nonce: { type: 'string', pattern: `^${b64}{16}$` },
    cipher,
    mac: { type: 'string', pattern: `^${b64}{21}[AQgw]==$` },
  },
});

/** The vault key (32 bytes) sealed under another key. */
const keyEnvelope = envelope({ type: 'string', pattern: `^${b64}{42}[AEIMQUYcgkosw048]=$` });

/**
 * A sealed ledger: base64 of any length up to the body limit. A pattern or a length rule here would
 * walk megabytes character by character in JavaScript; `isBase64` checks the text natively instead.
 */
export const payload = envelope({ type: 'string' });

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
  return Buffer.from(text, 'base64').length === Buffer.byteLength(text, 'base64');
}

/** The envelope as stored: its members are checked base64, so no character needs escaping. */
export function envelopeText(env: Envelope): string | null {
  if (![env.nonce, env.cipher, env.mac].every(isBase64)) return null;
  return `{"nonce":"${env.nonce}","cipher":"${env.cipher}","mac":"${env.mac}"}`;
}

const hex32 = { type: 'string', pattern: '^[0-9a-f]{32}$' };

export const cryptoHeader = {
  type: 'object',
  required: ['version', 'salt', 'iterations', 'vaultId', 'passwordKey', 'recoveryKey'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', const: 1 },
    salt: hex32,
    iterations: { type: 'integer', minimum: 1, maximum: 100_000_000 },
    vaultId: hex32,
    passwordKey: keyEnvelope,
    recoveryKey: keyEnvelope,
  },
};

export const email = { type: 'string', minLength: 1, maxLength: 320 };
export const proof = { type: 'string', pattern: '^[0-9a-f]{64}$' };
export const linkToken = { type: 'string', minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' };
// Revisions are 32-bit columns on both engines; a larger number was never handed out.
export const revision = { type: 'integer', minimum: 0, maximum: 2_147_483_647 };
export const totp = { type: 'string', pattern: '^\\s*[0-9]{6}\\s*$' };

export function body(required: string[], properties: Record<string, unknown>) {
  return { type: 'object', required, properties };
}

export interface Envelope {
  nonce: string;
  cipher: string;
  mac: string;
}

export interface CryptoHeader {
  version: number;
  salt: string;
  iterations: number;
  vaultId: string;
  passwordKey: Envelope;
  recoveryKey: Envelope;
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
