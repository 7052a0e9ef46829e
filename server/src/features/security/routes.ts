import type { FastifyInstance } from 'fastify';
import { lifetimes, type Context } from '../../context';
import { refuse } from '../../http';
import { compose } from '../../mail/mailer';
import { confirmPassword, mailAllowance } from '../../security/proofs';
import * as shape from '../../security/shapes';
import { mails, texts } from '../../texts';
import { audit } from '../admin/audit';
import { keepsVault, email } from '../auth/routes';
import { authenticate, endSessions, listSessions } from '../sessions/sessions';
import { cryptoOf, findByEmailKey, issueToken, type UserRow } from '../users/repository';

/** Starts an address change: the old address approves first, then the new one confirms. */
export async function startEmailChange(ctx: Context, user: UserRow, newEmail: string, byAdmin: boolean) {
  const next = email(newEmail);
  if (next.key === user.email_key) refuse(400, texts.security.emailSame);
  const holder = await findByEmailKey(ctx.db, next.key);
  if (holder) refuse(409, texts.auth.emailTaken);
  const token = await issueToken(ctx, ctx.db, {
    userId: user.id,
    purpose: 'email-approve',
    ttl: lifetimes.email,
    newEmail: next.email,
  });
  const mail = compose(
    user.email,
    mails.emailApprove(user.name, next.email, ctx.link(token, 'confirm'), byAdmin),
  );
  await ctx.mailer.send(mail).catch(() => refuse(502, texts.auth.mailFailed));
  return next;
}

export function securityRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/security/sessions', async (request) => {
    const auth = await authenticate(ctx, request);
    return { sessions: await listSessions(ctx, auth) };
  });

  app.post<{ Body: { proof: string } }>(
    '/security/revoke',
    { schema: { body: shape.body(['proof'], { proof: shape.proof }) } },
    async (request) => {
      const auth = await authenticate(ctx, request);
      await confirmPassword(ctx, request, auth.user, request.body.proof);
      await endSessions(db, auth.user.id, auth.sessionId);
      return { message: texts.security.revoked };
    },
  );

  app.post<{ Body: { email: string; proof: string } }>(
    '/security/email',
    { schema: { body: shape.body(['email', 'proof'], { email: shape.email, proof: shape.proof }) } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      await confirmPassword(ctx, request, user, request.body.proof);
      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'email', user.email_key);
      await startEmailChange(ctx, user, request.body.email, false);
      return { message: texts.security.emailRequested };
    },
  );

  app.post<{ Body: { proof: string; new_proof: string; crypto: shape.CryptoHeader } }>(
    '/security/password',
    {
      schema: {
        body: shape.body(['proof', 'new_proof', 'crypto'], {
          proof: shape.proof,
          new_proof: shape.proof,
          crypto: shape.cryptoHeader,
        }),
      },
    },
    async (request) => {
      const auth = await authenticate(ctx, request);
      const { user } = auth;
      await confirmPassword(ctx, request, user, request.body.proof);
      if (!keepsVault(cryptoOf(user), request.body.crypto)) return refuse(400, texts.auth.headerMismatch);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            proof_hash: ctx.secrets.proofHash(request.body.new_proof),
            crypto: JSON.stringify(request.body.crypto),
          })
          .where('id', '=', user.id)
          .execute();
        await endSessions(trx, user.id, auth.sessionId);
        if (user.role === 'admin')
          await audit(trx, user.id, texts.audit.passwordChanged, user.email, ctx.now());
      });
      return { message: texts.security.passwordChanged };
    },
  );
}
