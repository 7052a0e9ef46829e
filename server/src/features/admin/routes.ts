import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import * as shape from '../../security/shapes';
import { client } from '../auth/routes';
import { authenticateAdmin } from '../sessions/sessions';
import * as admin from './service';

const base = { user_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, proof: shape.proof };

type Target = { user_id: number; proof: string };

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/admin/users', async (request) => {
    await authenticateAdmin(ctx, request);
    return admin.users(ctx);
  });

  app.get('/admin/audit', async (request) => {
    await authenticateAdmin(ctx, request);
    return admin.events(ctx);
  });

  app.post<{ Body: Target }>(
    '/admin/revoke',
    { schema: { body: shape.body(['user_id', 'proof'], base) } },
    async (request) =>
      admin.act(ctx, client(request), await authenticateAdmin(ctx, request), request.body, {
        kind: 'revoke',
      }),
  );

  app.post<{ Body: Target }>(
    '/admin/reset',
    { schema: { body: shape.body(['user_id', 'proof'], base) } },
    async (request) =>
      admin.act(ctx, client(request), await authenticateAdmin(ctx, request), request.body, { kind: 'reset' }),
  );

  app.post<{ Body: Target & { email: string } }>(
    '/admin/email',
    { schema: { body: shape.body(['user_id', 'proof', 'email'], { ...base, email: shape.email }) } },
    async (request) =>
      admin.act(ctx, client(request), await authenticateAdmin(ctx, request), request.body, {
        kind: 'email',
        email: request.body.email,
      }),
  );

  app.post<{ Body: Target & { disabled: boolean } }>(
    '/admin/disable',
    {
      schema: {
        body: shape.body(['user_id', 'proof', 'disabled'], { ...base, disabled: { type: 'boolean' } }),
      },
    },
    async (request) =>
      admin.act(ctx, client(request), await authenticateAdmin(ctx, request), request.body, {
        kind: 'disable',
        disabled: request.body.disabled,
      }),
  );
}
