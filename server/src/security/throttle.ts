import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface Limit {
  /** Attempts allowed within one window. */
  max: number;
  windowMs: number;
  /** Attempts allowed in a row across windows, until a success clears them. */
  cap?: number;
}

export type Reservation = { ok: true } | { ok: false; retryMs: number; locked: boolean };

const bigint = (n: number) => sql<number>`CAST(${n} AS BIGINT)`;

/**
 * Takes one attempt from the counter before the guarded work runs, in one statement, so parallel
 * requests are counted exactly and no more than the limit get through.
 */
export async function reserve(db: Kysely<DB>, key: string, limit: Limit, now: number): Promise<Reservation> {
  const expired = now - limit.windowMs;
  const cap = limit.cap ?? Number.MAX_SAFE_INTEGER;
  const row = await db
    .insertInto('throttle')
    .values({ key, window_start: now, count: 1, total: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_start: sql<number>`CASE WHEN throttle.window_start <= ${bigint(expired)} THEN ${bigint(now)} ELSE throttle.window_start END`,
          count: sql<number>`CASE WHEN throttle.window_start <= ${bigint(expired)} THEN 1 ELSE throttle.count + 1 END`,
          total: sql<number>`throttle.total + 1`,
        })
        .where(
          sql<boolean>`(throttle.window_start <= ${bigint(expired)} OR throttle.count < ${limit.max}) AND throttle.total < ${bigint(cap)}`,
        ),
    )
    .returning('count')
    .executeTakeFirst();
  if (row) return { ok: true };
  const current = await db.selectFrom('throttle').selectAll().where('key', '=', key).executeTakeFirst();
  if (!current) return { ok: true };
  const locked = current.total >= cap;
  return { ok: false, locked, retryMs: Math.max(1000, current.window_start + limit.windowMs - now) };
}

/** A success clears the run of failures. */
export async function clear(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}

/** Gives back one reserved attempt (a shared counter, e.g. per client address, after a success). */
export async function giveBack(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('throttle')
    .set({ count: sql<number>`count - 1`, total: sql<number>`total - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Current count, for tests and diagnostics. */
export async function attempts(db: Kysely<DB>, key: string): Promise<number> {
  const row = await db.selectFrom('throttle').select('total').where('key', '=', key).executeTakeFirst();
  return row?.total ?? 0;
}

export async function purgeThrottle(
  db: Kysely<DB>,
  now: number,
  olderThanMs: number,
  cap: number,
): Promise<void> {
  // Rows of a locked account stay until its owner resets the password.
  await db
    .deleteFrom('throttle')
    .where('window_start', '<', now - olderThanMs)
    .where('total', '<', cap)
    .execute();
}
