import type { Context } from '../../context';
import { lifetimes } from '../../lifetimes';
import { isUniqueViolation } from '../../db/errors';
import { refuse } from '../../http';
import { mailAllowance } from '../../mail/allowance';
import { hasPending, queueMail, type MailKind } from '../../mail/queue';
import { rememberClient } from '../../security/known_clients';
import { addressCounters, checkProof, type Client } from '../../security/proofs';
import type { Body } from '../../../../protocol/api';
import * as shape from '../../security/shapes';
import { emailOf, keepsVault } from '../../security/shapes';
import { clearPrefix } from '../../security/throttle';
import { totpStep } from '../../security/totp';
import { texts } from '../../texts';
import { audit } from '../admin/audit';
import { endSessions, startSession } from '../sessions/sessions';
import {
  consumeToken,
  cryptoOf,
  findByEmailKey,
  findById,
  issueToken,
  peekToken,
  publicUser,
  type UserRow,
} from '../users/repository';
import { createVault } from '../vault/repository';
import { sealedPayload } from '../vault/upload';

export type SignupInput = Body<'signup'>;

/** The salt of the account's header, or a stable stand-in, so the answer tells nothing. */
export async function params(ctx: Context, address: string) {
  const { key } = emailOf(address);
  const user = await findByEmailKey(ctx.db, key);
  return { salt: user ? cryptoOf(user).salt : ctx.secrets.fakeSalt(key) };
}

/** A used code (or an older one) is refused: the stored step only moves forward. */
async function takeTotpStep(ctx: Context, user: UserRow, code: string): Promise<boolean> {
  const step = user.totp_secret ? totpStep(ctx.secrets.open(user.totp_secret), code, ctx.now()) : null;
  if (step === null) return false;
  const result = await ctx.db
    .updateTable('users')
    .set({ totp_step: step })
    .where('id', '=', user.id)
    .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function login(
  ctx: Context,
  client: Client,
  input: { email: string; proof: string; totp?: string },
) {
  const { key } = emailOf(input.email);
  const user = await findByEmailKey(ctx.db, key);
  const check = await checkProof(ctx, client, key, user, input.proof);
  if (!check.ok || !user) return refuse(401, texts.auth.loginFailed);
  // Only a correct proof learns more about the account.
  if (user.disabled) {
    await check.succeed();
    return refuse(403, texts.auth.disabled);
  }
  if (!user.verified) {
    await check.succeed();
    return refuse(403, texts.auth.unverified);
  }
  if (user.role === 'admin') {
    const code = input.totp?.trim();
    if (!code) {
      // Not a success yet: clearing the failures here would let wrong codes be tried forever.
      await check.undo();
      return { requires_totp: true as const };
    }
    if (!(await takeTotpStep(ctx, user, code))) return refuse(401, texts.auth.totpWrong);
    await audit(ctx.db, user.id, texts.audit.signIn, user.email, ctx.now());
  }
  await check.succeed();
  const token = await startSession(ctx, ctx.db, user.id, client.userAgent);
  await rememberClient(ctx, user.id, client.ip);
  return { token, user: publicUser(user), crypto: cryptoOf(user) };
}

async function signupAdmin(ctx: Context, input: SignupInput, row: NewUser) {
  if (!input.totp_secret) return refuse(400, texts.fields.totp_secret);
  if (!input.totp) return refuse(400, texts.fields.totp);
  const setupToken = input.setup_token ?? '';
  const secret = input.totp_secret;
  const step = totpStep(secret, input.totp.trim(), row.created);
  await ctx.db
    .transaction()
    .execute(async (trx) => {
      const admin = await trx.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst();
      if (admin) refuse(409, texts.auth.adminExists);
      if (!(await peekToken(ctx, trx, setupToken, ['setup']))) refuse(400, texts.auth.setupInvalid);
      if (step === null) refuse(400, texts.auth.totpWrong);
      if (await findByEmailKey(trx, row.email_key)) refuse(409, texts.auth.emailTaken);
      if (!(await consumeToken(ctx, trx, setupToken, ['setup']))) refuse(400, texts.auth.setupInvalid);
      // The code typed at set-up counts as used: it cannot sign in a second time.
      await trx
        .insertInto('users')
        .values({
          ...row,
          role: 'admin',
          verified: 1,
          totp_secret: ctx.secrets.seal(secret),
          totp_step: step,
        })
        .execute();
    })
    .catch((e: unknown) => {
      if (isUniqueViolation(e)) refuse(409, texts.auth.adminExists);
      throw e;
    });
  return { message: texts.auth.adminSignupDone };
}

type NewUser = {
  email: string;
  email_key: string;
  name: string;
  proof_hash: string;
  crypto: string;
  disabled: number;
  created: number;
};

export async function signup(ctx: Context, client: Client, input: SignupInput) {
  const payload = sealedPayload(input.payload);
  const address = emailOf(input.email);
  const name = shape.normaliseName(input.name) ?? refuse(400, texts.fields.name);
  const now = ctx.now();
  const row: NewUser = {
    email: address.email,
    email_key: address.key,
    name,
    proof_hash: ctx.secrets.proofHash(input.proof),
    crypto: JSON.stringify(input.crypto),
    disabled: 0,
    created: now,
  };
  if (input.setup_token !== undefined) return signupAdmin(ctx, input, row);

  if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
  const addressKey = ctx.secrets.addressKey(address.key);
  // While a mail about this address still waits, a repeated sign-up adds nothing.
  if (await hasPending(ctx.db, 'signup', addressKey)) return { message: texts.auth.signupDone };
  const allowance = await mailAllowance(ctx, client, 'signup', addressKey, 'quiet');
  // One transaction and one queued mail either way; only the owner's mailbox learns that the
  // address is taken. The link is made by the mail queue, after the answer.
  await ctx.db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('users')
      .values({ ...row, role: 'user', verified: 0 })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) {
      await createVault(trx, created.id, payload, now);
      await queueMail(ctx, trx, { kind: 'verify', topic: 'signup', addressKey, userId: created.id });
      return;
    }
    const existing = await findByEmailKey(trx, address.key);
    if (existing && allowance) {
      const mail = { kind: 'registered', topic: 'signup', addressKey, userId: existing.id } as const;
      await queueMail(ctx, trx, { ...mail, allowance });
    }
  });
  ctx.queue.kick();
  return { message: texts.auth.signupDone };
}

export async function logout(ctx: Context, token: string | null) {
  if (token)
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', ctx.secrets.tokenHash(token)).execute();
  return {};
}

/**
 * A confirmation link: a new account's address, or one of the two steps of an address change. The
 * approval of a change stays valid until the change is done, so opening it again sends the new
 * address a fresh link; every other link is used up here.
 */
export async function confirm(ctx: Context, token: string) {
  const outcome = await ctx.db
    .transaction()
    .execute(async (trx) => {
      const link = await peekToken(ctx, trx, token, ['verify', 'email-approve', 'email-new']);
      const user = link?.user_id != null ? await findById(trx, link.user_id) : undefined;
      if (!link || !user) return refuse(400, texts.auth.linkInvalid);
      const spend = async () => {
        if (!(await consumeToken(ctx, trx, token, [link.purpose]))) refuse(400, texts.auth.linkInvalid);
      };
      if (link.purpose === 'verify') {
        await spend();
        await trx.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
        return texts.auth.confirmDone;
      }
      const next = shape.normaliseEmail(link.new_email ?? '') ?? refuse(400, texts.auth.linkInvalid);
      const holder = await findByEmailKey(trx, next.key);
      if (holder && holder.id !== user.id) refuse(409, texts.auth.emailTaken);
      if (link.purpose === 'email-approve') {
        if (!ctx.mailer.ready) refuse(503, texts.auth.mailOff);
        const addressKey = ctx.secrets.addressKey(next.key);
        // Opened again while the confirmation still waits to be sent: that one goes out.
        if (await hasPending(trx, 'email-new', addressKey)) return texts.auth.emailApproved;
        const fresh = await issueToken(ctx, trx, {
          userId: user.id,
          purpose: 'email-new',
          ttl: lifetimes.email,
          newEmail: next.email,
          keepEarlier: true,
        });
        await queueMail(ctx, trx, {
          kind: 'email-new',
          topic: 'email-new',
          addressKey,
          userId: user.id,
          token: fresh,
        });
        return texts.auth.emailApproved;
      }
      await spend();
      await trx
        .updateTable('users')
        .set({ email: next.email, email_key: next.key, verified: 1 })
        .where('id', '=', user.id)
        .execute();
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', user.id)
        .where('purpose', 'in', ['email-approve', 'email-new'])
        .execute();
      return texts.auth.emailChanged;
    })
    .catch((e: unknown) => {
      if (isUniqueViolation(e)) refuse(409, texts.auth.emailTaken);
      throw e;
    });
  ctx.queue.kick();
  return { message: outcome };
}

/**
 * A mail request anyone may make about any address: the same reads and writes whether an account
 * exists or not (the queue decides later what, if anything, goes out), so neither the answer nor
 * its timing tells. A request while an earlier one still waits is not counted again.
 */
async function requestMail(
  ctx: Context,
  client: Client,
  topic: 'reset' | 'verify',
  key: string,
  kindFor: (user: { disabled: number; verified: number } | undefined) => MailKind,
): Promise<void> {
  if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
  const addressKey = ctx.secrets.addressKey(key);
  if (await hasPending(ctx.db, topic, addressKey)) return;
  const allowance = await mailAllowance(ctx, client, topic, addressKey, 'quiet');
  if (!allowance) return;
  // Only what decides the mail: a whole account row would take longer to fetch than no row.
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'disabled', 'verified'])
    .where('email_key', '=', key)
    .executeTakeFirst();
  const kind = kindFor(user);
  const userId = kind === 'probe' ? null : (user?.id ?? null);
  await queueMail(ctx, ctx.db, { kind, topic, addressKey, userId, allowance });
  ctx.queue.kick();
}

export async function requestReset(ctx: Context, client: Client, address: string) {
  const { key } = emailOf(address);
  await requestMail(ctx, client, 'reset', key, (user) => (user && !user.disabled ? 'reset' : 'probe'));
  return { message: texts.auth.resetRequested };
}

export async function resendVerification(ctx: Context, client: Client, address: string) {
  const { key } = emailOf(address);
  await requestMail(ctx, client, 'verify', key, (user) =>
    !user ? 'probe' : user.verified ? 'verified' : 'verify',
  );
  return { message: texts.auth.resendDone };
}

// A disabled account may still set a new password from a link the superadmin sent before
// enabling it again; signing in stays refused while it is disabled.
export async function resetContext(ctx: Context, token: string) {
  const link = await peekToken(ctx, ctx.db, token, ['reset']);
  const user = link?.user_id != null ? await findById(ctx.db, link.user_id) : undefined;
  if (!user) return refuse(400, texts.auth.resetLinkInvalid);
  return { crypto: cryptoOf(user), email: user.email };
}

export async function completeReset(ctx: Context, input: Body<'resetComplete'>) {
  const user = await ctx.db.transaction().execute(async (trx) => {
    const link = await peekToken(ctx, trx, input.token, ['reset']);
    const owner = link?.user_id != null ? await findById(trx, link.user_id) : undefined;
    if (!owner) return refuse(400, texts.auth.resetLinkInvalid);
    // Checked before the link is used up, so a refused attempt can be repeated.
    if (!keepsVault(cryptoOf(owner), input.crypto)) return refuse(400, texts.auth.headerMismatch);
    if (!(await consumeToken(ctx, trx, input.token, ['reset'])))
      return refuse(400, texts.auth.resetLinkInvalid);
    await trx
      .updateTable('users')
      .set({
        proof_hash: ctx.secrets.proofHash(input.proof),
        crypto: JSON.stringify(input.crypto),
        verified: 1,
      })
      .where('id', '=', owner.id)
      .execute();
    await endSessions(trx, owner.id);
    return owner;
  });
  // The owner proved the mailbox: every wait from failed sign-ins against the address ends here.
  await clearPrefix(ctx.db, addressCounters(ctx, user.email_key));
  return { message: texts.auth.resetDone };
}
