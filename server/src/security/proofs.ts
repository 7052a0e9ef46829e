import type { Context } from '../context';
import { refuse } from '../http';
import { texts } from '../texts';
import type { UserRow } from '../features/users/repository';
import { sameHash } from './secrets';
import { isKnownClient } from './known_clients';
import { clear, giveBack, giveBackDelayed, reserve, reserveDelayed, type Reservation } from './throttle';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function refuseLimited(r: Exclude<Reservation, { ok: true }>): never {
  return refuse(429, texts.auth.tooManyAttempts(minutes(r.retryMs)));
}

/** Who is asking: the client address counts failures across accounts. */
export interface Client {
  ip: string;
  userAgent?: string;
}

/** The counters of sign-in failures against one address, for ending them all at a reset. */
export const addressCounters = (ctx: Context, emailKey: string) =>
  `login:${ctx.secrets.addressKey(emailKey)}:`;

/**
 * Checks a login proof under three counters: the client address across accounts, the pair of
 * address and client address (a window of attempts), and, for a client address that never signed
 * in to this account, the address as a whole (a growing delay, never a lock). So a stranger's
 * failures neither lock the owner out nor add up to many guesses. The attempt counts as a failure
 * unless `succeed` is called, so a correct proof with a wrong second factor still counts.
 */
export async function checkProof(
  ctx: Context,
  client: Client,
  emailKey: string,
  user: UserRow | undefined,
  proof: string,
): Promise<{ ok: boolean; succeed: () => Promise<void>; undo: () => Promise<void> }> {
  const clientKey = `login:client:${client.ip}`;
  const pairKey = `${addressCounters(ctx, emailKey)}pair:${client.ip}`;
  const addressKey = `${addressCounters(ctx, emailKey)}all`;
  const now = ctx.now();
  const known = await isKnownClient(ctx, user?.id, client.ip);
  const taken: (() => Promise<void>)[] = [];
  const giveAllBack = async () => {
    for (const back of taken) await back();
  };
  const checks: (() => Promise<[Reservation, () => Promise<void>]>)[] = [
    async () => [
      await reserve(ctx.db, clientKey, ctx.limits.loginClient, now),
      () => giveBack(ctx.db, clientKey),
    ],
    async () => [await reserve(ctx.db, pairKey, ctx.limits.loginPair, now), () => giveBack(ctx.db, pairKey)],
  ];
  if (!known) {
    checks.push(async () => {
      const r = await reserveDelayed(ctx.db, addressKey, ctx.limits.loginAddress, now);
      const previous = r.ok ? (r.previous ?? 0) : 0;
      return [r, () => giveBackDelayed(ctx.db, addressKey, now, previous)];
    });
  }
  for (const check of checks) {
    const [r, back] = await check();
    if (!r.ok) {
      await giveAllBack();
      refuseLimited(r);
    }
    taken.push(back);
  }
  const hash = ctx.secrets.proofHash(proof);
  // Compare against something even without an account, so both take the same path.
  const ok = sameHash(hash, user?.proof_hash ?? ctx.secrets.proofHash('none')) && user !== undefined;
  return {
    ok,
    succeed: async () => {
      await giveAllBack();
      await clear(ctx.db, pairKey);
    },
    // Neither a failure nor a success: the run of earlier failures stays as it was.
    undo: giveAllBack,
  };
}

/** The proof of the signed-in user's current password, for actions that change or destroy. */
export async function confirmPassword(ctx: Context, client: Client, user: UserRow, proof: string) {
  const check = await checkProof(ctx, client, user.email_key, user, proof);
  if (!check.ok) refuse(403, texts.auth.wrongPassword);
  await check.succeed();
}
