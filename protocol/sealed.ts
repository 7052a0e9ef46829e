// What the app seals on the device and the server keeps without reading: the envelope and the
// crypto header. Every member has a bound, so no request makes the server hold more than it needs.

import { Type, type Static, type TSchema } from 'typebox';

const b64 = '[A-Za-z0-9+/]';

/** Nonce, cipher text and tag, each standard base64; `cipher` says how long the sealed text may be. */
export const envelopeOf = <C extends TSchema>(cipher: C) =>
  Type.Object(
    {
      nonce: Type.String({ pattern: `^${b64}{16}$` }),
      cipher,
      mac: Type.String({ pattern: `^${b64}{21}[AQgw]==$` }),
    },
    { additionalProperties: false },
  );

/** The vault key (32 bytes) sealed under another key. */
export const KeyEnvelope = envelopeOf(Type.String({ pattern: `^${b64}{42}[AEIMQUYcgkosw048]=$` }));

/**
 * A sealed ledger: base64 of any length up to the body limit. A pattern or a length rule here would
 * walk megabytes character by character in JavaScript; the server checks the text natively instead.
 */
export const Envelope = envelopeOf(Type.String());
export type Envelope = Static<typeof Envelope>;

const hex32 = Type.String({ pattern: '^[0-9a-f]{32}$' });

export const CryptoHeader = Type.Object(
  {
    version: Type.Integer({ const: 1 }),
    salt: hex32,
    iterations: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
    vaultId: hex32,
    passwordKey: KeyEnvelope,
    recoveryKey: KeyEnvelope,
  },
  { additionalProperties: false },
);
export type CryptoHeader = Static<typeof CryptoHeader>;
