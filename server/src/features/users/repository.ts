import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, TokenPurpose, UsersTable } from '../../db/schema';
import type { CryptoHeader } from '../../../../protocol/sealed';
import type { Context } from '../../context';
import { newToken } from '../../security/secrets';

export type Db = Kysely<DB> | Transaction<DB>;
export type UserRow = Selectable<UsersTable>;

export function findByEmailKey(db: Db, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
}

export function findById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user record the client sees: metadata only. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    verified: user.verified,
    disabled: user.disabled,
    created: Math.floor(user.created / 1000),
  };
}

/** The header as it was sent: it was checked against its schema before it was stored. */
export function cryptoOf(user: UserRow): CryptoHeader {
  return JSON.parse(user.crypto) as CryptoHeader;
}

/**
 * A new single-use link token; only its keyed hash is stored. Earlier ones of the same kind end,
 * unless `keepEarlier` (the mail queue ends them once the new link has been delivered).
 */
export async function issueToken(
  ctx: Context,
  db: Db,
  opts: {
    userId: number | null;
    purpose: TokenPurpose;
    ttl: number;
    newEmail?: string;
    keepEarlier?: boolean;
  },
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  if (opts.userId !== null && !opts.keepEarlier) {
    await db
      .deleteFrom('tokens')
      .where('user_id', '=', opts.userId)
      .where('purpose', '=', opts.purpose)
      .execute();
  }
  await db
    .insertInto('tokens')
    .values({
      user_id: opts.userId,
      purpose: opts.purpose,
      token_hash: ctx.secrets.tokenHash(token),
      new_email: opts.newEmail ?? null,
      created: now,
      expires: now + opts.ttl,
    })
    .execute();
  return token;
}

/** The live token row without using it up. */
export function peekToken(ctx: Context, db: Db, token: string, purposes: TokenPurpose[]) {
  return db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', ctx.secrets.tokenHash(token))
    .where('purpose', 'in', purposes)
    .where('expires', '>', ctx.now())
    .executeTakeFirst();
}

/** Uses a token up; of two concurrent uses only one gets the row. */
export function consumeToken(ctx: Context, db: Db, token: string, purposes: TokenPurpose[]) {
  return db
    .deleteFrom('tokens')
    .where('token_hash', '=', ctx.secrets.tokenHash(token))
    .where('purpose', 'in', purposes)
    .where('expires', '>', ctx.now())
    .returningAll()
    .executeTakeFirst();
}
