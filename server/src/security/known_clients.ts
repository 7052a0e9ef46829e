import type { Context } from '../context';

const perAccount = 20;
const day = 86_400_000;
/** A client address that has not signed in for this long is a stranger again. */
export const knownClientLife = 180 * day;

// The address is kept only as a keyed hash, like the other counters' keys.
const clientKey = (ctx: Context, ip: string) =>
  ctx.secrets.hmacBytes(`client:${ip}`).subarray(0, 16).toString('hex');

/** Whether this client address signed in to the account before (always false without one). */
export async function isKnownClient(ctx: Context, userId: number | undefined, ip: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('known_clients')
    .select('user_id')
    .where('user_id', '=', userId ?? -1)
    .where('client_key', '=', clientKey(ctx, ip))
    .where('last_seen', '>', ctx.now() - knownClientLife)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers a successful sign-in's client address; an account keeps its most recent few. */
export async function rememberClient(ctx: Context, userId: number, ip: string): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .insertInto('known_clients')
    .values({ user_id: userId, client_key: clientKey(ctx, ip), last_seen: now })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doUpdateSet({ last_seen: now }))
    .execute();
  await ctx.db
    .deleteFrom('known_clients')
    .where('user_id', '=', userId)
    .where('client_key', 'not in', (eb) =>
      eb
        .selectFrom('known_clients')
        .select('client_key')
        .where('user_id', '=', userId)
        .orderBy('last_seen', 'desc')
        .orderBy('client_key')
        .limit(perAccount),
    )
    .execute();
}

export async function purgeKnownClients(ctx: Context, now: number): Promise<void> {
  await ctx.db
    .deleteFrom('known_clients')
    .where('last_seen', '<=', now - knownClientLife)
    .execute();
}
