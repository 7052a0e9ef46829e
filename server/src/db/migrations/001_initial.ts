/*
 * Builds the first schema migration, which creates the tables for accounts, vaults, sessions,
 * tokens, failure counters and the audit trail. The dialect picks the column types once, and the
 * returned `up` closes over them, so both engines run the same statements. The users table must
 * come first, because later tables refer to it by foreign key. Kysely records the migration by
 * name and does not run it again, so a later schema change needs a migration of its own, as the
 * one that moves the vault payloads shows.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// One schema for both engines; only the auto-numbered key and the wide integer differ.
export function initial(dialect: Dialect): Migration {
  // Times are milliseconds since 1970, about 1.7 trillion now, far past the 2,147,483,647 that
  // PostgreSQL's integer holds; SQLite's integer stores up to 64 bits.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // On PostgreSQL `serial` already draws its numbers from a sequence, so the key needs no more.
  // SQLite's autoincrement also keeps the id of a deleted row from being given out again.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    // There is no `down`, so Kysely cannot roll this step back.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', idType, id)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('proof_hash', 'text', (c) => c.notNull())
        .addColumn('crypto', 'text', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_secret', 'text')
        .addColumn('totp_step', time)
        .addColumn('created', time, (c) => c.notNull())
        .execute();
      // There is exactly one superadmin; the database keeps it so under concurrent set-ups too.
      await db.schema
        .createIndex('users_one_admin')
        .unique()
        .on('users')
        .column('role')
        .where(sql.ref('role'), '=', 'admin')
        .execute();

      // With the user id as primary key, an account has at most one vault row, and deleting the
      // account removes it.
      await db.schema
        .createTable('vaults')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated', time, (c) => c.notNull())
        // Large values last: reading the small columns then never walks the payload's pages.
        .addColumn('payload', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('vault_history')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('superseded', time, (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('vault_history_user')
        .on('vault_history')
        .columns(['user_id', 'superseded'])
        .execute();
      // The index above leads with the user, so a search by age across all users needs this one.
      await db.schema
        .createIndex('vault_history_superseded')
        .on('vault_history')
        .column('superseded')
        .execute();

      // Both times matter: cleanup ends a session that is idle too long by `last_seen`, and one
      // that is too old by `created`, however active it is.
      await db.schema
        .createTable('sessions')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('created', time, (c) => c.notNull())
        .addColumn('last_seen', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // `user_id` may be null, and such a row is untouched by the cascade and goes only by other
      // deletes, such as cleanup's by `expires`.
      await db.schema
        .createTable('tokens')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('new_email', 'text')
        .addColumn('created', time, (c) => c.notNull())
        .addColumn('expires', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'purpose']).execute();

      await db.schema
        .createTable('throttle')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', time, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .execute();

      // Deleting an account sets `actor_id` to null instead of removing its entries, so the trail
      // outlives the actor.
      await db.schema
        .createTable('audit')
        .addColumn('id', idType, id)
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('created', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_created').on('audit').column('created').execute();
    },
  };
}
