import { type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Outgoing mail waits here until the mail server has taken it. A row names what to send and to whom
// (an account, or for a request not yet looked up the keyed hash of the address asked for); the
// link token it carries is sealed with a key derived from the server secret, and the text is built
// only when it is sent.
export function mailQueue(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const time = pg ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_queue')
        .addColumn('id', pg ? 'serial' : 'integer', id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('address_key', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('sealed_token', 'text')
        .addColumn('by_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('allowance', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt', time, (c) => c.notNull())
        .addColumn('created', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mail_queue_due').on('mail_queue').column('next_attempt').execute();
      await db.schema
        .createIndex('mail_queue_address')
        .on('mail_queue')
        .columns(['topic', 'address_key'])
        .execute();
      await db.schema.createIndex('mail_queue_user').on('mail_queue').column('user_id').execute();
    },
  };
}
