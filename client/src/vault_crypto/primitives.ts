// The four primitives the vault rests on, straight over WebCrypto (native speed, off the UI thread).
// Kept apart from VaultCrypto so known-answer vectors can drive them with fixed parameters and nonces.

import { AuthenticationFailure } from '../errors';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** WebCrypto wants bytes on a plain ArrayBuffer; copy only when a view sits on something else. */
export function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** A non-extractable AES-256-GCM key of 32 raw bytes, for work handed to a Worker. */
export function importAesKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== 32) throw new RangeError('An AES-256 key has 32 bytes');
  return subtle().importKey('raw', plain(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Bytes from the platform's secure random source. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < length; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, i + 65536));
  return out;
}

/** PBKDF2 (RFC 8018) with HMAC-SHA256, `length` bytes of output. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle().importKey('raw', plain(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: plain(salt), iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** HMAC-SHA256 (RFC 2104) of `data` under `key`. */
export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const k = await subtle().importKey('raw', plain(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, plain(data)));
}

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

/** An AES key as raw bytes or as a CryptoKey imported already (the form a Worker is handed). */
export type AesKey = Uint8Array | CryptoKey;

async function aesKey(key: AesKey, use: KeyUsage): Promise<CryptoKey> {
  if (!ArrayBuffer.isView(key)) return key;
  if (key.length !== 32) throw new RangeError('An AES-256 key has 32 bytes');
  return subtle().importKey('raw', plain(key), 'AES-GCM', false, [use]);
}

/** AES-256-GCM with a 96-bit nonce and a 128-bit tag; the ciphertext and the tag come back apart. */
export async function gcmEncrypt(
  key: AesKey,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
): Promise<{ cipher: Uint8Array<ArrayBuffer>; tag: Uint8Array<ArrayBuffer> }> {
  if (nonce.length !== NONCE_BYTES) throw new RangeError('The nonce has 12 bytes');
  const sealed = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: plain(nonce), additionalData: plain(aad), tagLength: 128 },
      await aesKey(key, 'encrypt'),
      plain(plaintext),
    ),
  );
  const cut = sealed.length - TAG_BYTES;
  // Views on the one buffer: a multi-megabyte ciphertext is not copied again.
  return { cipher: sealed.subarray(0, cut), tag: sealed.subarray(cut) };
}

/**
 * Opens AES-256-GCM ciphertext and checks its tag. A wrong key, nonce, label or tag, or any altered byte,
 * raises AuthenticationFailure; nothing is returned partly decrypted.
 */
export async function gcmDecrypt(
  key: AesKey,
  nonce: Uint8Array,
  cipher: Uint8Array,
  tag: Uint8Array,
  aad: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  if (nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) throw new AuthenticationFailure();
  const k = await aesKey(key, 'decrypt');
  const sealed = new Uint8Array(cipher.length + TAG_BYTES);
  sealed.set(cipher);
  sealed.set(tag, cipher.length);
  try {
    return new Uint8Array(
      await subtle().decrypt(
        { name: 'AES-GCM', iv: plain(nonce), additionalData: plain(aad), tagLength: 128 },
        k,
        sealed,
      ),
    );
  } catch {
    throw new AuthenticationFailure();
  }
}
