/*
 * Upgrades databases that hold data from an earlier schema and checks what becomes of the rows.
 * The helper migrates a fresh database up to a named step, then hands it to the test, which fills
 * it with raw SQL, runs the remaining migrations and reads the result.
 */
import { Migrator, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, migrations, type Database, type Dialect } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { purgeHistory, readVault } from '../src/features/vault/repository';
import { dialects, openTestDatabase } from './harness';

/** A fresh database brought up to the migration `name` only, for `body` to fill and upgrade. */
async function at(
  dialect: Dialect,
  name: string,
  body: (db: Kysely<DB>, database: Database) => Promise<void>,
): Promise<void> {
  const { database, drop } = await openTestDatabase(dialect);
  try {
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
    });
    // The migrator reports a failure in its result instead of throwing, so it has to be checked
    // here.
    expect((await migrator.migrateTo(name)).error).toBeUndefined();
    await body(database.db, database);
  } finally {
    // Connections are closed before the database is dropped.
    await database.destroy();
    await drop();
  }
}

describe.each(dialects)('upgrading a database on %s', (dialect) => {
  it('moves the current and the kept ledger versions into one table', async () => {
    await at(dialect, '001_initial', async (db, database) => {
      await sql`INSERT INTO users (id, email, email_key, name, role, proof_hash, crypto, created)
        VALUES (7, 'a@contoh.id', 'a@contoh.id', 'A', 'user', 'h', '{}', 1000)`.execute(db);
      // Revision 1 was superseded at 2000 and revision 2 at 3000, when revision 3 was written.
      await sql`INSERT INTO vaults (user_id, revision, updated, payload) VALUES (7, 3, 3000, '{"c":3}')`.execute(
        db,
      );
      // Each kept version carries the time it was superseded, the same moment at which the next
      // one was written.
      await sql`INSERT INTO vault_history (user_id, revision, superseded, payload)
        VALUES (7, 1, 2000, '{"c":1}'), (7, 2, 3000, '{"c":2}')`.execute(db);

      await migrate(database);
      const stored = await readVault(db, dialect, 7);
      expect({ revision: stored?.revision, payload: stored?.payload.toString() }).toEqual({
        revision: 3,
        payload: '{"c":3}',
      });
      const versions = async () =>
        (
          await db.selectFrom('vault_versions').select(['revision', 'payload']).orderBy('revision').execute()
        ).map((v) => `${v.revision} ${v.payload.toString()}`);
      expect(await versions()).toEqual(['1 {"c":1}', '2 {"c":2}', '3 {"c":3}']);
      // The retention still counts from the moment each version was superseded.
      await purgeHistory(db, 2001);
      // The cutoff 2001 removes revision 1, superseded at 2000, and keeps revision 2, superseded
      // at 3000.
      expect(await versions()).toEqual(['2 {"c":2}', '3 {"c":3}']);
      await purgeHistory(db, 3001);
      // Revision 3 is the current one. It stays although it was written at 3000, before the cutoff
      // of 3001, because nothing has superseded it.
      expect(await versions()).toEqual(['3 {"c":3}']);
    });
  });

  it('ends the account locks of the old sign-in rule and keeps the other counters', async () => {
    await at(dialect, '002_vault_versions', async (db, database) => {
      // Two of the keys begin with `login:`, but only the one counted per address is to go; the
      // client and mail counters must survive.
      await sql`INSERT INTO throttle (key, window_start, count, total)
        VALUES ('login:address:ab12', 1000, 10, 100), ('login:client:10.0.0.1', 1000, 3, 3),
               ('mail:reset:ab12', 1000, 3, 3)`.execute(db);
      await migrate(database);
      const keys = await db.selectFrom('throttle').select('key').orderBy('key').execute();
      expect(keys.map((k) => k.key)).toEqual(['login:client:10.0.0.1', 'mail:reset:ab12']);
    });
  });
});
