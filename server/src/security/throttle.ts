import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface Limit {
  /** Attempts allowed within one window. */
  max: number;
  windowMs: number;
}

/**
 * A growing wait instead of a lock: the first `free` failures in a row pass at once, then each
 * attempt waits `baseMs`, doubled per further failure up to `maxMs`, counted from the last one.
 */
export interface Delay {
  free: number;
  baseMs: number;
  maxMs: number;
}

/** `previous`: the time of the attempt before this one, for giving a delayed attempt back. */
export type Reservation = { ok: true; previous?: number } | { ok: false; retryMs: number };

const bigint = (n: number) => sql<number>`CAST(${n} AS BIGINT)`;

/**
 * Takes one attempt from the counter before the guarded work runs, in one statement, so parallel
 * requests are counted exactly and no more than the limit get through.
 */
export async function reserve(db: Kysely<DB>, key: string, limit: Limit, now: number): Promise<Reservation> {
  const expired = now - limit.windowMs;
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
        .where(sql<boolean>`throttle.window_start <= ${bigint(expired)} OR throttle.count < ${limit.max}`),
    )
    .returning('count')
    .executeTakeFirst();
  if (row) return { ok: true };
  const current = await db.selectFrom('throttle').selectAll().where('key', '=', key).executeTakeFirst();
  if (!current) return { ok: true };
  return { ok: false, retryMs: Math.max(1000, current.window_start + limit.windowMs - now) };
}

/** The wait after `failures` failures in a row. */
export function delayAfter(d: Delay, failures: number): number {
  return failures < d.free ? 0 : Math.min(d.maxMs, d.baseMs * 2 ** (failures - d.free));
}

// The schedule as one SQL expression over the stored count, so the check and the count are one
// statement: parallel attempts cannot slip through the same opening.
function delayOf(d: Delay) {
  const steps = [];
  for (let n = d.free; delayAfter(d, n) < d.maxMs && n < d.free + 64; n++) {
    steps.push(sql`WHEN throttle.total = ${n} THEN ${bigint(delayAfter(d, n))}`);
  }
  return sql<number>`CASE WHEN throttle.total < ${d.free} THEN ${bigint(0)} ${sql.join(steps, sql` `)} ELSE ${bigint(d.maxMs)} END`;
}

/** Takes one attempt under a growing delay; `window_start` holds the time of the last attempt. */
export async function reserveDelayed(
  db: Kysely<DB>,
  key: string,
  d: Delay,
  now: number,
): Promise<Reservation> {
  const before = await db
    .selectFrom('throttle')
    .select('window_start')
    .where('key', '=', key)
    .executeTakeFirst();
  const row = await db
    .insertInto('throttle')
    .values({ key, window_start: now, count: 0, total: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_start: bigint(now), total: sql<number>`throttle.total + 1` })
        .where(sql<boolean>`throttle.window_start + ${delayOf(d)} <= ${bigint(now)}`),
    )
    .returning('total')
    .executeTakeFirst();
  if (row) return { ok: true, previous: before?.window_start ?? 0 };
  const current = await db.selectFrom('throttle').selectAll().where('key', '=', key).executeTakeFirst();
  if (!current) return { ok: true };
  const retryMs = current.window_start + delayAfter(d, current.total) - now;
  return { ok: false, retryMs: Math.max(1000, retryMs) };
}

/**
 * Gives back an attempt taken by `reserveDelayed` at `now` (it was not a failure): the count, and
 * the time the wait runs from, unless a later attempt has moved it since. Otherwise the second step
 * of a sign-in (the authenticator code) would wait for the first.
 */
export async function giveBackDelayed(
  db: Kysely<DB>,
  key: string,
  now: number,
  previous: number,
): Promise<void> {
  await db
    .updateTable('throttle')
    .set({
      total: sql<number>`total - 1`,
      window_start: sql<number>`CASE WHEN window_start = ${bigint(now)} THEN ${bigint(previous)} ELSE window_start END`,
    })
    .where('key', '=', key)
    .where('total', '>', 0)
    .execute();
}

/** Ends every counter whose key starts with `prefix` (made of our own key parts, never input). */
export async function clearPrefix(db: Kysely<DB>, prefix: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', 'like', `${prefix}%`).execute();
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

/** Counters untouched for `olderThanMs` start afresh: a long quiet ends a run of failures too. */
export async function purgeThrottle(db: Kysely<DB>, now: number, olderThanMs: number): Promise<void> {
  await db
    .deleteFrom('throttle')
    .where('window_start', '<', now - olderThanMs)
    .execute();
}
