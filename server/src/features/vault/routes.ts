import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import * as shape from '../../security/shapes';
import { authenticate } from '../sessions/sessions';
import * as vault from './service';

export function vaultRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/vault', async (request, reply) => {
    const answer = await vault.readAnswer(ctx, await authenticate(ctx, request));
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.put<{ Body: { payload: shape.Envelope; revision: number } }>(
    '/vault',
    {
      bodyLimit: shape.largeBodyLimit,
      schema: {
        body: shape.body(['payload', 'revision'], { payload: shape.payload, revision: shape.revision }),
      },
    },
    async (request) => vault.write(ctx, await authenticate(ctx, request), request.body),
  );
}
