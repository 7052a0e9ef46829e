import { sql } from 'kysely';
import type { Context } from '../../context';
import { lifetimes } from '../../lifetimes';

/** How long an unconfirmed sign-up outlives its newest confirmation link. */
export const unconfirmedGrace = 7 * 86_400_000;

/**
 * A sign-up never confirmed ends once its newest confirmation link has been expired for the grace
 * period, so a stranger cannot hold an address and its owner can sign up with it. Its vault and
 * links go with it.
 */
export async function purgeUnconfirmed(ctx: Context, now: number): Promise<void> {
  await ctx.db
    .deleteFrom('users')
    .where('verified', '=', 0)
    .where('role', '=', 'user')
    .where('created', '<', now - lifetimes.verify - unconfirmedGrace)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('tokens')
            .select(sql<number>`1`.as('one'))
            .whereRef('tokens.user_id', '=', 'users.id')
            .where('tokens.purpose', '=', 'verify')
            .where('tokens.expires', '>', now - unconfirmedGrace),
        ),
      ),
    )
    .execute();
}
