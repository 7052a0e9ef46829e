/*
 * Inserts one audit row; `now` is in milliseconds, which the listing divides down.
 */
import type { Db } from '../users/repository';

export async function audit(db: Db, actorId: number | null, action: string, target: string, now: number) {
  await db.insertInto('audit').values({ actor_id: actorId, action, target, created: now }).execute();
}
