import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Every stored version of a sealed ledger lives in one table and is written exactly once. The head
// row in `vaults` only names the current revision, so a save moves a number instead of copying the
// previous megabytes into a history table; a version counts as superseded from the moment its
// successor was written.
export function vaultVersions(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const time = pg ? 'bigint' : 'integer';
  // Bytes, not text: the answer is sent as read, with no conversion to and from a string.
  const bytes = pg ? 'bytea' : 'blob';
  const asBytes = pg
    ? (column: string) => `convert_to(${column}, 'UTF8')`
    : (column: string) => `CAST(${column} AS BLOB)`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('vault_versions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('created', time, (c) => c.notNull())
        // Large values last: reading the small columns then never walks the payload's pages.
        .addColumn('payload', bytes, (c) => c.notNull())
        .addUniqueConstraint('vault_versions_revision', ['user_id', 'revision'])
        .execute();
      await db.schema.createIndex('vault_versions_created').on('vault_versions').column('created').execute();
      if (pg) {
        // Sealed data does not compress: storing it out of line as it is spares a compression attempt.
        await sql`ALTER TABLE vault_versions ALTER COLUMN payload SET STORAGE EXTERNAL`.execute(db);
      }

      // The current version was written at the last update; a kept one when the version before it
      // was superseded (or, with that one gone, no later than its own replacement).
      await sql`
        INSERT INTO vault_versions (user_id, revision, created, payload)
        SELECT user_id, revision, updated, ${sql.raw(asBytes('payload'))} FROM vaults`.execute(db);
      await sql`
        INSERT INTO vault_versions (user_id, revision, created, payload)
        SELECT h.user_id, h.revision,
          COALESCE((SELECT p.superseded FROM vault_history p
                    WHERE p.user_id = h.user_id AND p.revision = h.revision - 1), h.superseded),
          ${sql.raw(asBytes('h.payload'))}
        FROM vault_history h`.execute(db);
      await db.schema.dropTable('vault_history').execute();
      await db.schema.alterTable('vaults').dropColumn('payload').execute();
    },
  };
}
