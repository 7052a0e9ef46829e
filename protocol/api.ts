// Every endpoint's request body and answer, as the server checks and writes them. An answer lists
// its members in the order they are written, so a schema never reorders an answer's bytes.

import { Type, type Static, type TSchema } from 'typebox';
import { CryptoHeader, Envelope } from './sealed';

/**
 * Bounds the length only: "a" passes and an empty string is refused, so passing this schema does
 * not mean the text has the form of an address.
 */
export const Email = Type.String({ minLength: 1, maxLength: 320 });
/**
 * Exactly 64 lowercase hex digits, the length of 32 bytes; the same digits in upper case are
 * refused.
 */
export const Proof = Type.String({ pattern: '^[0-9a-f]{64}$' });
/**
 * Letters, digits, "-" and "_" need no escaping inside a web address.
 */
export const LinkToken = Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' });
// Revisions are 32-bit columns on both engines; a larger number was never handed out.
export const Revision = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
/**
 * A string, so a code such as "012345" keeps its leading zero. Spaces around the digits pass ("
 * 123456 "), but not between them ("123 456"), and the schema does not strip them: whoever
 * compares the code must.
 */
export const Totp = Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' });
/**
 * Starts at 1, unlike a revision, which may be 0.
 */
const UserId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Limits the length only; the schema does not say which word is expected, and an empty one passes.
 */
const ConfirmWord = Type.String({ maxLength: 100 });

/** A stored header goes back exactly as it was sent: written as it is, never reordered. */
const StoredHeader = Type.Unsafe<CryptoHeader>({});

/**
 * The answer of endpoints that report their outcome as one text and return no other data.
 */
const Message = Type.Object({ message: Type.String() });

/**
 * Shared by the `me`, `login` and `adminUsers` answers, so a member added, removed or moved here
 * changes all three.
 */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('user'), Type.Literal('admin')]),
  // 0 or 1, as stored.
  verified: Type.Integer(),
  disabled: Type.Integer(),
  /** Seconds since 1970. */
  created: Type.Integer(),
});
/**
 * Derived from the schema under the same name, so the type cannot drift from what is checked.
 */
export type PublicUser = Static<typeof PublicUser>;

/**
 * The type parameters keep the exact schemas of each call. With plain `TSchema` parameters, `Body`
 * and `Answer` below could no longer tell one endpoint's members from another's.
 */
const endpoint = <B extends TSchema | undefined, A extends TSchema>(body: B, answer: A) => ({ body, answer });

/**
 * Keyed by endpoint name; an `undefined` body means the request carries none. A crypto header is
 * checked member by member when it comes in (`CryptoHeader`) but passed through as stored when it
 * goes out (`StoredHeader`). `login` has two answers: `requires_totp` comes without a token or
 * user, and the code then fits the optional `totp` of the same request body.
 */
export const api = {
  config: endpoint(undefined, Type.Object({ email_ready: Type.Boolean() })),
  me: endpoint(undefined, Type.Object({ user: PublicUser, crypto: StoredHeader })),
  params: endpoint(Type.Object({ email: Email }), Type.Object({ salt: Type.String() })),
  login: endpoint(
    Type.Object({ email: Email, proof: Proof, totp: Type.Optional(Totp) }),
    Type.Union([
      Type.Object({ requires_totp: Type.Literal(true) }),
      Type.Object({ token: Type.String(), user: PublicUser, crypto: StoredHeader }),
    ]),
  ),
  signup: endpoint(
    Type.Object({
      email: Email,
      name: Type.String({ maxLength: 1000 }),
      proof: Proof,
      crypto: CryptoHeader,
      payload: Envelope,
      setup_token: Type.Optional(LinkToken),
      totp_secret: Type.Optional(Type.String({ pattern: '^[A-Z2-7]{32}$' })),
      totp: Type.Optional(Totp),
    }),
    Message,
  ),
  logout: endpoint(undefined, Type.Object({})),
  confirm: endpoint(Type.Object({ token: LinkToken }), Message),
  resetRequest: endpoint(Type.Object({ email: Email }), Message),
  verifyResend: endpoint(Type.Object({ email: Email }), Message),
  resetContext: endpoint(
    Type.Object({ token: LinkToken }),
    Type.Object({ crypto: StoredHeader, email: Type.String() }),
  ),
  resetComplete: endpoint(Type.Object({ token: LinkToken, proof: Proof, crypto: CryptoHeader }), Message),
  /** The answer of "GET /vault" is written once per stored version, not by this schema. */
  vaultRead: endpoint(undefined, Type.Object({ payload: Envelope, revision: Revision })),
  vaultWrite: endpoint(
    Type.Object({ payload: Envelope, revision: Revision }),
    Type.Object({ revision: Revision }),
  ),
  sessions: endpoint(
    undefined,
    Type.Object({
      sessions: Type.Array(
        Type.Object({ current: Type.Boolean(), device: Type.String(), last_seen: Type.Integer() }),
      ),
    }),
  ),
  revokeOthers: endpoint(Type.Object({ proof: Proof }), Message),
  emailChange: endpoint(Type.Object({ email: Email, proof: Proof }), Message),
  passwordChange: endpoint(Type.Object({ proof: Proof, new_proof: Proof, crypto: CryptoHeader }), Message),
  erase: endpoint(
    Type.Object({
      proof: Proof,
      confirm: ConfirmWord,
      crypto: CryptoHeader,
      payload: Envelope,
      revision: Revision,
    }),
    Type.Object({ revision: Revision, message: Type.String() }),
  ),
  deleteAccount: endpoint(Type.Object({ proof: Proof, confirm: ConfirmWord }), Message),
  adminUsers: endpoint(
    undefined,
    Type.Object({ users: Type.Array(PublicUser), email_ready: Type.Boolean() }),
  ),
  adminAudit: endpoint(
    undefined,
    Type.Object({
      events: Type.Array(
        Type.Object({ action: Type.String(), target: Type.String(), created: Type.Integer() }),
      ),
    }),
  ),
  adminRevoke: endpoint(Type.Object({ user_id: UserId, proof: Proof }), Message),
  adminReset: endpoint(Type.Object({ user_id: UserId, proof: Proof }), Message),
  adminEmail: endpoint(Type.Object({ user_id: UserId, proof: Proof, email: Email }), Message),
  adminDisable: endpoint(Type.Object({ user_id: UserId, proof: Proof, disabled: Type.Boolean() }), Message),
};

/**
 * Taken from the object itself, so a new entry above becomes a valid endpoint name without a
 * second list to maintain.
 */
export type Api = typeof api;
/**
 * `Static` accepts only schemas, so endpoints without a body need the other branch:
 * `Body<'confirm'>` is `{ token: string }`, while `Body<'logout'>` is `undefined`.
 */
export type Body<E extends keyof Api> = Api[E]['body'] extends TSchema ? Static<Api[E]['body']> : undefined;
/**
 * Needs no such branch, because `endpoint` demands an answer schema. `Answer<'login'>` is a union,
 * so callers must narrow it, for example with `'token' in answer`, before reading the user.
 */
export type Answer<E extends keyof Api> = Static<Api[E]['answer']>;
