import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import * as shape from '../../security/shapes';
import { client } from '../auth/routes';
import { authenticate } from '../sessions/sessions';
import * as security from './service';

export function securityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/security/sessions', async (request) => security.sessions(ctx, await authenticate(ctx, request)));

  app.post<{ Body: { proof: string } }>(
    '/security/revoke',
    { schema: { body: shape.body(['proof'], { proof: shape.proof }) } },
    async (request) =>
      security.revokeOthers(ctx, client(request), await authenticate(ctx, request), request.body.proof),
  );

  app.post<{ Body: { email: string; proof: string } }>(
    '/security/email',
    { schema: { body: shape.body(['email', 'proof'], { email: shape.email, proof: shape.proof }) } },
    async (request) =>
      security.requestEmailChange(ctx, client(request), await authenticate(ctx, request), request.body),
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
    async (request) =>
      security.changePassword(ctx, client(request), await authenticate(ctx, request), request.body),
  );
}
