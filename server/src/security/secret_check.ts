import type { Kysely } from 'kysely';
import { ConfigError } from '../config';
import type { DB } from '../db/schema';
import { texts } from '../texts';
import { sameHash, type Secrets } from './secrets';

/**
 * The database remembers a keyed hash of the secret it was first used with. Started with another
 * secret, the server could check no password and would count every correct one as a failure: it
 * refuses to start instead. The hash tells nothing about the secret.
 */
export async function checkServerSecret(db: Kysely<DB>, secrets: Secrets): Promise<void> {
  const value = secrets.hmacBytes('secret-check-v1').toString('hex');
  await db
    .insertInto('server_state')
    .values({ name: 'secret-check', value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('server_state')
    .select('value')
    .where('name', '=', 'secret-check')
    .executeTakeFirstOrThrow();
  if (!sameHash(stored.value, value)) throw new ConfigError(texts.service.secretMismatch);
}
