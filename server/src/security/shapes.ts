// JSON schemas for what the client sends. Every member has a bound, so no request can make the
// server hold or parse more than it needs.

export const payloadMaxChars = 16 * 1024 * 1024;
export const largeBodyLimit = payloadMaxChars + 256 * 1024;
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
 * A sealed ledger: base64 of any length up to the body limit. A grouped pattern overflows the regex engine's stack on
 * megabytes, so the length rule is `wholeBase64`, checked by the handler.
 */
export const payload = envelope({
  type: 'string',
  // The body limit bounds the length; counting characters of megabytes costs more than it tells.
  minLength: 4,
  pattern: `^${b64}+={0,2}$`,
});

export function wholeBase64(env: Envelope): boolean {
  return env.cipher.length % 4 === 0;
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
export const revision = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER };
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
  return { email: value, key: value.toLowerCase() };
}

export function normaliseName(text: string): string | null {
  const value = text.trim().replace(/\s+/g, ' ');
  // eslint-disable-next-line no-control-regex
  if (value.length < 1 || [...value].length > 80 || /[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}
