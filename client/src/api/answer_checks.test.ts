/*
 * Compares the check functions generated from the protocol with TypeBox's own `Check`, which
 * serves as the reference. A table of valid answers is widened by `variants` into one pool of
 * candidates, and each endpoint's check meets the whole pool, other endpoints' answers included.
 * The later tests call `answerChecksModule` directly: one imports the text it writes for shapes of
 * the test's own making, the other expects it to throw.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Type } from 'typebox';
import { Check } from 'typebox/schema';
import answerChecks from 'virtual:answer-checks';
import { describe, expect, it } from 'vitest';
import header from '../../test-fixtures/header.json';
import { api, type Answer } from '../../../protocol/api';
import { answerChecksModule } from './answer_checks_build';
import { routes, type Endpoint } from './endpoints';

const envelope = { nonce: 'AAAAAAAAAAAAAAAA', cipher: 'c2VhbGVk', mac: 'AAAAAAAAAAAAAAAAAAAAAA==' };
/**
 * `as const` keeps `role` the literal type 'admin'; widened to string, it would not fit the answer
 * types in `valid`.
 */
const user = {
  id: 1,
  email: 'a@b.id',
  name: 'Ani',
  role: 'admin',
  verified: 1,
  disabled: 0,
  created: 1,
} as const;
const message = [{ message: 'Selesai.' }];

// Answers the server may send, one or two per endpoint; they and their changed copies meet every check.
const valid: { [E in Endpoint]: Answer<E>[] } = {
  config: [{ email_ready: true }],
  me: [{ user, crypto: header }],
  params: [{ salt: '00ff' }],
  login: [{ requires_totp: true }, { token: 't', user: { ...user, role: 'user' }, crypto: header }],
  signup: message,
  logout: [{}],
  confirm: message,
  resetRequest: message,
  verifyResend: message,
  resetContext: [{ crypto: header, email: 'a@b.id' }],
  resetComplete: message,
  vaultRead: [{ payload: envelope, revision: 0 }],
  vaultWrite: [{ revision: 2_147_483_647 }],
  sessions: [{ sessions: [] }, { sessions: [{ current: true, device: 'Android', last_seen: 5 }] }],
  revokeOthers: message,
  emailChange: message,
  passwordChange: message,
  erase: [{ revision: 3, message: 'Selesai.' }],
  deleteAccount: message,
  adminUsers: [{ users: [user, user], email_ready: false }],
  adminAudit: [{ events: [{ action: 'login', target: 'a@b.id', created: 9 }] }],
  adminRevoke: message,
  adminReset: message,
  adminEmail: message,
  adminDisable: message,
};

/**
 * Values that sit just past common rules: 1.5 is no integer, -1 is below zero, and 2 ** 31 is
 * 2,147,483,648, one above the revision used for `vaultWrite`.
 */
const replacements: unknown[] = [null, 'x', '', 1.5, -1, 2 ** 31, true, [], {}, [1]];

/** The value with one change at every place in it: a member gone, another value, a member added. */
function variants(value: unknown): unknown[] {
  // The ten replacements stand for the whole value at this level; the recursion below puts them at
  // each member and item too. `{ email_ready: true }` gives 22 variants: 10 replacements, 1 with
  // `extra`, 1 without the member and 10 with its value replaced.
  const out: unknown[] = [...replacements];
  if (Array.isArray(value)) {
    (value as unknown[]).forEach((item, i) => {
      out.push(value.filter((_, j) => j !== i));
      // `map` and the spreads below build new containers, so the shared samples in `valid` stay as
      // they were.
      for (const v of variants(item)) out.push((value as unknown[]).map((old, j) => (j === i ? v : old)));
    });
  } else if (typeof value === 'object' && value !== null) {
    out.push({ ...value, extra: 1 });
    for (const [name, member] of Object.entries(value)) {
      const { [name]: _, ...rest } = value as Record<string, unknown>;
      out.push(rest);
      for (const v of variants(member)) out.push({ ...value, [name]: v });
    }
  }
  return out;
}

const endpoints = Object.keys(routes) as Endpoint[];
/**
 * One pool for all endpoints, so a check also meets whole answers meant for another endpoint, not
 * only damaged copies of its own.
 */
const candidates = Object.values(valid).flatMap((answers: unknown[]) =>
  answers.flatMap((a) => [a, ...variants(a)]),
);

describe('answer checks written during the build', () => {
  it('exist for every endpoint and pass the answers the server sends', () => {
    // Comparing the sorted names catches a missing check as well as one left over for an endpoint
    // that `routes` does not have.
    expect(Object.keys(answerChecks).sort()).toEqual([...endpoints].sort());
    for (const endpoint of endpoints) {
      for (const answer of valid[endpoint]) expect(answerChecks[endpoint]?.(answer), endpoint).toBe(true);
    }
  });

  it("agree with TypeBox's own check on every endpoint, for every answer and every change of one", () => {
    // Collected rather than asserted one by one, so a failing run lists each endpoint and
    // candidate that differ.
    const disagreements: string[] = [];
    const refused = new Set<Endpoint>();
    for (const endpoint of endpoints) {
      for (const candidate of candidates) {
        const expected = Check(api[endpoint].answer, candidate);
        if (!expected) refused.add(endpoint);
        // A missing check yields undefined, which equals neither true nor false and so counts as a
        // disagreement.
        if (answerChecks[endpoint]?.(candidate) !== expected) {
          disagreements.push(`${endpoint}: ${JSON.stringify(candidate)} should be ${String(expected)}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    // Agreement alone would also hold for a shape that accepts anything; each endpoint must have
    // refused at least one candidate.
    expect([...refused].sort()).toEqual([...endpoints].sort());
  });

  // Shapes the protocol does not use today, so a new answer shape is written ahead as faithfully.
  it('write patterns, constants and the helpers they need so that they check as TypeBox does', async () => {
    // Each shape strains one part of the generator: a slash inside a regular expression literal,
    // string length, uniqueness, a constant written as JSON, and `unevaluatedProperties`, which is
    // there to bring in the `CheckContext` scope.
    const shapes = {
      pattern: Type.String({ pattern: '^a/b\\u00e9$' }),
      length: Type.String({ minLength: 2, maxLength: 3 }),
      unique: Type.Array(Type.Integer(), { uniqueItems: true }),
      constant: Type.Unsafe({ const: { a: [1, 'x'] } }),
      closed: Type.Unsafe({ type: 'object', properties: { a: {} }, unevaluatedProperties: false }),
    };
    const source = answerChecksModule(
      Object.fromEntries(Object.entries(shapes).map(([k, s]) => [k, { answer: s }])),
    );
    // A data: module resolves no bare names: they point at the files the bundler would take.
    const require = createRequire(import.meta.url);
    const text = source.replace(/from "(typebox\/\w+)"/g, (_, name: string) => {
      return `from ${JSON.stringify(pathToFileURL(require.resolve(name)).href)}`;
    });
    // Encoding keeps characters such as # and % in the code from being read as part of the URL's
    // own syntax.
    const written = (
      (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(text)}`)) as {
        default: Record<keyof typeof shapes, (value: unknown) => boolean>;
      }
    ).default;
    // '😀😀' is two characters but four UTF-16 units, so a check that counted units would refuse it
    // under `maxLength: 3`.
    const values = [
      'a/bé',
      'a/be',
      'ab',
      '😀😀',
      'abcd',
      [1, 2],
      [1, 1],
      { a: [1, 'x'] },
      { a: [1] },
      { a: 1 },
      { b: 1 },
    ];
    for (const [name, shape] of Object.entries(shapes) as [
      keyof typeof shapes,
      (typeof shapes)[keyof typeof shapes],
    ][]) {
      // `map` also passes the index and the array, which the written functions ignore because they
      // take `value` alone.
      expect(values.map(written[name]), name).toEqual(values.map((v) => Check(shape, v)));
    }
  });

  it('refuse a shape that needs a function at run time instead of dropping its rule', () => {
    // The refinement's callback is a function, which `literal` can write neither as a pattern nor
    // as JSON data.
    const refined = Type.Refine(Type.String(), (s) => s.length > 2);
    expect(() => answerChecksModule({ refined: { answer: refined } })).toThrow(/cannot be written ahead/);
  });
});
