/*
 * Checks the vault's cryptography against three kinds of evidence: published answers for the bare
 * primitives, a parallel implementation on node:crypto, and rules about which class of error each
 * kind of bad input raises. The parallel implementation works in both directions, opening what
 * VaultCrypto seals and sealing what VaultCrypto must open, so a change of format that stays
 * consistent with itself still fails here. Throughout, AuthenticationFailure stands for a wrong
 * key, label or altered data, MessageError for malformed text, and TypeError for data of the wrong
 * shape. Inputs are mostly random, so the tests compare results with each other or with node
 * instead of with stored output.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  pbkdf2Sync,
  randomBytes as nodeRandom,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthenticationFailure, MessageError } from '../errors';
import { nativeBase64, tableBase64, writeBase64 } from './encoding';
import { gcmDecrypt, gcmEncrypt, hmacSha256, pbkdf2Sha256 } from './primitives';
import {
  base32Random,
  fromBase64,
  fromBase64Url,
  fromHex,
  keyLabel,
  randomHex,
  toBase64,
  toBase64Url,
  toHex,
  utf8,
  VaultCrypto,
  vaultLabel,
  type CryptoHeader,
  type Envelope,
} from './vault_crypto';

const vc = new VaultCrypto();
/**
 * The five-character entries leave one character over a group of four and are refused by count
 * alone. 'ab=' is three characters long, so its "=" completes no group and is looked up as an
 * ordinary, invalid character. The last entry is eight characters long and promises 6 bytes, but a
 * decoder that skips the tabs yields 3, which the length check catches.
 */
const BAD_BASE64 = [
  'a',
  'ab=c',
  'ab-_',
  'ab\ncd',
  'Zm9v!',
  'a===',
  'ab=',
  'abc==',
  ' YWJj',
  'YW Jj',
  'YWJj\t\t\t\t',
];
/**
 * Turns an outcome into a string so that two decoders can be compared on one input: the result
 * itself, 'refused' for a MessageError, or 'crashed' for another error, which therefore never
 * passes for a refusal.
 */
const attempt = (fn: () => string): string => {
  try {
    return fn();
  } catch (e) {
    return e instanceof MessageError ? 'refused' : 'crashed';
  }
};
const hex = (b: Uint8Array) => toHex(b);
const ascii = (s: string) => new TextEncoder().encode(s);

// A second implementation of the same formats on node:crypto, for the cross-check.
const node = {
  // The salt goes in as the bytes its hex digits stand for, not as text. The iteration count must
  // equal the one in the headers that create makes.
  key: (password: string, salt: string) =>
    pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'hex'), 600000, 32, 'sha256'),
  // An HMAC keyed by the derived key over a fixed text, so the tests below can compare proofs to
  // tell whether two derivations gave the same key.
  proof: (key: Buffer) => createHmac('sha256', key).update('zuvo-lumira-auth-v1').digest('hex'),
  // The label is bound in as additional authenticated data: the tag covers it, but the envelope
  // does not carry it, so whoever opens the envelope must supply the same label.
  seal(bytes: Uint8Array, key: Uint8Array, label: string): Envelope {
    const nonce = nodeRandom(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    c.setAAD(Buffer.from(label, 'utf8'));
    const cipher = Buffer.concat([c.update(bytes), c.final()]);
    // node gives out the tag only once final() has run, which is why the cipher text is gathered
    // before this object is built.
    return {
      nonce: nonce.toString('base64'),
      cipher: cipher.toString('base64'),
      mac: c.getAuthTag().toString('base64'),
    };
  },
  open(e: Envelope, key: Uint8Array, label: string): Buffer {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(e.nonce, 'base64'));
    d.setAAD(Buffer.from(label, 'utf8'));
    // The tag has to be set before final(), which throws when it does not match; update() alone
    // would hand back unverified bytes.
    d.setAuthTag(Buffer.from(e.mac, 'base64'));
    return Buffer.concat([d.update(Buffer.from(e.cipher, 'base64')), d.final()]);
  },
};

describe('known-answer vectors', () => {
  it.each([
    // RFC 7914 section 11
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('PBKDF2-HMAC-SHA256 %s/%s/%i', async (p, s, c, expected) => {
    // 64 bytes of output take two SHA-256 blocks of PBKDF2, so the vectors also cover the step
    // from one block to the next, which a 32-byte key never reaches.
    expect(hex(await pbkdf2Sha256(ascii(p), ascii(s), c, 64))).toBe(expected);
  });

  it.each([
    // RFC 4231 test cases 1, 2 and 6
    ['0b'.repeat(20), ascii('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      hex(ascii('Jefe')),
      ascii('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'aa'.repeat(131),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('HMAC-SHA256 key %#', async (key, data, expected) => {
    // The 131-byte key is longer than SHA-256's 64-byte block, so HMAC has to hash it first; the
    // other two keys are shorter and are padded.
    expect(hex(await hmacSha256(fromHex(key), data))).toBe(expected);
  });

  const K15 = 'feffe9928665731c6d6a8f9467308308'.repeat(2);
  const P15 =
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
  // Case 16 reuses a prefix of this. GCM encrypts with a key stream, so under the same key and
  // nonce the first 60 bytes of plaintext (120 hex digits) give the first 60 bytes of cipher text.
  // Only the tag differs, through the shorter text and the added data.
  const C15 =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';
  // The published GCM test cases 13 to 16 (256-bit keys, 96-bit IVs)
  it.each([
    ['13', '00'.repeat(32), '00'.repeat(12), '', '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      '14',
      '00'.repeat(32),
      '00'.repeat(12),
      '00'.repeat(16),
      '',
      'cea7403d4d606b6e074ec5d3baf39d18',
      'd0d1c8a799996bf0265b98b5d48ab919',
    ],
    ['15', K15, 'cafebabefacedbaddecaf888', P15, '', C15, 'b094dac5d93471bdec1a502270e3cc6c'],
    [
      '16',
      K15,
      'cafebabefacedbaddecaf888',
      P15.slice(0, 120),
      'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      C15.slice(0, 120),
      '76fc6ece0f4e1768cddf8853bb2d551b',
    ],
  ])('AES-256-GCM test case %s', async (_n, k, iv, p, a, c, t) => {
    const out = await gcmEncrypt(fromHex(k), fromHex(iv), fromHex(p), fromHex(a));
    expect([hex(out.cipher), hex(out.tag)]).toEqual([c, t]);
    // Decrypts the published cipher text and tag, not the output above, so the two directions are
    // checked independently.
    const back = await gcmDecrypt(fromHex(k), fromHex(iv), fromHex(c), fromHex(t), fromHex(a));
    expect(hex(back)).toBe(p);
    // A single flipped bit in the tag must be enough. In case 13 cipher text and added data are
    // both empty, so the tag is all there is to check.
    const badTag = fromHex(t);
    badTag[0]! ^= 1;
    await expect(gcmDecrypt(fromHex(k), fromHex(iv), fromHex(c), badTag, fromHex(a))).rejects.toBeInstanceOf(
      AuthenticationFailure,
    );
  });
});

describe('text forms of bytes', () => {
  it('hex round trip, leading zeros, and refusals', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(hex(fromHex(toHex(all)))).toBe(toHex(all));
    // Literal digits pin the leading zero of 0 and 15 and the order of the two digits. The
    // refusals that follow have one cause each: an odd length, then characters that are not hex
    // digits.
    expect(toHex(Uint8Array.of(0, 15, 16, 255))).toBe('000f10ff');
    expect(() => fromHex('abc')).toThrow(MessageError);
    expect(() => fromHex('zz')).toThrow(MessageError);
  });

  // The platform's own base64 where present, else the tables: both must agree with node's.
  it.each([
    ['in use', { toBase64, toBase64Url, fromBase64, fromBase64Url }],
    ['table-driven', tableBase64],
  ])('base64 %s in both alphabets agrees with node, padding and all', (_, b64) => {
    // 1, 2 and 3 cover each remainder of a group of three, 0 the empty text, and 31 to 33 the
    // sizes around a 32-byte key. 100000 has 99999 bytes in full groups, above the 3072 from which
    // the table encoder may write whole words.
    for (const n of [0, 1, 2, 3, 31, 32, 33, 100000]) {
      const b = nodeRandom(n);
      expect(b64.toBase64(b)).toBe(b.toString('base64'));
      expect(b64.toBase64Url(b)).toBe(b.toString('base64url'));
      expect(Buffer.from(b64.fromBase64(b.toString('base64'))).equals(b)).toBe(true);
      expect(Buffer.from(b64.fromBase64Url(b.toString('base64url'))).equals(b)).toBe(true);
    }
    for (const bad of BAD_BASE64) expect(() => b64.fromBase64(bad)).toThrow(MessageError);
    // 'ab+/' is good standard base64, the mirror image of 'ab-_' in the list above: neither
    // alphabet may accept the other's last two characters.
    expect(() => b64.fromBase64Url('ab+/')).toThrow(MessageError);
  });

  // Node 20 has no native base64 on byte arrays; current Chromium has.
  it.skipIf(!nativeBase64)(
    'the native base64 gives the same text as the tables and refuses what they refuse',
    () => {
      for (let n = 0; n < 300; n++) {
        const b = nodeRandom(n * 7);
        // The view begins 0, 1 or 2 bytes into its buffer, so an encoder that read from the start
        // of the buffer instead of the view would be found out.
        const view = b.subarray(n % 3);
        expect(toBase64(view)).toBe(tableBase64.toBase64(view));
        expect(toBase64Url(view)).toBe(tableBase64.toBase64Url(view));
      }
      // Some of these are accepted, such as 'ab' without padding, so the outcomes are compared and
      // no refusal is demanded. 'YWJj\n\n' has six characters and promises 4 bytes; the native
      // decoder skips the line breaks and returns 3, which must count as a refusal, as in the
      // tables.
      for (const text of [...BAD_BASE64, 'ab==', 'abc=', 'abc', 'ab', 'ab==\n', 'ab=\n=', 'YWJj\n\n'])
        expect(attempt(() => toHex(fromBase64(text)))).toBe(
          attempt(() => toHex(tableBase64.fromBase64(text))),
        );
    },
  );

  it('base64 written into a buffer is what node writes, at any offset and length', () => {
    // 3070 and 3071 have 3069 bytes in full groups and stay in the byte-by-byte loop; 3072 is the
    // first length that can take the word-wise path, and 3073 adds a padded remainder after it.
    for (const n of [1, 3070, 3071, 3072, 3073, 100001]) {
      const b = nodeRandom(n);
      for (let at = 0; at < 4; at++) {
        const room = new Uint8Array(at + 4 + Math.ceil(n / 3) * 4);
        // Starting one byte in makes the real position 1 + at, which is a multiple of 4 only for
        // at = 3. Each long length thus runs through both the word-wise and the byte-wise path.
        const out = room.subarray(1);
        writeBase64(b, out, at);
        expect(Buffer.from(out.subarray(at, at + Math.ceil(n / 3) * 4)).toString('latin1')).toBe(
          b.toString('base64'),
        );
      }
    }
  });

  it('utf8 of long texts gives the same bytes as TextEncoder, non-ASCII at any place', () => {
    const long = 'Catatan belanja '.repeat(600);
    // The base text has 9600 characters, past the 4096 below which utf8 simply calls encode. With
    // 'é' in front, the 9601-byte buffer is full one character early and the second pass must add
    // it. The lone surrogate must become the same replacement bytes as in TextEncoder, and 5000
    // euro signs need three times the first buffer.
    for (const text of [
      long,
      `é${long}`,
      `${long}é`,
      `${long.slice(0, 5000)}😀${long}`,
      `${long}\ud800`,
      `${long}😀`,
      '€'.repeat(5000),
    ])
      expect(Buffer.from(utf8(text)).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
  });

  it('randomHex is 32 lowercase hex digits and base32Random 32 base32 characters', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = randomHex();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      seen.add(id);
      expect(base32Random()).toMatch(/^[A-Z2-7]{32}$/);
    }
    expect(seen.size).toBe(200);
  });
});

describe('credentials', () => {
  it('matches node:crypto and uses the password exactly as typed', async () => {
    const salt = randomHex();
    const a = await vc.credentials('kata sandi rahasia', salt);
    const n = node.key('kata sandi rahasia', salt);
    expect(Buffer.from(a.key).equals(n)).toBe(true);
    expect(a.proof).toBe(node.proof(n));
    expect(a.proof).toMatch(/^[0-9a-f]{64}$/);
    // The last salt differs from the first in its final digit only: a '0' becomes '1' and anything
    // else becomes '0', so it can never come out equal by chance. The trailing space in the second
    // password shows that nothing is trimmed.
    const [same, spaced, otherSalt] = await Promise.all([
      vc.credentials('kata sandi rahasia', salt),
      vc.credentials('kata sandi rahasia ', salt),
      vc.credentials('kata sandi rahasia', salt.slice(0, 31) + (salt.endsWith('0') ? '1' : '0')),
    ]);
    expect(same.proof).toBe(a.proof);
    expect(spaced.proof).not.toBe(a.proof);
    expect(otherSalt.proof).not.toBe(a.proof);
  });

  it('refuses a salt that is not hex before deriving anything', async () => {
    await expect(vc.credentials('x', 'abc')).rejects.toBeInstanceOf(MessageError);
  });
});

describe('envelopes', () => {
  const key = fromHex('11'.repeat(32));
  const id = '0123456789abcdef0123456789abcdef';

  it('fresh nonce per call; wrong key, label, vault id or altered byte fail authentication', async () => {
    const bytes = utf8('catatan');
    const a = await vc.encryptBytes(bytes, key, vaultLabel(id));
    const b = await vc.encryptBytes(bytes, key, vaultLabel(id));
    expect(Object.keys(a)).toEqual(['nonce', 'cipher', 'mac']);
    // Sealing the same bytes twice under one key must not repeat a nonce, since GCM loses both
    // secrecy and authenticity when it does.
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.cipher).not.toBe(b.cipher);
    expect(fromBase64(a.nonce)).toHaveLength(12);
    expect(fromBase64(a.mac)).toHaveLength(16);
    expect(fromBase64(a.cipher)).toHaveLength(bytes.length);
    for (const e of [a, b]) expect(hex(await vc.decryptBytes(e, key, vaultLabel(id)))).toBe(hex(bytes));

    // Flips a bit in the decoded bytes and encodes them again, so the text stays valid base64 of
    // the same length and the failure must come from authentication, not from parsing.
    const flip = (s: string) => {
      const raw = fromBase64(s);
      raw[0]! ^= 0x80;
      return toBase64(raw);
    };
    // Kept as functions so that each attempt starts only when the loop awaits it; promises started
    // together could reject before anything handled them. The third case has the right vault id
    // but the label for wrapped keys, so the two uses of a label must not be interchangeable. The
    // last one cuts the tag to 12 bytes, which must fail although those bytes are correct.
    const failures = [
      () => vc.decryptBytes(a, fromHex('12'.repeat(32)), vaultLabel(id)),
      () => vc.decryptBytes(a, key, vaultLabel('f' + id.slice(1))),
      () => vc.decryptBytes(a, key, keyLabel(id)),
      () => vc.decryptBytes({ ...a, cipher: flip(a.cipher) }, key, vaultLabel(id)),
      () => vc.decryptBytes({ ...a, nonce: flip(a.nonce) }, key, vaultLabel(id)),
      () => vc.decryptBytes({ ...a, mac: flip(a.mac) }, key, vaultLabel(id)),
      () => vc.decryptBytes({ ...a, mac: toBase64(fromBase64(a.mac).slice(0, 12)) }, key, vaultLabel(id)),
    ];
    for (const f of failures) await expect(f()).rejects.toBeInstanceOf(AuthenticationFailure);
  });

  it('a missing or non-text member is not an authentication failure', async () => {
    const a = await vc.encryptBytes(utf8('x'), key, 'l');
    for (const broken of [{ nonce: a.nonce, cipher: a.cipher }, { ...a, mac: 5 }, null]) {
      // The catch turns the rejection into a value, so a call that wrongly succeeds also fails the
      // check below, as its result is no TypeError.
      const error = await vc.decryptBytes(broken, key, 'l').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
    }
  });

  it('seal and open keep member order and Unicode; node opens what we seal and the other way round', async () => {
    const doc = { schema: 1, z: 'Makan & minum – “kopi” 😀', a: [1, -2, null], m: { b: 1, a: 2 } };
    const env = await vc.seal(doc, key, id);
    const plain = node.open(env, key, vaultLabel(id)).toString('utf8');
    // Compared as text because toEqual ignores the order of members; z before a, and b before a,
    // would show up any sorting.
    expect(plain).toBe(JSON.stringify(doc));
    const opened = await vc.open(env, key, id);
    expect(JSON.stringify(opened)).toBe(JSON.stringify(doc));
    expect(await vc.open(node.seal(utf8(plain), key, vaultLabel(id)), key, id)).toEqual(doc);
  });

  it('open refuses plaintext that is not a JSON object, or not strict UTF-8', async () => {
    // Each body is sealed correctly, so decryption succeeds and the refusal has to come from the
    // check of the content. It must not look like a wrong key.
    for (const body of ['[1]', '"x"', 'null', '{']) {
      const env = await vc.encryptBytes(utf8(body), key, vaultLabel(id));
      await expect(vc.open(env, key, id)).rejects.not.toBeInstanceOf(AuthenticationFailure);
      await expect(vc.open(env, key, id)).rejects.toThrow();
    }
    // An opening and a closing brace around 0xff, a byte that never occurs in UTF-8. Strict
    // decoding raises the TypeError; a lenient decoder would pass on a replacement character and
    // fail later, in JSON parsing, with another error.
    const env = await vc.encryptBytes(Uint8Array.of(0x7b, 0xff, 0x7d), key, vaultLabel(id));
    await expect(vc.open(env, key, id)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('vault keys and the crypto header', () => {
  const password = 'password-yang-panjang';

  it('create: header in order, 43-character code; node unwraps both copies', async () => {
    const v = await vc.create(password);
    expect(Object.keys(v.header)).toEqual([
      'version',
      'salt',
      'iterations',
      'vaultId',
      'passwordKey',
      'recoveryKey',
    ]);
    expect(v.header).toMatchObject({ version: 1, iterations: 600000 });
    expect(v.header.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(v.header.vaultId).toMatch(/^[0-9a-f]{32}$/);
    // 32 bytes in base64 without padding take 43 characters: ten groups of three bytes give 40,
    // and the last two bytes give 3.
    expect(v.recoveryCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(v.key).toHaveLength(32);

    const pk = node.key(password, v.header.salt);
    expect(v.proof).toBe(node.proof(pk));
    const label = keyLabel(v.header.vaultId);
    // Both envelopes hold the same vault key under the same label, one wrapped with the key
    // derived from the password and the other with the bytes of the recovery code, so either
    // secret alone opens the vault.
    expect(node.open(v.header.passwordKey, pk, label).equals(Buffer.from(v.key))).toBe(true);
    const rk = Buffer.from(v.recoveryCode, 'base64url');
    expect(node.open(v.header.recoveryKey, rk, label).equals(Buffer.from(v.key))).toBe(true);
  });

  it('opens a header made by node: unlock with the password, recover with a code typed in pieces', async () => {
    const salt = nodeRandom(16).toString('hex');
    const vaultId = nodeRandom(16).toString('hex');
    const vaultKey = nodeRandom(32);
    const recovery = nodeRandom(32);
    const header: CryptoHeader = {
      version: 1,
      salt,
      iterations: 600000,
      vaultId,
      passwordKey: node.seal(vaultKey, node.key(password, salt), keyLabel(vaultId)),
      recoveryKey: node.seal(vaultKey, recovery, keyLabel(vaultId)),
    };
    expect(Buffer.from(await vc.unlock(password, header)).equals(vaultKey)).toBe(true);
    const code = recovery.toString('base64url');
    // Cut into 11, 11, 11 and 10 characters, with a space, both kinds of line break and blanks at
    // the ends. The base64 decoder refuses white space, so recover has to drop it first.
    const typed = `  ${code.slice(0, 11)} ${code.slice(11, 22)}\n${code.slice(22, 33)}\r\n${code.slice(33)}  `;
    expect(Buffer.from(await vc.recover(typed, header)).equals(vaultKey)).toBe(true);
    await expect(vc.unlock(password + 'x', header)).rejects.toBeInstanceOf(AuthenticationFailure);
  });

  it('recover: malformed codes are message errors, a wrong well-formed code an authentication failure', async () => {
    const v = await vc.create(password);
    // These fail for different reasons yet must give one message. 42 characters are valid base64
    // but only 31 bytes, and 47 are 35 bytes, so the decoded length matters too; 41 characters
    // cannot be base64 at all.
    for (const bad of [
      v.recoveryCode.slice(0, 42),
      v.recoveryCode + 'AAAA',
      '',
      'bukan kode!',
      v.recoveryCode.slice(0, 41),
    ]) {
      await expect(vc.recover(bad, v.header)).rejects.toEqual(
        new MessageError('Kode pemulihan tidak valid.'),
      );
    }
    // 32 bytes in the right form, so the code passes as well-formed and only the envelope's tag
    // can reject it.
    const other = toBase64Url(fromHex('ab'.repeat(32)));
    await expect(vc.recover(other, v.header)).rejects.toBeInstanceOf(AuthenticationFailure);
    expect(hex(await vc.recover(v.recoveryCode, v.header))).toBe(hex(v.key));
  });

  it('rewrap: only salt and passwordKey change; old password fails, new one and old code open the same key', async () => {
    const v = await vc.create(password);
    // A deep copy taken beforehand, so that a rewrap that altered the given header in place would
    // be noticed.
    const frozen = structuredClone(v.header);
    const { header, proof } = await vc.rewrap('password-baru-sekali', v.key, v.header);
    expect(v.header).toEqual(frozen);
    expect(Object.keys(header)).toEqual(Object.keys(v.header));
    expect(header.salt).not.toBe(v.header.salt);
    expect(header.passwordKey).not.toEqual(v.header.passwordKey);
    // The two members allowed to change are blanked on both sides, and the rest must match. That
    // includes recoveryKey, which is why the old recovery code still works after a change of
    // password.
    expect({ ...header, salt: 0, passwordKey: 0 }).toEqual({ ...v.header, salt: 0, passwordKey: 0 });
    expect(proof).toBe((await vc.credentials('password-baru-sekali', header.salt)).proof);
    await expect(vc.unlock(password, header)).rejects.toBeInstanceOf(AuthenticationFailure);
    expect(hex(await vc.unlock('password-baru-sekali', header))).toBe(hex(v.key));
    expect(hex(await vc.recover(v.recoveryCode, header))).toBe(hex(v.key));
  });

  it('create with the same salt keeps the proof but makes everything else new', async () => {
    const a = await vc.create(password);
    const b = await vc.create(password, a.header.salt);
    // The proof depends on password and salt alone, so it repeats, while the vault key, vault id
    // and recovery code must be drawn afresh.
    expect(b.proof).toBe(a.proof);
    expect(hex(b.key)).not.toBe(hex(a.key));
    expect(b.header.vaultId).not.toBe(a.header.vaultId);
    expect(b.recoveryCode).not.toBe(a.recoveryCode);
  });

  it('a header without salt, vaultId or envelope fails without an authentication failure', async () => {
    const v = await vc.create(password);
    const { salt: _s, ...noSalt } = v.header;
    const { vaultId: _v, ...noId } = v.header;
    const { passwordKey: _p, ...noEnvelope } = v.header;
    for (const h of [noSalt, noId, noEnvelope]) {
      const error = await vc.unlock(password, h as CryptoHeader).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
    }
    // The code is checked first, so a mistyped code is named even under a broken header.
    const { recoveryKey: _r, ...noRecovery } = v.header;
    // Dropping the first character leaves 42, a malformed code, which must be reported even when
    // the header is null. The complete code gets past that check and then meets the broken header,
    // hence the TypeError.
    for (const h of [noId, noRecovery, null]) {
      const header = h as CryptoHeader;
      await expect(vc.recover(v.recoveryCode.slice(1), header)).rejects.toEqual(
        new MessageError('Kode pemulihan tidak valid.'),
      );
      await expect(vc.recover(v.recoveryCode, header)).rejects.toBeInstanceOf(TypeError);
    }
  });
});
