import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config';
import { texts } from '../texts';

/** Keyed hashes and the small at-rest encryption, all derived from the one server secret. */
export class Secrets {
  readonly #key: Buffer;
  readonly #totpKey: Buffer;

  constructor(secret: string) {
    this.#key = createHmac('sha256', secret).update('zuvo-server-v1').digest();
    this.#totpKey = this.hmacBytes('totp-key');
  }

  hmacBytes(text: string): Buffer {
    return createHmac('sha256', this.#key).update(text, 'utf8').digest();
  }

  /** Keyed hash of a login proof; the proof itself is never stored. */
  proofHash(proof: string): string {
    return this.hmacBytes(`proof:${proof}`).toString('hex');
  }

  /** Keyed hash of a bearer or link token: the database alone cannot be replayed. */
  tokenHash(token: string): string {
    return this.hmacBytes(`token:${token}`).toString('hex');
  }

  /** A stable salt for an address without an account, so the answer looks like a real one. */
  fakeSalt(emailKey: string): string {
    return this.hmacBytes(`salt:${emailKey}`).subarray(0, 16).toString('hex');
  }

  /** Key for throttling counters: the address itself is not kept in that table. */
  addressKey(emailKey: string): string {
    return this.hmacBytes(`address:${emailKey}`).subarray(0, 16).toString('hex');
  }

  seal(plain: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#totpKey, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [nonce, body, cipher.getAuthTag()].map((b) => b.toString('base64')).join('.');
  }

  open(sealed: string): string {
    const [nonce, body, tag] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    if (!nonce || !body || !tag) throw new Error('sealed value malformed');
    const decipher = createDecipheriv('aes-256-gcm', this.#totpKey, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SERVER_SECRET, or a secret made once into DATA_DIR with owner-only access. */
export function loadServerSecret(
  configured: string | null,
  dataDir: string,
  log: (line: string) => void = () => {},
): string {
  if (configured) return configured;
  const file = join(dataDir, 'server-secret');
  const read = () => {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length < 32) throw new ConfigError(texts.config.secretFile(file));
    return value;
  };
  if (existsSync(file)) return read();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const value = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process made it a moment earlier: use that one.
    if ((e as { code?: string }).code === 'EEXIST') return read();
    throw e;
  }
  chmodSync(file, 0o600);
  log(texts.log.secretCreated(file));
  return value;
}
