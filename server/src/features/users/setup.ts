/*
 * Tells whether an admin account exists and makes the link for creating one.
 */
import type { Context } from '../../context';
import { lifetimes } from '../../lifetimes';
import { issueToken } from './repository';

export async function adminExists(ctx: Context): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst();
  return row !== undefined;
}

/** A new one-time superadmin setup address (valid 24 hours, stored hashed); earlier ones end. */
export async function setupLink(ctx: Context): Promise<string> {
  const token = await ctx.db.transaction().execute(async (trx) => {
    // Setup tokens have no user, so `issueToken` would not clear earlier ones itself. Sharing its
    // transaction keeps the old link if the insert fails.
    await trx.deleteFrom('tokens').where('purpose', '=', 'setup').execute();
    return issueToken(ctx, trx, { userId: null, purpose: 'setup', ttl: lifetimes.setup });
  });
  return `${ctx.publicUrl}/?setup=${token}`;
}
