import type { SqliteDatabase } from 'kysely';
import { SqliteConnection } from './sqlite_connection';

/** The one place a SQLite connection is opened: the request thread's reader and the writer thread. */
export function connectSqlite(file: string): SqliteDatabase {
  const sqlite = new SqliteConnection(file);
  // The largest pages suit big sealed ledgers (a 20k-transaction one is under a hundred pages, and
  // writes it about twice as fast as 16 KiB pages); this only takes effect on a new file.
  sqlite.pragma('page_size = 65536');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A save the app was told is stored must survive a power cut: the log is synced at every commit.
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}
