// All cryptography of the app: password key and login proof, sealed envelopes, and the vault key kept
// twice (under the password key and under the recovery key) in the crypto header. Keys are plain
// 32-byte arrays passed to each call; VaultCrypto keeps none of them.

import { MessageError } from '../errors';
import { fromBase64, fromBase64Url, fromHex, fromUtf8, toBase64, toBase64Url, toHex, utf8 } from './encoding';
import {
  gcmDecrypt,
  gcmEncrypt,
  hmacSha256,
  NONCE_BYTES,
  pbkdf2Sha256,
  randomBytes,
  type AesKey,
} from './primitives';

export { fromBase64, fromBase64Url, fromHex, fromUtf8, toBase64, toBase64Url, toHex, utf8 } from './encoding';

/** PBKDF2 rounds of every password key; the header's "iterations" repeats it but is never read back. */
export const ITERATIONS = 600000;
/** Label of the login proof: HMAC-SHA256 of these bytes under the password key. */
export const PROOF_LABEL = 'zuvo-lumira-auth-v1';

/** Associated data of a sealed ledger document. */
export const vaultLabel = (vaultId: string): string => `zuvo-vault-v1:${vaultId}`;
/** Associated data of a wrapped vault key. */
export const keyLabel = (vaultId: string): string => `zuvo-key-v1:${vaultId}`;

// A sealed envelope (AES-256-GCM nonce, ciphertext and tag) and the crypto header the server keeps.
import type { CryptoHeader, Envelope } from '../../../protocol/sealed';
export type { CryptoHeader, Envelope };

/** Result of `credentials`: the 32-byte password key and the login proof (64 lowercase hex digits). */
export interface Credentials {
  key: Uint8Array<ArrayBuffer>;
  proof: string;
}

/** Result of `create`. The recovery code is the only form in which the recovery key leaves it. */
export interface NewVault {
  header: CryptoHeader;
  key: Uint8Array<ArrayBuffer>;
  recoveryCode: string;
  proof: string;
}

/** A JSON object as decoded (members in the order found). */
export type JsonObject = Record<string, unknown>;

/** 32 random lowercase hex digits (16 secure random bytes): salts, vault ids and record ids. */
export function randomHex(): string {
  return toHex(randomBytes(16));
}

/**
 * Ids as `randomHex` makes them, for many records at once: the random bytes are drawn 64 KiB at a time,
 * since one draw per id took most of an import of 50,000 rows on a slow phone.
 */
export function randomHexes(): () => string {
  let pool = new Uint8Array(0);
  let at = 0;
  return () => {
    if (at + 16 > pool.length) {
      pool = randomBytes(65536);
      at = 0;
    }
    at += 16;
    return toHex(pool.subarray(at - 16, at));
  };
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A new authenticator secret: 32 base32 characters (RFC 4648 alphabet), 160 bits, no padding. */
export function base32Random(): string {
  // 32 divides 256, so the low five bits of a random byte are a uniform index.
  let out = '';
  for (const b of randomBytes(32)) out += BASE32[b & 31];
  return out;
}

// Each envelope sealed here, with the three texts it was made with. Base64 needs no escaping in JSON,
// so while an envelope is as it was made, its JSON can be written without scanning megabytes again.
const made = new WeakMap<object, readonly [string, string, string]>();

/**
 * Exactly `JSON.stringify(value)` for an envelope sealed by VaultCrypto and left as it was made (same
 * members in the same order, same texts, a plain object); null for anything else.
 */
export function envelopeJson(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const texts = made.get(value);
  if (texts === undefined || Object.getPrototypeOf(value) !== Object.prototype || 'toJSON' in value)
    return null;
  const keys = Object.keys(value);
  if (keys.length !== 3 || keys[0] !== 'nonce' || keys[1] !== 'cipher' || keys[2] !== 'mac') return null;
  const e = value as Envelope;
  // The texts are usually the very same strings, which compare at once.
  if (e.nonce !== texts[0] || e.cipher !== texts[1] || e.mac !== texts[2]) return null;
  return `{"nonce":"${texts[0]}","cipher":"${texts[1]}","mac":"${texts[2]}"}`;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

function envelopeOf(value: unknown): Envelope {
  if (typeof value !== 'object' || value === null) throw new TypeError('Envelope is not an object');
  const e = value as Record<string, unknown>;
  return { nonce: text(e.nonce, 'nonce'), cipher: text(e.cipher, 'cipher'), mac: text(e.mac, 'mac') };
}

function headerField(header: CryptoHeader, name: 'salt' | 'vaultId'): string {
  const value: unknown = header[name];
  return text(value, name);
}

export class VaultCrypto {
  /** Password key (PBKDF2-HMAC-SHA256, 600000 rounds, 32 bytes) and login proof for a hex salt. */
  async credentials(password: string, salt: string): Promise<Credentials> {
    // The password counts exactly as typed: no trimming, no normalisation.
    const key = await pbkdf2Sha256(utf8(password), fromHex(salt), ITERATIONS, 32);
    const proof = toHex(await hmacSha256(key, utf8(PROOF_LABEL)));
    return { key, proof };
  }

  /** Seals bytes under a fresh random nonce with `label` as associated data. */
  async encryptBytes(bytes: Uint8Array, key: Uint8Array, label: string): Promise<Envelope> {
    const nonce = randomBytes(NONCE_BYTES);
    const { cipher, tag } = await gcmEncrypt(key, nonce, bytes, utf8(label));
    const envelope = { nonce: toBase64(nonce), cipher: toBase64(cipher), mac: toBase64(tag) };
    made.set(envelope, [envelope.nonce, envelope.cipher, envelope.mac]);
    return envelope;
  }

  /** Opens an envelope; raises AuthenticationFailure when key, label or any byte does not fit. */
  async decryptBytes(envelope: unknown, key: AesKey, label: string): Promise<Uint8Array<ArrayBuffer>> {
    const e = envelopeOf(envelope);
    return gcmDecrypt(key, fromBase64(e.nonce), fromBase64(e.cipher), fromBase64(e.mac), utf8(label));
  }

  /** Seals a JSON document (compact JSON, UTF-8) for one vault. */
  async seal(document: unknown, key: Uint8Array, vaultId: string): Promise<Envelope> {
    return this.encryptBytes(utf8(JSON.stringify(document)), key, vaultLabel(vaultId));
  }

  /** Opens a sealed JSON document of one vault; the plaintext must be strict UTF-8 JSON holding an object. */
  async open(envelope: unknown, key: AesKey, vaultId: string): Promise<JsonObject> {
    const bytes = await this.decryptBytes(envelope, key, vaultLabel(vaultId));
    const value: unknown = JSON.parse(fromUtf8(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('Sealed document is not a JSON object');
    }
    return value as JsonObject;
  }

  /**
   * A new vault: fresh vault key, recovery key and vault id, wrapped in a new header. With the salt of an
   * existing header the proof stays the same for the same password (erasing the records keeps the login).
   */
  async create(password: string, salt?: string): Promise<NewVault> {
    const useSalt = salt ?? randomHex();
    const { key: passwordKey, proof } = await this.credentials(password, useSalt);
    const key = randomBytes(32);
    const recovery = randomBytes(32);
    const vaultId = randomHex();
    const header: CryptoHeader = {
      version: 1,
      salt: useSalt,
      iterations: ITERATIONS,
      vaultId,
      passwordKey: await this.encryptBytes(key, passwordKey, keyLabel(vaultId)),
      recoveryKey: await this.encryptBytes(key, recovery, keyLabel(vaultId)),
    };
    return { header, key, recoveryCode: toBase64Url(recovery), proof };
  }

  /** The vault key from the password; a wrong password raises AuthenticationFailure. */
  async unlock(password: string, header: CryptoHeader): Promise<Uint8Array<ArrayBuffer>> {
    const vaultId = headerField(header, 'vaultId');
    const { key } = await this.credentials(password, headerField(header, 'salt'));
    return this.unwrap(header.passwordKey, key, vaultId);
  }

  /**
   * The vault key from a recovery code as typed (spaces, line breaks and surrounding white space are
   * ignored). A code that is not 32 bytes of base64url raises MessageError "Kode pemulihan tidak valid.";
   * a well-formed but wrong code raises AuthenticationFailure.
   */
  async recover(code: string, header: CryptoHeader): Promise<Uint8Array<ArrayBuffer>> {
    // The typed code is judged before the header is read: a mistyped code says so even when the
    // header (a backup's own) is broken too.
    const recovery = recoveryKeyOf(code);
    return this.unwrap(header.recoveryKey, recovery, headerField(header, 'vaultId'));
  }

  /**
   * A copy of the header with a new salt and the vault key wrapped under the new password, and the new
   * password's proof. Everything else, the recovery envelope included, stays as it was.
   */
  async rewrap(
    password: string,
    key: Uint8Array,
    header: CryptoHeader,
  ): Promise<{ header: CryptoHeader; proof: string }> {
    const vaultId = headerField(header, 'vaultId');
    const salt = randomHex();
    const fresh = await this.credentials(password, salt);
    const wrapped = await this.encryptBytes(key, fresh.key, keyLabel(vaultId));
    // Members keep their places; a header that somehow lacked them still gets them (at the end).
    return { header: { ...header, salt, passwordKey: wrapped }, proof: fresh.proof };
  }

  private async unwrap(
    envelope: unknown,
    key: Uint8Array,
    vaultId: string,
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (envelope === undefined || envelope === null) throw new TypeError('Header lacks the key envelope');
    return this.decryptBytes(envelope, key, keyLabel(vaultId));
  }
}

function recoveryKeyOf(code: string): Uint8Array<ArrayBuffer> {
  const compact = code.trim().replace(/[ \n\r]/g, '');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64Url(compact);
  } catch {
    throw new MessageError('Kode pemulihan tidak valid.');
  }
  if (bytes.length !== 32) throw new MessageError('Kode pemulihan tidak valid.');
  return bytes;
}
