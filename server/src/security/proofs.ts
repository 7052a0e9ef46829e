import type { Context } from '../context';
import { refuse } from '../http';
import { texts } from '../texts';
import type { UserRow } from '../features/users/repository';
import { sameHash } from './secrets';
import { clear, giveBack, reserve, type Reservation } from './throttle';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function refuseLimited(r: Exclude<Reservation, { ok: true }>, lockedText?: string): never {
  if (r.locked && lockedText) return refuse(429, lockedText);
  return refuse(429, texts.auth.tooManyAttempts(minutes(r.retryMs)));
}

/**
 * Checks a login proof under the failure counters of the address and of the client. The attempt
 * counts as a failure unless `succeed` is called, so a correct proof with a wrong second factor
 * still counts.
 */
/** Who is asking: the client address counts failures across accounts. */
export interface Client {
  ip: string;
  userAgent?: string;
}

export async function checkProof(
  ctx: Context,
  client: Client,
  emailKey: string,
  user: UserRow | undefined,
  proof: string,
): Promise<{ ok: boolean; succeed: () => Promise<void>; undo: () => Promise<void> }> {
  const clientKey = `login:client:${client.ip}`;
  const addressKey = `login:address:${ctx.secrets.addressKey(emailKey)}`;
  const now = ctx.now();
  const byClient = await reserve(ctx.db, clientKey, ctx.limits.loginClient, now);
  if (!byClient.ok) refuseLimited(byClient);
  const byAddress = await reserve(ctx.db, addressKey, ctx.limits.loginAddress, now);
  if (!byAddress.ok) {
    await giveBack(ctx.db, clientKey);
    refuseLimited(byAddress, texts.auth.accountLocked);
  }
  const hash = ctx.secrets.proofHash(proof);
  // Compare against something even without an account, so both take the same path.
  const ok = sameHash(hash, user?.proof_hash ?? ctx.secrets.proofHash('none')) && user !== undefined;
  return {
    ok,
    succeed: async () => {
      await clear(ctx.db, addressKey);
      await giveBack(ctx.db, clientKey);
    },
    // Neither a failure nor a success: the run of earlier failures stays as it was.
    undo: async () => {
      await giveBack(ctx.db, addressKey);
      await giveBack(ctx.db, clientKey);
    },
  };
}

/** The proof of the signed-in user's current password, for actions that change or destroy. */
export async function confirmPassword(ctx: Context, client: Client, user: UserRow, proof: string) {
  const check = await checkProof(ctx, client, user.email_key, user, proof);
  if (!check.ok) refuse(403, texts.auth.wrongPassword);
  await check.succeed();
}
