// The SQLite connection under Kysely: failures keep SQLite's own codes (the server decides by them
// between a taken address, a full disk and a fault), and blobs come back as the bytes stored.
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/errors';
import { SqliteConnection } from '../src/db/sqlite_connection';

/**
 * Gives each test its own in-memory database with one user. Foreign keys are switched on
 * explicitly, because the case that inserts a vault for the missing user 9 fails only while they
 * are enforced.
 */
function connection() {
  const db = new SqliteConnection(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE);
    CREATE TABLE vaults (user_id INTEGER NOT NULL REFERENCES users (id), payload BLOB);
    INSERT INTO users VALUES (1, 'sari@contoh.id');`);
  return db;
}

describe('SqliteConnection', () => {
  // Each row holds a statement, SQLite's code and whether it counts as a duplicate. Both a
  // repeated email and a repeated primary key do; the other constraint failures do not.
  it.each([
    ["INSERT INTO users VALUES (2, 'sari@contoh.id')", 'SQLITE_CONSTRAINT_UNIQUE', true],
    ["INSERT INTO users VALUES (1, 'budi@contoh.id')", 'SQLITE_CONSTRAINT_PRIMARYKEY', true],
    ['INSERT INTO users VALUES (3, NULL)', 'SQLITE_CONSTRAINT_NOTNULL', false],
    ['INSERT INTO vaults VALUES (9, NULL)', 'SQLITE_CONSTRAINT_FOREIGNKEY', false],
    ['INSERT INTO hilang VALUES (1)', 'SQLITE_ERROR', false],
  ])('%s fails with %s', (statement, code, unique) => {
    const db = connection();
    // Stays undefined if the statement succeeds, and the match below then fails.
    let failure: unknown;
    try {
      db.prepare(statement).run([]);
    } catch (e) {
      failure = e;
    }
    expect(failure).toMatchObject({ code });
    expect(isUniqueViolation(failure)).toBe(unique);
    db.close();
  });

  it('reports a full database as SQLITE_FULL', () => {
    const db = connection();
    // The schema, the users table, its unique index and the vaults table already take four pages.
    // A 64 KiB blob cannot fit without new ones.
    db.pragma('max_page_count = 4');
    expect(() => db.prepare('INSERT INTO vaults VALUES (1, ?)').run([Buffer.alloc(64 * 1024)])).toThrow(
      expect.objectContaining({ code: 'SQLITE_FULL' }) as Error,
    );
    db.close();
  });

  it('answers blobs as Buffers with the stored bytes, also from RETURNING', () => {
    const db = connection();
    // Zero and values above 127 are included because they would not survive a detour through text.
    const bytes = Buffer.from([0, 255, 1, 128, 7]);
    const insert = db.prepare('INSERT INTO vaults VALUES (1, ?) RETURNING payload');
    // A RETURNING clause makes an INSERT produce rows, so reader must be true for it and false for
    // the plain DELETE below.
    expect(insert.reader).toBe(true);
    const [returned] = insert.all([bytes]) as { payload: Buffer }[];
    const [read] = db.prepare('SELECT payload FROM vaults').all([]) as { payload: Buffer }[];
    for (const row of [returned!, read!]) {
      expect(Buffer.isBuffer(row.payload)).toBe(true);
      expect(row.payload.equals(bytes)).toBe(true);
    }
    expect(db.prepare('DELETE FROM vaults').reader).toBe(false);
    db.close();
  });
});
