import { lifetimes, type Context } from '../../context';
import { isUniqueViolation } from '../../db/errors';
import { refuse } from '../../http';
import { compose } from '../../mail/mailer';
import { rememberClient } from '../../security/known_clients';
import { addressCounters, checkProof, mailAllowance, type Client } from '../../security/proofs';
import * as shape from '../../security/shapes';
import { clearPrefix } from '../../security/throttle';
import { totpStep } from '../../security/totp';
import { mails, texts } from '../../texts';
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
import { checkedEnvelopes } from '../vault/upload';

export interface SignupInput {
  email: string;
  name: string;
  proof: string;
  crypto: shape.CryptoHeader;
  payload: shape.Envelope;
  setup_token?: string;
  totp_secret?: string;
  totp?: string;
}

export function email(text: string) {
  return shape.normaliseEmail(text) ?? refuse(400, texts.fields.email);
}

/** The envelope as stored: its JSON text, plain ASCII once checked, as bytes. */
export function sealedPayload(payload: shape.Envelope): Buffer {
  const checked = checkedEnvelopes.get(payload);
  if (checked) return checked;
  const text = shape.envelopeText(payload) ?? refuse(400, texts.fields.payload);
  return Buffer.from(text, 'latin1');
}

/** The new header must keep the vault: same vault id, same recovery envelope. */
export function keepsVault(stored: unknown, next: shape.CryptoHeader): boolean {
  const old = stored as Partial<shape.CryptoHeader>;
  const a = old.recoveryKey;
  const b = next.recoveryKey;
  return (
    old.vaultId === next.vaultId && !!a && a.nonce === b.nonce && a.cipher === b.cipher && a.mac === b.mac
  );
}

/** The salt of the account's header, or a stable stand-in, so the answer tells nothing. */
export async function params(ctx: Context, address: string) {
  const { key } = email(address);
  const user = await findByEmailKey(ctx.db, key);
  return { salt: user ? (cryptoOf(user) as shape.CryptoHeader).salt : ctx.secrets.fakeSalt(key) };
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
  const { key } = email(input.email);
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
  const address = email(input.email);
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
  await mailAllowance(ctx, client, 'signup', address.key);
  const existing = await findByEmailKey(ctx.db, address.key);
  // The same answer either way; only the owner's mailbox learns that the address is taken.
  if (existing) {
    await ctx.sendQuietly(compose(existing.email, mails.alreadyRegistered(existing.name)));
    return { message: texts.auth.signupDone };
  }
  let token: string;
  try {
    token = await ctx.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({ ...row, role: 'user', verified: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await createVault(trx, created.id, payload, now);
      return issueToken(ctx, trx, { userId: created.id, purpose: 'verify', ttl: lifetimes.verify });
    });
  } catch (e) {
    // Someone signed up with the same address a moment earlier: answer as for any existing one.
    if (isUniqueViolation(e)) return { message: texts.auth.signupDone };
    throw e;
  }
  await ctx.sendQuietly(compose(address.email, mails.verify(name, ctx.link(token, 'verify'))));
  return { message: texts.auth.signupDone };
}

export async function logout(ctx: Context, token: string | null) {
  if (token)
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', ctx.secrets.tokenHash(token)).execute();
  return {};
}

/** A confirmation link: a new account's address, or one of the two steps of an address change. */
export async function confirm(ctx: Context, token: string) {
  const outcome = await ctx.db
    .transaction()
    .execute(async (trx) => {
      const link = await consumeToken(ctx, trx, token, ['verify', 'email-approve', 'email-new']);
      const user = link?.user_id != null ? await findById(trx, link.user_id) : undefined;
      if (!link || !user) return refuse(400, texts.auth.linkInvalid);
      if (link.purpose === 'verify') {
        await trx.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
        return { message: texts.auth.confirmDone };
      }
      const next = shape.normaliseEmail(link.new_email ?? '') ?? refuse(400, texts.auth.linkInvalid);
      const holder = await findByEmailKey(trx, next.key);
      if (holder && holder.id !== user.id) refuse(409, texts.auth.emailTaken);
      if (link.purpose === 'email-approve') {
        if (!ctx.mailer.ready) refuse(503, texts.auth.mailOff);
        const fresh = await issueToken(ctx, trx, {
          userId: user.id,
          purpose: 'email-new',
          ttl: lifetimes.email,
          newEmail: next.email,
        });
        const mail = compose(next.email, mails.emailNew(user.name, ctx.link(fresh, 'verify')));
        return { message: texts.auth.emailApproved, mail };
      }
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
      return { message: texts.auth.emailChanged };
    })
    .catch((e: unknown) => {
      if (isUniqueViolation(e)) refuse(409, texts.auth.emailTaken);
      throw e;
    });
  if ('mail' in outcome && outcome.mail)
    await ctx.mailer.send(outcome.mail).catch(() => refuse(502, texts.auth.mailFailed));
  return { message: outcome.message };
}

export async function requestReset(ctx: Context, client: Client, address: string) {
  const { key } = email(address);
  if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
  await mailAllowance(ctx, client, 'reset', key);
  const user = await findByEmailKey(ctx.db, key);
  if (user && !user.disabled) {
    const token = await issueToken(ctx, ctx.db, { userId: user.id, purpose: 'reset', ttl: lifetimes.reset });
    await ctx.sendQuietly(compose(user.email, mails.reset(user.name, ctx.link(token, 'reset'), false)));
  }
  return { message: texts.auth.resetRequested };
}

export async function resendVerification(ctx: Context, client: Client, address: string) {
  const { key } = email(address);
  if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
  await mailAllowance(ctx, client, 'verify', key);
  const user = await findByEmailKey(ctx.db, key);
  if (user && !user.verified) {
    const token = await issueToken(ctx, ctx.db, {
      userId: user.id,
      purpose: 'verify',
      ttl: lifetimes.verify,
    });
    await ctx.sendQuietly(compose(user.email, mails.verify(user.name, ctx.link(token, 'verify'))));
  } else if (user) {
    await ctx.sendQuietly(compose(user.email, mails.alreadyVerified(user.name)));
  }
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

export async function completeReset(
  ctx: Context,
  input: { token: string; proof: string; crypto: shape.CryptoHeader },
) {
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
