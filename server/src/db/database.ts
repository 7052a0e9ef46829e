import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import pg from 'pg';
import { initial } from './migrations/001_initial';
import { vaultVersions } from './migrations/002_vault_versions';
import { mailQueue } from './migrations/004_mail_queue';
import type { DB } from './schema';
import { SqliteConnection } from './sqlite_connection';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

// Wide integers (times in milliseconds, counts) come back from PostgreSQL as text otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function openSqlite(file: string): Database {
  const sqlite = new SqliteConnection(file);
  // The largest pages suit big sealed ledgers (a 20k-transaction one is under a hundred pages, and
  // writes it about twice as fast as 16 KiB pages); this only takes effect on a new file.
  sqlite.pragma('page_size = 65536');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A save the app was told is stored must survive a power cut: the log is synced at every commit.
  sqlite.pragma('synchronous = FULL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  // The write-ahead log is copied into the file on a timer, between requests, instead of inside the
  // commit of whichever save crosses SQLite's threshold (which stays as a backstop).
  const checkpoint = setInterval(() => {
    if (!sqlite.open || sqlite.inTransaction) return;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy with another process: the next round or the threshold does it.
    }
  }, 1000);
  checkpoint.unref();
  return {
    db,
    dialect: 'sqlite',
    destroy: () => {
      clearInterval(checkpoint);
      return db.destroy();
    },
  };
}

export function openPostgres(url: string, max = 20): Database {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', destroy: () => db.destroy() };
}

/** The embedded file under DATA_DIR, or PostgreSQL when a URL is given. */
export function openDatabase(opts: { dataDir: string; databaseUrl: string | null }): Database {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  mkdirSync(opts.dataDir, { recursive: true });
  return openSqlite(join(opts.dataDir, 'zuvo.db'));
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_vault_versions': vaultVersions(dialect),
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
