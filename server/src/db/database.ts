import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely';
import pg from 'pg';
import { initial } from './migrations/001_initial';
import { vaultVersions } from './migrations/002_vault_versions';
import type { DB } from './schema';
import { openSqliteKysely } from './sqlite_worker';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

// Wide integers (times in milliseconds, counts) come back from PostgreSQL as text otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function openSqlite(file: string): Database {
  const db = openSqliteKysely<DB>(file);
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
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
  return { '001_initial': initial(dialect), '002_vault_versions': vaultVersions(dialect) };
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
