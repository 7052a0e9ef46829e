import { refuse } from '../../http';
import { envelopeText, isBase64, type Envelope } from '../../security/shapes';
import { texts } from '../../texts';

const payloadHead = Buffer.from('{"payload":');
const nonceHead = Buffer.from('{"nonce":"');
const cipherHead = Buffer.from('","cipher":"');
const macHead = Buffer.from('","mac":"');
const revisionHead = Buffer.from('"},"revision":');
const quote = 0x22;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The stored bytes of an envelope read by `readCompactUpload`, already checked. */
export const checkedEnvelopes = new WeakMap<Envelope, Buffer>();

const at = (body: Buffer, offset: number, part: Buffer) =>
  offset >= 0 && body.subarray(offset, offset + part.length).equals(part);

/**
 * A ledger upload exactly as the app writes it: {"payload":{"nonce":…,"cipher":…,"mac":…},
 * "revision":N}, read by locating its few members in the bytes, so the megabytes of base64 are
 * neither decoded as UTF-8, nor parsed, nor encoded again for storage. Members that are plain base64
 * read the same as JSON would read them; anything else gives null, and the general reader decides.
 */
export async function readCompactUpload(
  body: Buffer,
): Promise<{ payload: Envelope; revision: number } | null> {
  if (!at(body, 0, payloadHead) || !at(body, payloadHead.length, nonceHead)) return null;
  const nonceStart = payloadHead.length + nonceHead.length;
  const nonceEnd = body.indexOf(quote, nonceStart);
  if (!at(body, nonceEnd, cipherHead)) return null;
  const cipherStart = nonceEnd + cipherHead.length;
  const cipherEnd = body.indexOf(quote, cipherStart);
  if (!at(body, cipherEnd, macHead)) return null;
  const macStart = cipherEnd + macHead.length;
  const macEnd = body.indexOf(quote, macStart);
  if (!at(body, macEnd, revisionHead)) return null;
  const rest = body.toString('latin1', macEnd + revisionHead.length);
  if (!/^(?:0|[1-9][0-9]{0,9})\}$/.test(rest)) return null;
  const payload: Envelope = {
    nonce: body.toString('latin1', nonceStart, nonceEnd),
    cipher: body.toString('latin1', cipherStart, cipherEnd),
    mac: body.toString('latin1', macStart, macEnd),
  };
  // Megabytes are copied, then checked, in turns of their own: other requests run between them.
  await nextTurn();
  if (![payload.nonce, payload.cipher, payload.mac].every(isBase64)) return null;
  // From the envelope's opening brace to its closing one: the text the general path would build.
  checkedEnvelopes.set(payload, body.subarray(payloadHead.length, macEnd + 2));
  return { payload, revision: Number(rest.slice(0, -1)) };
}

/** The envelope as stored: its JSON text, plain ASCII once checked, as bytes. */
export function sealedPayload(payload: Envelope): Buffer {
  const checked = checkedEnvelopes.get(payload);
  if (checked) return checked;
  const text = envelopeText(payload) ?? refuse(400, texts.fields.payload);
  return Buffer.from(text, 'latin1');
}
