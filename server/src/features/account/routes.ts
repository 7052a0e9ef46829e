import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import * as shape from '../../security/shapes';
import { client } from '../auth/routes';
import { authenticate } from '../sessions/sessions';
import * as account from './service';

const confirmWord = { type: 'string', maxLength: 100 };

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: account.EraseInput }>(
    '/account/erase',
    {
      bodyLimit: shape.largeBodyLimit,
      schema: {
        body: shape.body(['proof', 'confirm', 'crypto', 'payload', 'revision'], {
          proof: shape.proof,
          confirm: confirmWord,
          crypto: shape.cryptoHeader,
          payload: shape.payload,
          revision: shape.revision,
        }),
      },
    },
    async (request) => account.erase(ctx, client(request), await authenticate(ctx, request), request.body),
  );

  app.post<{ Body: { proof: string; confirm: string } }>(
    '/account/delete',
    { schema: { body: shape.body(['proof', 'confirm'], { proof: shape.proof, confirm: confirmWord }) } },
    async (request) => account.remove(ctx, client(request), await authenticate(ctx, request), request.body),
  );
}
