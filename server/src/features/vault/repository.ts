import { sql } from 'kysely';
import type { Dialect } from '../../db/database';
import type { Db } from '../users/repository';

export async function readVault(db: Db, dialect: Dialect, userId: number) {
  // PostgreSQL sends bytea as hex text, twice the size and slow to decode; the bytes are ASCII text.
  const payload =
    dialect === 'postgres'
      ? sql<string | Buffer>`convert_from(vault_versions.payload, 'UTF8')`
      : sql<string | Buffer>`vault_versions.payload`;
  const row = await db
    .selectFrom('vaults')
    .innerJoin('vault_versions', (join) =>
      join
        .onRef('vault_versions.user_id', '=', 'vaults.user_id')
        .onRef('vault_versions.revision', '=', 'vaults.revision'),
    )
    .select([payload.as('payload'), 'vaults.revision'])
    .where('vaults.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const bytes = typeof row.payload === 'string' ? Buffer.from(row.payload, 'latin1') : row.payload;
  return { payload: bytes, revision: row.revision };
}

export async function createVault(db: Db, userId: number, payload: Buffer, now: number) {
  await db.insertInto('vaults').values({ user_id: userId, revision: 1, updated: now }).execute();
  await db
    .insertInto('vault_versions')
    .values({ user_id: userId, revision: 1, created: now, payload })
    .execute();
}

/**
 * Compare-and-swap: stores the new payload only when `base` is still the stored revision; the
 * superseded version stays where it is. Answers the new revision, or null when another write came
 * first. Run it inside a transaction so the head and the new version stand or fall together.
 */
export async function swapVault(
  db: Db,
  userId: number,
  base: number,
  payload: Buffer,
  now: number,
): Promise<number | null> {
  // The head moves first: a write that lost the race stops here, before its payload is stored.
  const row = await db
    .updateTable('vaults')
    .set({ revision: base + 1, updated: now })
    .where('user_id', '=', userId)
    .where('revision', '=', base)
    .returning('revision')
    .executeTakeFirst();
  if (!row) return null;
  await db
    .insertInto('vault_versions')
    .values({ user_id: userId, revision: row.revision, created: now, payload })
    .execute();
  return row.revision;
}

/** Versions superseded before `before` (their successor was written then) end here. */
export async function purgeHistory(db: Db, before: number, userId?: number) {
  let q = db
    .deleteFrom('vault_versions')
    // A version is never newer than its successor, so this bounds the search by the index.
    .where('created', '<', before)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('vault_versions as next')
          .select(sql<number>`1`.as('one'))
          .whereRef('next.user_id', '=', 'vault_versions.user_id')
          .where('next.revision', '=', sql<number>`${sql.ref('vault_versions.revision')} + 1`)
          .where('next.created', '<', before),
      ),
    );
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  await q.execute();
}
