import { closeSync, existsSync, fchmodSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely';
import pg from 'pg';
import { initial } from './migrations/001_initial';
import { vaultVersions } from './migrations/002_vault_versions';
import { trust } from './migrations/002_z_trust';
import { mailQueue } from './migrations/004_mail_queue';
import type { DB } from './schema';
import { openSqliteKysely } from './sqlite_worker';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Where faults outside any request go (a pooled connection lost while idle). */
  onFault(report: (e: Error) => void): void;
  destroy(): Promise<void>;
}

// Wide integers (times in milliseconds, counts) come back from PostgreSQL as text otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** A new database file readable by the owner only; SQLite gives its log files the same mode. */
function createPrivate(file: string): void {
  if (existsSync(file)) return;
  const fd = openSync(file, 'a', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

export function openSqlite(file: string): Database {
  createPrivate(file);
  // The writer thread's driver ends a transaction that SQLite already ended (a full disk) quietly, so
  // the first error is the one answered.
  const db = openSqliteKysely<DB>(file);
  return { db, dialect: 'sqlite', onFault: () => {}, destroy: () => db.destroy() };
}

export function openPostgres(url: string, max = 20): Database {
  // A database that does not answer fails the request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  let report = (e: Error) => console.error(e.message);
  // A lost connection must not end the process. An idle client's loss is the pool's event; a client
  // checked out by a request has the pool's listener removed, and its query fails and is answered
  // (and logged) by the request, so its own event needs a listener only to be survivable.
  pool.on('error', (e) => report(e));
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    onFault: (next) => {
      report = next;
    },
    destroy: () => db.destroy(),
  };
}

/** The embedded file under DATA_DIR, or PostgreSQL when a URL is given. */
export function openDatabase(opts: { dataDir: string; databaseUrl: string | null }): Database {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  return openSqlite(join(opts.dataDir, 'zuvo.db'));
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_vault_versions': vaultVersions(dialect),
    '002_z_trust': trust(dialect),
    '004_mail_queue': mailQueue(dialect),
  };
}

/** Brings the schema up to date; safe to run from several processes at once on PostgreSQL. */
export async function migrate(database: Database): Promise<void> {
  const run = async (db: Kysely<DB>) => {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations(database.dialect)) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error('migration failed');
  };
  if (database.dialect === 'sqlite') return run(database.db);
  // Several processes may start at once on one database: the first migrates, the others wait.
  await database.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${migrationLock})`.execute(conn);
    try {
      await run(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${migrationLock})`.execute(conn);
    }
  });
}

const migrationLock = 720_531_004;
