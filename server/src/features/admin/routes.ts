import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lifetimes, type Context } from '../../context';
import { refuse } from '../../http';
import { compose } from '../../mail/mailer';
import { confirmPassword, mailAllowance } from '../../security/proofs';
import * as shape from '../../security/shapes';
import { mails, texts } from '../../texts';
import { startEmailChange } from '../security/routes';
import { authenticateAdmin, endSessions } from '../sessions/sessions';
import { findById, issueToken, publicUser, type UserRow } from '../users/repository';
import { audit } from './audit';

const userId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/admin/users', async (request) => {
    await authenticateAdmin(ctx, request);
    const rows = await db.selectFrom('users').selectAll().orderBy('created').orderBy('id').execute();
    return { users: rows.map(publicUser), email_ready: ctx.mailer.ready };
  });

  app.get('/admin/audit', async (request) => {
    await authenticateAdmin(ctx, request);
    const rows = await db
      .selectFrom('audit')
      .select(['action', 'target', 'created'])
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    return {
      events: rows.map((r) => ({
        action: r.action,
        target: r.target,
        created: Math.floor(r.created / 1000),
      })),
    };
  });

  /** The superadmin's own proof, then the target: an ordinary account that exists. */
  async function prepare(request: FastifyRequest<{ Body: { user_id: number; proof: string } }>) {
    const { user: admin } = await authenticateAdmin(ctx, request);
    await confirmPassword(ctx, request, admin, request.body.proof);
    const target = await findById(db, request.body.user_id);
    if (!target || target.role !== 'user') return refuse(404, texts.admin.userNotFound);
    return { admin, target };
  }

  const record = (admin: UserRow, action: string, target: UserRow) =>
    audit(db, admin.id, action, target.email, ctx.now());

  const base = { user_id: userId, proof: shape.proof };

  app.post<{ Body: { user_id: number; proof: string } }>(
    '/admin/revoke',
    { schema: { body: shape.body(['user_id', 'proof'], base) } },
    async (request) => {
      const { admin, target } = await prepare(request);
      await endSessions(db, target.id);
      await record(admin, texts.audit.revoke, target);
      return { message: texts.admin.revoked };
    },
  );

  app.post<{ Body: { user_id: number; proof: string } }>(
    '/admin/reset',
    { schema: { body: shape.body(['user_id', 'proof'], base) } },
    async (request) => {
      const { admin, target } = await prepare(request);
      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'reset', target.email_key);
      const token = await issueToken(ctx, db, { userId: target.id, purpose: 'reset', ttl: lifetimes.reset });
      await ctx.mailer
        .send(compose(target.email, mails.reset(target.name, ctx.link(token, 'reset'), true)))
        .catch(() => refuse(502, texts.auth.mailFailed));
      await record(admin, texts.audit.reset, target);
      return { message: texts.admin.resetSent };
    },
  );

  app.post<{ Body: { user_id: number; proof: string; email: string } }>(
    '/admin/email',
    { schema: { body: shape.body(['user_id', 'proof', 'email'], { ...base, email: shape.email }) } },
    async (request) => {
      const { admin, target } = await prepare(request);
      if (!ctx.mailer.ready) return refuse(503, texts.auth.mailOff);
      await mailAllowance(ctx, request, 'email', target.email_key);
      const next = await startEmailChange(ctx, target, request.body.email, true);
      await record(admin, texts.audit.email(next.email), target);
      return { message: texts.admin.emailStarted };
    },
  );

  app.post<{ Body: { user_id: number; proof: string; disabled: boolean } }>(
    '/admin/disable',
    {
      schema: {
        body: shape.body(['user_id', 'proof', 'disabled'], { ...base, disabled: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const { admin, target } = await prepare(request);
      const disabled = request.body.disabled;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ disabled: disabled ? 1 : 0 })
          .where('id', '=', target.id)
          .execute();
        if (disabled) await endSessions(trx, target.id);
      });
      await record(admin, disabled ? texts.audit.disable : texts.audit.enable, target);
      return { message: disabled ? texts.admin.disabled : texts.admin.enabled };
    },
  );
}
