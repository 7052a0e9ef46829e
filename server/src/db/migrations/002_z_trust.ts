import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Runs after 002_vault_versions (names run in order). The server's own facts (the check value of
// its secret) and the client addresses each account signed in from, which keep their sign-in
// open while strangers fail against the address.
export function trust(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('server_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('known_clients')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('last_seen', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('known_clients_key', ['user_id', 'client_key'])
        .execute();
      await db.schema.createIndex('known_clients_seen').on('known_clients').column('last_seen').execute();
      // Failures per address no longer lock an account (they slow unknown clients down instead):
      // the counters of the old rule, locks included, end here.
      await sql`DELETE FROM throttle WHERE key LIKE 'login:address:%'`.execute(db);
    },
  };
}
