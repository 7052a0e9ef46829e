// Text forms of bytes: lowercase hex and RFC 4648 base64 (standard and URL-safe), plus UTF-8.
// The platform's own Uint8Array base64 where it has one, else a table-driven encoder; TextEncoder and
// TextDecoder for UTF-8: the same code runs in browsers and in Node.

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

// Table-driven base64 over byte arrays: a multi-megabyte ledger envelope encodes in milliseconds,
// where atob/btoa on binary strings take several times longer.
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = STANDARD.slice(0, 62) + '-_';
const PAD = 61; // "="

function encodeTable(alphabet: string): Uint8Array {
  return Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
}

function decodeTable(alphabet: string): Int16Array {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < 64; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const ENCODE = { standard: encodeTable(STANDARD), url: encodeTable(URL_SAFE) };
const DECODE = { standard: decodeTable(STANDARD), url: decodeTable(URL_SAFE) };
const ascii = new TextDecoder('utf-8');

// Two characters per 12 bits as one 16-bit unit, so that a group of 3 bytes is one 32-bit write: about
// three times as fast in Chromium as the platform's base64 text copied into the buffer with encodeInto.
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const pairTables = new WeakMap<Uint8Array, Uint16Array>();

function pairsOf(table: Uint8Array): Uint16Array {
  let pairs = pairTables.get(table);
  if (pairs === undefined) {
    pairs = new Uint16Array(4096);
    for (let i = 0; i < 4096; i++) pairs[i] = table[i >> 6]! | (table[i & 63]! << 8);
    pairTables.set(table, pairs);
  }
  return pairs;
}

/** Writes the base64 of `bytes` into `out` from `at` (4 characters per 3 bytes, "=" padded). */
function encodeInto(bytes: Uint8Array, table: Uint8Array, out: Uint8Array, at: number): void {
  const n = bytes.length;
  const rest = n % 3;
  const full = n - rest;
  let j = at;
  let i = 0;
  const start = out.byteOffset + at;
  if (littleEndian && start % 4 === 0 && full >= 3072) {
    const pairs = pairsOf(table);
    const words = new Uint32Array(out.buffer, start, full / 3);
    for (let w = 0; i < full; i += 3, w++) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      words[w] = pairs[v >> 12]! | (pairs[v & 4095]! << 16);
    }
    j += (full / 3) * 4;
  }
  for (; i < full; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[j++] = table[v >> 18]!;
    out[j++] = table[(v >> 12) & 63]!;
    out[j++] = table[(v >> 6) & 63]!;
    out[j++] = table[v & 63]!;
  }
  if (rest > 0) {
    const v = (bytes[full]! << 16) | (rest === 2 ? bytes[full + 1]! << 8 : 0);
    out[j++] = table[v >> 18]!;
    out[j++] = table[(v >> 12) & 63]!;
    out[j++] = rest === 2 ? table[(v >> 6) & 63]! : PAD;
    out[j] = PAD;
  }
}

/** Length of the padded base64 text of `n` bytes. */
export const base64Length = (n: number): number => Math.ceil(n / 3) * 4;

function encode(bytes: Uint8Array, table: Uint8Array, pad: boolean): string {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeInto(bytes, table, out, 0);
  const text = ascii.decode(out);
  return pad ? text : text.replace(/=+$/, '');
}

function decode(text: string, table: Int16Array): Uint8Array<ArrayBuffer> {
  const codes = encoder.encode(text);
  let n = codes.length;
  // Up to two "=" at the end, only where they complete a group of four; they may also be left out.
  if (n % 4 === 0 && n > 0 && codes[n - 1] === PAD) n -= codes[n - 2] === PAD ? 2 : 1;
  if (n % 4 === 1) throw new MessageError('Teks base64 tidak valid.');
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let j = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const a = table[codes[i]!]!;
    const b = table[codes[i + 1]!]!;
    const c = table[codes[i + 2]!]!;
    const d = table[codes[i + 3]!]!;
    if ((a | b | c | d) < 0) throw new MessageError('Teks base64 tidak valid.');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[j++] = v >> 16;
    out[j++] = (v >> 8) & 255;
    out[j++] = v & 255;
  }
  if (i < n) {
    const a = table[codes[i]!]!;
    const b = table[codes[i + 1]!]!;
    const c = n - i === 3 ? table[codes[i + 2]!]! : 0;
    if ((a | b | c) < 0) throw new MessageError('Teks base64 tidak valid.');
    const v = (a << 18) | (b << 12) | (c << 6);
    out[j++] = v >> 16;
    if (n - i === 3) out[j] = (v >> 8) & 255;
  }
  return out;
}

// The platform's own base64 where it has one (current browsers): several times faster than the table
// above on a multi-megabyte envelope. The tables stay for the platforms without it and give the same text.
type Alphabet = 'base64' | 'base64url';
interface NativeBase64 {
  toBase64?: (this: Uint8Array, options: { alphabet: Alphabet; omitPadding: boolean }) => string;
}
interface NativeFromBase64 {
  fromBase64?: (
    text: string,
    options: { alphabet: Alphabet; lastChunkHandling: 'loose' },
  ) => Uint8Array<ArrayBuffer>;
}
const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as NativeFromBase64).fromBase64;

/** Whether this platform's own base64 is in use (the table-driven one otherwise). */
export const nativeBase64 = nativeEncode !== undefined && nativeDecode !== undefined;

function nativeDecodeChecked(text: string, alphabet: Alphabet): Uint8Array<ArrayBuffer> {
  // The same rules as the table decoder: the native one also skips white space and takes padding
  // followed by white space, but each skipped character leaves fewer bytes than the text's length
  // promises, so the length check below refuses exactly what the table decoder refuses.
  let n = text.length;
  if (n % 4 === 0 && n > 0 && text.charCodeAt(n - 1) === PAD) n -= text.charCodeAt(n - 2) === PAD ? 2 : 1;
  if (n % 4 === 1) throw new MessageError('Teks base64 tidak valid.');
  let out: Uint8Array<ArrayBuffer>;
  try {
    out = nativeDecode!(text, { alphabet, lastChunkHandling: 'loose' });
  } catch {
    throw new MessageError('Teks base64 tidak valid.');
  }
  if (out.length !== Math.floor((n * 3) / 4)) throw new MessageError('Teks base64 tidak valid.');
  return out;
}

/** The table-driven forms, kept reachable so that tests compare them with the platform's own. */
export const tableBase64 = {
  toBase64: (bytes: Uint8Array): string => encode(bytes, ENCODE.standard, true),
  fromBase64: (text: string): Uint8Array<ArrayBuffer> => decode(text, DECODE.standard),
  toBase64Url: (bytes: Uint8Array): string => encode(bytes, ENCODE.url, false),
  fromBase64Url: (text: string): Uint8Array<ArrayBuffer> => decode(text, DECODE.url),
};

/** Standard base64 (alphabet with "+" and "/", "=" padding). */
export function toBase64(bytes: Uint8Array): string {
  if (nativeBase64) return nativeEncode!.call(bytes, { alphabet: 'base64', omitPadding: false });
  return encode(bytes, ENCODE.standard, true);
}

/**
 * Writes the standard base64 text of `bytes` as ASCII bytes into `out` from `at`, which must have
 * `base64Length(bytes.length)` bytes of room: a multi-megabyte envelope goes straight into the buffer
 * that is sent, with no text in between; fastest where `out.byteOffset + at` is a multiple of 4.
 */
export function writeBase64(bytes: Uint8Array, out: Uint8Array, at: number): void {
  // The tables write bytes directly: the platform's base64 would first make a text of them.
  encodeInto(bytes, ENCODE.standard, out, at);
}

/** Bytes of standard base64 text; padding may be left out, anything outside the alphabet is refused. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (nativeBase64) return nativeDecodeChecked(text, 'base64');
  return decode(text, DECODE.standard);
}

/** URL-safe base64 (alphabet with "-" and "_"), with every "=" removed. */
export function toBase64Url(bytes: Uint8Array): string {
  if (nativeBase64) return nativeEncode!.call(bytes, { alphabet: 'base64url', omitPadding: true });
  return encode(bytes, ENCODE.url, false);
}

/** Bytes of URL-safe base64 text, with or without its "=" padding. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (nativeBase64) return nativeDecodeChecked(text, 'base64url');
  return decode(text, DECODE.url);
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  // On a multi-megabyte ledger, encodeInto a buffer the size of the text (enough when it is ASCII, as
  // ledgers mostly are) is several times faster in Chromium than encode; the rest follows when it is not.
  if (text.length < 4096) return encoder.encode(text);
  const ascii = new Uint8Array(text.length);
  const first = encoder.encodeInto(text, ascii);
  if (first.read === text.length) return ascii;
  // encodeInto never splits a surrogate pair, and no UTF-16 unit takes more than three bytes.
  const rest = text.slice(first.read);
  const all = new Uint8Array(first.written + rest.length * 3);
  all.set(ascii.subarray(0, first.written));
  const second = encoder.encodeInto(rest, all.subarray(first.written));
  return all.slice(0, first.written + second.written);
}

/** Text of UTF-8 bytes; malformed sequences raise a TypeError instead of turning into U+FFFD. */
export function fromUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}
