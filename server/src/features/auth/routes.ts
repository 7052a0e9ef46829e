import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import { bearer } from '../../http';
import type { Client } from '../../security/proofs';
import * as shape from '../../security/shapes';
import { authenticate } from '../sessions/sessions';
import { cryptoOf, publicUser } from '../users/repository';
import * as auth from './service';

export const client = (request: FastifyRequest): Client => ({
  ip: request.ip,
  userAgent: request.headers['user-agent'],
});

const emailBody = { schema: { body: shape.body(['email'], { email: shape.email }) } };
const tokenBody = { schema: { body: shape.body(['token'], { token: shape.linkToken }) } };

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/config', () => ({ email_ready: ctx.mailer.ready }));

  app.get('/me', async (request) => {
    const { user } = await authenticate(ctx, request);
    return { user: publicUser(user), crypto: cryptoOf(user) };
  });

  app.post<{ Body: { email: string } }>('/auth/params', emailBody, (request) =>
    auth.params(ctx, request.body.email),
  );

  app.post<{ Body: { email: string; proof: string; totp?: string } }>(
    '/auth/login',
    {
      schema: {
        body: shape.body(['email', 'proof'], { email: shape.email, proof: shape.proof, totp: shape.totp }),
      },
    },
    (request) => auth.login(ctx, client(request), request.body),
  );

  app.post<{ Body: auth.SignupInput }>(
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
    (request) => auth.signup(ctx, client(request), request.body),
  );

  app.post('/auth/logout', (request) => auth.logout(ctx, bearer(request)));

  app.post<{ Body: { token: string } }>('/auth/confirm', tokenBody, (request) =>
    auth.confirm(ctx, request.body.token),
  );

  app.post<{ Body: { email: string } }>('/auth/reset/request', emailBody, (request) =>
    auth.requestReset(ctx, client(request), request.body.email),
  );

  app.post<{ Body: { email: string } }>('/auth/verify/resend', emailBody, (request) =>
    auth.resendVerification(ctx, client(request), request.body.email),
  );

  app.post<{ Body: { token: string } }>('/auth/reset/context', tokenBody, (request) =>
    auth.resetContext(ctx, request.body.token),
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
    (request) => auth.completeReset(ctx, request.body),
  );
}
