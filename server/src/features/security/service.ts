/*
 * Lets a signed-in user list sessions, end the other ones, change the password or ask for a new
 * address. The three changes call `confirmPassword` first, so a stolen session alone is not enough
 * for them. An address change only writes a token and a queued mail here; the users row keeps the
 * old address until the links are confirmed in the auth service.
 */
import type { Context } from '../../context';
import { lifetimes } from '../../lifetimes';
import { refuse } from '../../http';
import { mailAllowance } from '../../mail/allowance';
import { queueMail } from '../../mail/queue';
import { confirmPassword, type Client } from '../../security/proofs';
import type { CryptoHeader } from '../../security/shapes';
import { texts } from '../../texts';
import { audit } from '../admin/audit';
import { emailOf, keepsVault } from '../../security/shapes';
import { endSessions, listSessions, type Auth } from '../sessions/sessions';
import { cryptoOf, findByEmailKey, issueToken, type UserRow } from '../users/repository';

/**
 * Starts an address change: the old address approves first, then the new one confirms. The approval
 * link and its mail are written together; the mail goes out after the answer.
 */
export async function startEmailChange(
  ctx: Context,
  client: Client,
  user: UserRow,
  newEmail: string,
  byAdmin: boolean,
) {
  const next = emailOf(newEmail);
  // Keys are compared, not the typed addresses, so another spelling with the same key counts as no
  // change.
  if (next.key === user.email_key) refuse(400, texts.security.emailSame);
  // An early answer only: nothing reserves the address, so `confirm` looks again when a link is
  // opened.
  if (await findByEmailKey(ctx.db, next.key)) refuse(409, texts.auth.emailTaken);
  if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
  // Keyed by the current address, whose owner must approve; the mail to the new address is queued
  // under that address's own key.
  const addressKey = ctx.secrets.addressKey(user.email_key);
  const allowance = (await mailAllowance(ctx, client, 'email', addressKey, 'refuse')) ?? [];
  await ctx.db.transaction().execute(async (trx) => {
    // With `keepEarlier`, approval links issued before stay valid beside this one until they
    // expire or are removed elsewhere.
    const token = await issueToken(ctx, trx, {
      userId: user.id,
      purpose: 'email-approve',
      ttl: lifetimes.email,
      newEmail: next.email,
      keepEarlier: true,
    });
    const mail = { kind: 'email-approve', topic: 'email', addressKey, userId: user.id } as const;
    await queueMail(ctx, trx, { ...mail, byAdmin, allowance, token });
  });
  // Only after the commit, when the queued row is visible to other connections.
  ctx.queue.kick();
  return next;
}

export async function sessions(ctx: Context, auth: Auth) {
  return { sessions: await listSessions(ctx, auth) };
}

export async function revokeOthers(ctx: Context, client: Client, auth: Auth, proof: string) {
  await confirmPassword(ctx, client, auth.user, proof);
  await endSessions(ctx.db, auth.user.id, auth.sessionId);
  return { message: texts.security.revoked };
}

export async function requestEmailChange(
  ctx: Context,
  client: Client,
  auth: Auth,
  input: { email: string; proof: string },
) {
  await confirmPassword(ctx, client, auth.user, input.proof);
  await startEmailChange(ctx, client, auth.user, input.email, false);
  return { message: texts.security.emailRequested };
}

export async function changePassword(
  ctx: Context,
  client: Client,
  auth: Auth,
  input: { proof: string; new_proof: string; crypto: CryptoHeader },
) {
  const { user } = auth;
  await confirmPassword(ctx, client, user, input.proof);
  // A header for another vault would leave the stored ledger unreadable.
  if (!keepsVault(cryptoOf(user), input.crypto)) return refuse(400, texts.auth.headerMismatch);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ proof_hash: ctx.secrets.proofHash(input.new_proof), crypto: JSON.stringify(input.crypto) })
      .where('id', '=', user.id)
      .execute();
    // In the same transaction as the new proof, so the password never changes while the other
    // sessions live on; the session making the request is spared.
    await endSessions(trx, user.id, auth.sessionId);
    if (user.role === 'admin') await audit(trx, user.id, texts.audit.passwordChanged, user.email, ctx.now());
  });
  return { message: texts.security.passwordChanged };
}
