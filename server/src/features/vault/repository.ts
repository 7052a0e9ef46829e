import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/database';
import { lifetimes } from '../../lifetimes';
import type { DB } from '../../db/schema';
import { writeBatch } from '../../db/sqlite_worker';
import type { Db } from '../users/repository';
import { defaultVaultLimits, type VaultLimits } from './limits';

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
    .select([payload.as('payload'), 'vaults.revision', 'vault_versions.created'])
    .where('vaults.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const bytes = typeof row.payload === 'string' ? Buffer.from(row.payload, 'latin1') : row.payload;
  return { payload: bytes, revision: row.revision, created: row.created };
}

/** Which version is current, without its payload. */
export async function readHead(db: Db, userId: number) {
  return db
    .selectFrom('vaults')
    .innerJoin('vault_versions', (join) =>
      join
        .onRef('vault_versions.user_id', '=', 'vaults.user_id')
        .onRef('vault_versions.revision', '=', 'vaults.revision'),
    )
    .select(['vaults.revision', 'vault_versions.created'])
    .where('vaults.user_id', '=', userId)
    .executeTakeFirst();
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
 * superseded version stays, as far as the account's bounds allow. Answers the new revision, or null
 * when another write came first. Run it inside a transaction so the head, the new version and the
 * purge stand or fall together.
 */
export async function swapVault(
  db: Db,
  userId: number,
  base: number,
  payload: Buffer,
  now: number,
  bounds: HistoryBounds = defaultVaultLimits,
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
  const current = { revision: row.revision, bytes: payload.length, created: now };
  const gone = await outsideBounds(db, userId, current, bounds);
  if (gone.length > 0) await dropVersions(db, userId, gone).execute();
  return row.revision;
}

/**
 * A save on its own: on SQLite the head's move, the new version and the purge of what falls outside
 * the bounds go to the writer thread as one batch, so the write lock is held for their work only,
 * not for trips between the statements; elsewhere it is `swapVault` in a transaction. The account
 * has no other upload running, and a concurrent erase makes the head's move, and so all, fail.
 */
export async function saveVersion(
  db: Kysely<DB>,
  userId: number,
  base: number,
  payload: Buffer,
  now: number,
  bounds: HistoryBounds,
): Promise<number | null> {
  const batch = writeBatch(db);
  if (!batch) {
    return db.transaction().execute((trx) => swapVault(trx, userId, base, payload, now, bounds));
  }
  const revision = base + 1;
  const gone = await outsideBounds(db, userId, { revision, bytes: payload.length, created: now }, bounds);
  const step = (q: { sql: string; parameters: readonly unknown[] }) => ({
    sql: q.sql,
    parameters: q.parameters,
  });
  const head = db
    .updateTable('vaults')
    .set({ revision, updated: now })
    .where('user_id', '=', userId)
    .where('revision', '=', base)
    .compile();
  const steps = [
    { ...step(head), changes: 1 },
    step(
      db.insertInto('vault_versions').values({ user_id: userId, revision, created: now, payload }).compile(),
    ),
  ];
  if (gone.length > 0) steps.push(step(dropVersions(db, userId, gone).compile()));
  // A big upload's bytes move to the writer instead of being copied there (a copy costs this thread
  // milliseconds per megabyte); they are not read here afterwards. Memory that large belongs to this
  // body alone, never to the shared pool of small buffers or to a socket read.
  const own = payload.buffer instanceof ArrayBuffer && payload.buffer.byteLength >= movedBytes;
  return (await batch(steps, own ? [payload.buffer] : [])) ? revision : null;
}

export type HistoryBounds = Pick<
  VaultLimits,
  'recentVersions' | 'dailyVersions' | 'historyFactor' | 'historyFloor'
>;

const dayMs = 24 * 3_600_000;
const movedBytes = 1024 * 1024;

/**
 * Which superseded versions stay (newest first): the last few, and the last one of each recent day,
 * as long as together they fit the byte budget; everything older than the first that does not fit
 * goes too. Kept versions still expire after their retention.
 */
export function keptVersions(
  versions: { revision: number; created: number; bytes: number }[],
  current: { revision: number; created: number; bytes: number },
  bounds: HistoryBounds,
  expiredBefore: number,
): Set<number> {
  const budget = Math.max(bounds.historyFactor * current.bytes, bounds.historyFloor);
  const newest = [...versions].sort((a, b) => b.revision - a.revision);
  const kept = new Set<number>();
  const days = new Set<number>();
  let bytes = 0;
  for (const [i, v] of newest.entries()) {
    if (supersededAt(v, newest[i - 1] ?? current) < expiredBefore) continue;
    const day = Math.floor(v.created / dayMs);
    const daily = !days.has(day) && days.size < bounds.dailyVersions;
    if (i >= bounds.recentVersions && !daily) continue;
    if (bytes + v.bytes > budget) break;
    days.add(day);
    kept.add(v.revision);
    bytes += v.bytes;
  }
  return kept;
}

/** The versions below `current` that its bounds let go. */
async function outsideBounds(
  db: Db,
  userId: number,
  current: { revision: number; bytes: number; created: number },
  bounds: HistoryBounds,
): Promise<number[]> {
  // Both engines read a stored value's length from its header, not from its pages.
  const size = sql<number>`length(payload)`;
  const versions = await db
    .selectFrom('vault_versions')
    .select(['revision', 'created', size.as('bytes')])
    .where('user_id', '=', userId)
    .where('revision', '<', current.revision)
    .execute();
  const kept = keptVersions(
    versions.map((v) => ({ ...v, bytes: Number(v.bytes) })),
    current,
    bounds,
    current.created - lifetimes.history,
  );
  return versions.map((v) => v.revision).filter((r) => !kept.has(r));
}

const dropVersions = (db: Db, userId: number, revisions: number[]) =>
  db.deleteFrom('vault_versions').where('user_id', '=', userId).where('revision', 'in', revisions);

/**
 * When a version was superseded, as far as the stored ones tell: the creation of its successor, or,
 * when that one was dropped, the start of the day on which the next stored one was written. Kept
 * versions only leave gaps of versions written that same day, so the estimate is never late.
 */
function supersededAt(version: { revision: number }, next: { revision: number; created: number }): number {
  return next.revision === version.revision + 1 ? next.created : Math.floor(next.created / dayMs) * dayMs;
}

/** Versions superseded before `before` end here (the same rule as `supersededAt`). */
export async function purgeHistory(db: Db, before: number, userId?: number) {
  // A version superseded within the day of `before` was written before this line.
  const line = Math.ceil(before / dayMs) * dayMs;
  const next = sql<number>`(SELECT MIN(n.revision) FROM vault_versions n
    WHERE n.user_id = vault_versions.user_id AND n.revision > vault_versions.revision)`;
  let q = db
    .deleteFrom('vault_versions')
    // A version is never newer than its successor, so this bounds the search by the index.
    .where('created', '<', line)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('vault_versions as next')
          .select(sql<number>`1`.as('one'))
          .whereRef('next.user_id', '=', 'vault_versions.user_id')
          .where('next.revision', '=', next)
          .where(
            sql<boolean>`next.created < CASE WHEN next.revision = vault_versions.revision + 1
              THEN CAST(${before} AS bigint) ELSE CAST(${line} AS bigint) END`,
          ),
      ),
    );
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  await q.execute();
}
