import type { Context } from '../../context';
import { lifetimes } from '../../context';
import { issueToken } from './repository';

export async function adminExists(ctx: Context): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst();
  return row !== undefined;
}

/** A new one-time superadmin setup address (valid 24 hours, stored hashed). */
export async function setupLink(ctx: Context): Promise<string> {
  const token = await issueToken(ctx, ctx.db, { userId: null, purpose: 'setup', ttl: lifetimes.setup });
  return `${ctx.publicUrl}/?setup=${token}`;
}
