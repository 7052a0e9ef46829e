// Text forms of bytes: lowercase hex and RFC 4648 base64 (standard and URL-safe), plus UTF-8.
// Built on atob/btoa and TextEncoder/TextDecoder so the same code runs in browsers and in Node.

import { MessageError } from '../errors';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lowercase hexadecimal text of bytes, two digits per byte, most significant digit first. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

/** Bytes of a hexadecimal text (either case); odd length or a non-hex pair is refused. */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new MessageError('Teks heksadesimal tidak valid.');
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

// String.fromCharCode.apply has an argument limit; 32 KiB slices stay well below it everywhere.
const CHUNK = 0x8000;

/** Standard base64 (alphabet with "+" and "/", "=" padding). */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Bytes of standard base64 text; padding may be left out, anything outside the alphabet is refused. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new MessageError('Teks base64 tidak valid.');
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new MessageError('Teks base64 tidak valid.');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** URL-safe base64 (alphabet with "-" and "_"), with every "=" removed. */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Bytes of URL-safe base64 text, with or without its "=" padding. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (/[+/]/.test(text)) throw new MessageError('Teks base64 tidak valid.');
  return fromBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Text of UTF-8 bytes; malformed sequences raise a TypeError instead of turning into U+FFFD. */
export function fromUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}
