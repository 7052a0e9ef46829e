import type { FastifyInstance } from 'fastify';
import { lifetimes, type Context } from '../../context';
import { refuse } from '../../http';
import { compose } from '../../mail/mailer';
import { checkProof, mailAllowance } from '../../security/proofs';
import { bearer } from '../../http';
import { clear } from '../../security/throttle';
import { totpStep } from '../../security/totp';
import * as shape from '../../security/shapes';
import { mails, texts } from '../../texts';
import { audit } from '../admin/audit';
import { authenticate, endSessions, startSession } from '../sessions/sessions';
import {
  consumeToken,
  cryptoOf,
  findByEmailKey,
  findById,
  issueToken,
  peekToken,
  publicUser,
} from '../users/repository';
import { createVault } from '../vault/repository';
import { isUniqueViolation } from '../../db/errors';

interface SignupBody {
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

/** The new header must keep the vault: same vault id, same recovery envelope. */
export function keepsVault(stored: unknown, next: shape.CryptoHeader): boolean {
  const old = stored as Partial<shape.CryptoHeader>;
  const a = old.recoveryKey;
  const b = next.recoveryKey;
  return (
    old.vaultId === next.vaultId && !!a && a.nonce === b.nonce && a.cipher === b.cipher && a.mac === b.mac
  );
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/config', () => ({ email_ready: ctx.mailer.ready }));

  app.get('/me', async (request) => {
    const { user } = await authenticate(ctx, request);
    return { user: publicUser(user), crypto: cryptoOf(user) };
  });

  app.post<{ Body: { email: string } }>(
    '/auth/params',
    { schema: { body: shape.body(['email'], { email: shape.email }) } },
    async (request) => {
      const { key } = email(request.body.email);
      const user = await findByEmailKey(db, key);
      const salt = user ? (cryptoOf(user) as shape.CryptoHeader).salt : ctx.secrets.fakeSalt(key);
      return { salt };
    },
  );

  app.post<{ Body: { email: string; proof: string; totp?: string } }>(
    '/auth/login',
    {
      schema: {
        body: shape.body(['email', 'proof'], { email: shape.email, proof: shape.proof, totp: shape.totp }),
      },
    },
    async (request) => {
      const { key } = email(request.body.email);
      const user = await findByEmailKey(db, key);
      const check = await checkProof(ctx, request, key, user, request.body.proof);
      if (!check.ok || !user) return refuse(401, texts.auth.loginFailed);
      if (user.disabled) {
        await check.succeed();
        return refuse(403, texts.auth.disabled);
      }
      if (!user.verified) {
        await check.succeed();
        return refuse(403, texts.auth.unverified);
      }
      if (user.role === 'admin') {
        const code = request.body.totp?.trim();
        if (!code) {
          // Not a success yet: clearing the failures here would let wrong codes be tried forever.
          await check.undo();
          return { requires_totp: true };
        }
        const now = ctx.now();
        const step = user.totp_secret ? totpStep(ctx.secrets.open(user.totp_secret), code, now) : null;
        // A used code (or an older one) is refused: the step only moves forward.
        const taken =
          step !== null &&
          (
            await db
              .updateTable('users')
              .set({ totp_step: step })
              .where('id', '=', user.id)
              .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
              .executeTakeFirst()
          ).numUpdatedRows === 1n;
        if (!taken) return refuse(401, texts.auth.totpWrong);
        await audit(db, user.id, texts.audit.signIn, user.email, now);
      }
      await check.succeed();
      const token = await startSession(ctx, db, user.id, request.headers['user-agent']);
      return { token, user: publicUser(user), crypto: cryptoOf(user) };
    },
  );

  app.post<{ Body: SignupBody }>(
    '/auth/signup',
    {
      bodyLimit: shape.largeBodyLimit,
      schema: {
        body: shape.body(['email', 'name', 'proof', 'crypto', 'payload'], {
          email: shape.email,
          name: { type: 'string', maxLength: 1000 },
          proof: shape.proof,
          crypto: shape.cryptoHeader,
          payload: shape.payload,
          setup_token: shape.linkToken,
          totp_secret: { type: 'string', pattern: '^[A-Z2-7]{32}$' },
          totp: shape.totp,
        }),
      },
    },
    async (request) => {
      const body = request.body;
      if (!shape.wholeBase64(body.payload)) return refuse(400, texts.fields.payload);
      const address = email(body.email);
      const name = shape.normaliseName(body.name) ?? refuse(400, texts.fields.name);
      const now = ctx.now();
      const row = {
        email: address.email,
        email_key: address.key,
        name,
        proof_hash: ctx.secrets.proofHash(body.proof),
        crypto: JSON.stringify(body.crypto),
        disabled: 0,
        created: now,
      };

      if (body.setup_token !== undefined) {
        if (!body.totp_secret) return refuse(400, texts.fields.totp_secret);
        if (!body.totp) return refuse(400, texts.fields.totp);
        const setupToken = body.setup_token;
        const secret = body.totp_secret;
        const step = totpStep(secret, body.totp.trim(), now);
        await db
          .transaction()
          .execute(async (trx) => {
            const admin = await trx
              .selectFrom('users')
              .select('id')
              .where('role', '=', 'admin')
              .executeTakeFirst();
            if (admin) refuse(409, texts.auth.adminExists);
            if (!(await peekToken(ctx, trx, setupToken, ['setup']))) refuse(400, texts.auth.setupInvalid);
            if (step === null) refuse(400, texts.auth.totpWrong);
            if (await findByEmailKey(trx, address.key)) refuse(409, texts.auth.emailTaken);
            if (!(await consumeToken(ctx, trx, setupToken, ['setup']))) refuse(400, texts.auth.setupInvalid);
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

      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'signup', address.key);
      const existing = await findByEmailKey(db, address.key);
      if (existing) {
        ctx.sendLater(compose(existing.email, mails.alreadyRegistered(existing.name)));
        return { message: texts.auth.signupDone };
      }
      let token: string;
      try {
        token = await db.transaction().execute(async (trx) => {
          const created = await trx
            .insertInto('users')
            .values({ ...row, role: 'user', verified: 0 })
            .returning('id')
            .executeTakeFirstOrThrow();
          await createVault(trx, created.id, JSON.stringify(body.payload), now);
          return issueToken(ctx, trx, { userId: created.id, purpose: 'verify', ttl: lifetimes.verify });
        });
      } catch (e) {
        // Someone signed up with the same address a moment earlier: answer as for any existing one.
        if (isUniqueViolation(e)) return { message: texts.auth.signupDone };
        throw e;
      }
      ctx.sendLater(compose(address.email, mails.verify(name, ctx.link(token, 'verify'))));
      return { message: texts.auth.signupDone };
    },
  );

  app.post('/auth/logout', async (request) => {
    const token = bearer(request);
    if (token)
      await db.deleteFrom('sessions').where('token_hash', '=', ctx.secrets.tokenHash(token)).execute();
    return {};
  });

  app.post<{ Body: { token: string } }>(
    '/auth/confirm',
    { schema: { body: shape.body(['token'], { token: shape.linkToken }) } },
    async (request) => {
      const outcome = await db
        .transaction()
        .execute(async (trx) => {
          const link = await consumeToken(ctx, trx, request.body.token, [
            'verify',
            'email-approve',
            'email-new',
          ]);
          if (!link || link.user_id === null) return refuse(400, texts.auth.linkInvalid);
          const user = await findById(trx, link.user_id);
          if (!user) return refuse(400, texts.auth.linkInvalid);
          if (link.purpose === 'verify') {
            await trx.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
            return { message: texts.auth.confirmDone };
          }
          const next = shape.normaliseEmail(link.new_email ?? '') ?? refuse(400, texts.auth.linkInvalid);
          const holder = await findByEmailKey(trx, next.key);
          if (holder && holder.id !== user.id) refuse(409, texts.auth.emailTaken);
          if (link.purpose === 'email-approve') {
            if (!ctx.mailer.ready) refuse(503, texts.auth.mailOff);
            const token = await issueToken(ctx, trx, {
              userId: user.id,
              purpose: 'email-new',
              ttl: lifetimes.email,
              newEmail: next.email,
            });
            return {
              message: texts.auth.emailApproved,
              mail: compose(next.email, mails.emailNew(user.name, ctx.link(token, 'verify'))),
            };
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
      if ('mail' in outcome && outcome.mail) {
        await ctx.mailer.send(outcome.mail).catch(() => refuse(502, texts.auth.mailFailed));
      }
      return { message: outcome.message };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/reset/request',
    { schema: { body: shape.body(['email'], { email: shape.email }) } },
    async (request) => {
      const address = email(request.body.email);
      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'reset', address.key);
      const user = await findByEmailKey(db, address.key);
      if (user && !user.disabled) {
        const token = await issueToken(ctx, db, { userId: user.id, purpose: 'reset', ttl: lifetimes.reset });
        ctx.sendLater(compose(user.email, mails.reset(user.name, ctx.link(token, 'reset'), false)));
      }
      return { message: texts.auth.resetRequested };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/verify/resend',
    { schema: { body: shape.body(['email'], { email: shape.email }) } },
    async (request) => {
      const address = email(request.body.email);
      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'verify', address.key);
      const user = await findByEmailKey(db, address.key);
      if (user && !user.verified) {
        const token = await issueToken(ctx, db, {
          userId: user.id,
          purpose: 'verify',
          ttl: lifetimes.verify,
        });
        ctx.sendLater(compose(user.email, mails.verify(user.name, ctx.link(token, 'verify'))));
      } else if (user) {
        ctx.sendLater(compose(user.email, mails.alreadyVerified(user.name)));
      }
      return { message: texts.auth.resendDone };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/auth/reset/context',
    { schema: { body: shape.body(['token'], { token: shape.linkToken }) } },
    async (request) => {
      const link = await peekToken(ctx, db, request.body.token, ['reset']);
      const user = link?.user_id != null ? await findById(db, link.user_id) : undefined;
      if (!user || user.disabled) return refuse(400, texts.auth.resetLinkInvalid);
      return { crypto: cryptoOf(user), email: user.email };
    },
  );

  app.post<{ Body: { token: string; proof: string; crypto: shape.CryptoHeader } }>(
    '/auth/reset/complete',
    {
      schema: {
        body: shape.body(['token', 'proof', 'crypto'], {
          token: shape.linkToken,
          proof: shape.proof,
          crypto: shape.cryptoHeader,
        }),
      },
    },
    async (request) => {
      const { token, proof, crypto } = request.body;
      const user = await db.transaction().execute(async (trx) => {
        const link = await peekToken(ctx, trx, token, ['reset']);
        const owner = link?.user_id != null ? await findById(trx, link.user_id) : undefined;
        if (!owner || owner.disabled) return refuse(400, texts.auth.resetLinkInvalid);
        // Checked before the link is used up, so a refused attempt can be repeated.
        if (!keepsVault(cryptoOf(owner), crypto)) return refuse(400, texts.auth.headerMismatch);
        if (!(await consumeToken(ctx, trx, token, ['reset'])))
          return refuse(400, texts.auth.resetLinkInvalid);
        await trx
          .updateTable('users')
          .set({ proof_hash: ctx.secrets.proofHash(proof), crypto: JSON.stringify(crypto), verified: 1 })
          .where('id', '=', owner.id)
          .execute();
        await endSessions(trx, owner.id);
        return owner;
      });
      await clear(db, `login:address:${ctx.secrets.addressKey(user.email_key)}`);
      return { message: texts.auth.resetDone };
    },
  );
}
