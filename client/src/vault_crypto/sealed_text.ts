// Sealing a JSON text straight into the bytes of the message that carries it: the envelope's JSON is
// written between a given head and tail, so a multi-megabyte ledger is encoded once, into one buffer,
// and can be handed from a Worker without a copy.

import { base64Length, utf8, writeBase64 } from './encoding';
import { gcmEncrypt, NONCE_BYTES, randomBytes, type AesKey } from './primitives';

const ascii = new TextEncoder();

/** Bytes for a buffer of `bytes` with room for the few records the next saves add. */
export const withRoom = (bytes: number): number => bytes + (bytes >> 4);

/**
 * Memory lent again to each body of about the same size: mapping fresh pages for tens of megabytes
 * costs as much as writing them. Only for bodies copied out before the next one is made.
 */
export class Scratch {
  #buffer: ArrayBuffer | null = null;

  take(bytes: number): ArrayBuffer {
    const kept = this.#buffer;
    if (kept !== null && kept.byteLength >= bytes && kept.byteLength <= 2 * bytes) return kept;
    this.#buffer = new ArrayBuffer(withRoom(bytes));
    return this.#buffer;
  }
}

/**
 * UTF-8 of `head`, then exactly the compact JSON of the envelope `encryptBytes` would make for the UTF-8
 * of `text` (or for these bytes) under `label` ({"nonce","cipher","mac"}, standard base64), then `tail`;
 * in `scratch`'s memory when given.
 */
export async function sealTextInto(
  key: AesKey,
  label: string,
  text: string | Uint8Array<ArrayBuffer>,
  head: string,
  tail: string,
  scratch?: Scratch,
): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = randomBytes(NONCE_BYTES);
  const { cipher, tag } = await gcmEncrypt(
    key,
    nonce,
    typeof text === 'string' ? utf8(text) : text,
    utf8(label),
  );
  // Text parts as they stand, byte parts as base64.
  const parts: [Uint8Array, boolean][] = [
    [utf8(`${head}{"nonce":"`), false],
    [nonce, true],
    [ascii.encode('","cipher":"'), false],
    [cipher, true],
    [ascii.encode('","mac":"'), false],
    [tag, true],
    [utf8(`"}${tail}`), false],
  ];
  const length = ([p, coded]: [Uint8Array, boolean]) => (coded ? base64Length(p.length) : p.length);
  const total = parts.reduce((n, part) => n + length(part), 0);
  // The cipher text's base64 starts on a multiple of 4 bytes, where it is written fastest.
  const cipherAt = length(parts[0]!) + length(parts[1]!) + length(parts[2]!);
  const room = scratch ? scratch.take(total + 3) : new ArrayBuffer(total + 3);
  const out = new Uint8Array(room, (4 - (cipherAt % 4)) % 4, total);
  let at = 0;
  for (const part of parts) {
    if (part[1]) writeBase64(part[0], out, at);
    else out.set(part[0], at);
    at += length(part);
  }
  return out;
}
