import { sql } from 'kysely';
import type { Db } from '../users/repository';

export function readVault(db: Db, userId: number) {
  return db
    .selectFrom('vaults')
    .select(['payload', 'revision'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function createVault(db: Db, userId: number, payload: string, now: number) {
  await db.insertInto('vaults').values({ user_id: userId, revision: 1, payload, updated: now }).execute();
}

/**
 * Compare-and-swap: stores the new payload only when `base` is still the stored revision, keeping
 * the superseded version. Answers the new revision, or null when another write came first. Run it
 * inside a transaction so the kept copy and the swap stand or fall together.
 */
export async function swapVault(
  db: Db,
  userId: number,
  base: number,
  payload: string,
  now: number,
): Promise<number | null> {
  await db
    .insertInto('vault_history')
    .columns(['user_id', 'revision', 'payload', 'superseded'])
    .expression(
      db
        .selectFrom('vaults')
        .select(['user_id', 'revision', 'payload', sql<number>`CAST(${now} AS BIGINT)`.as('superseded')])
        .where('user_id', '=', userId)
        .where('revision', '=', base),
    )
    .execute();
  const row = await db
    .updateTable('vaults')
    .set({ payload, revision: base + 1, updated: now })
    .where('user_id', '=', userId)
    .where('revision', '=', base)
    .returning('revision')
    .executeTakeFirst();
  return row?.revision ?? null;
}

/** Superseded versions older than the retention end here. */
export async function purgeHistory(db: Db, before: number, userId?: number) {
  let q = db.deleteFrom('vault_history').where('superseded', '<', before);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  await q.execute();
}
