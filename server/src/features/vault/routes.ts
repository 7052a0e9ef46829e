import type { FastifyInstance } from 'fastify';
import { lifetimes, type Context } from '../../context';
import { refuse } from '../../http';
import * as shape from '../../security/shapes';
import { texts } from '../../texts';
import { authenticate } from '../sessions/sessions';
import { purgeHistory, readVault, swapVault } from './repository';

export function vaultRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/vault', async (request, reply) => {
    const { user } = await authenticate(ctx, request);
    if (user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
    const vault = await readVault(db, user.id);
    if (!vault) return refuse(404, texts.vault.missing);
    // The sealed payload is stored as JSON text: send it as it is instead of parsing it again.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"payload":${vault.payload},"revision":${vault.revision}}`);
  });

  app.put<{ Body: { payload: shape.Envelope; revision: number } }>(
    '/vault',
    {
      bodyLimit: shape.largeBodyLimit,
      schema: {
        body: shape.body(['payload', 'revision'], { payload: shape.payload, revision: shape.revision }),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      if (user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
      const now = ctx.now();
      const { payload, revision } = request.body;
      if (!shape.wholeBase64(payload)) return refuse(400, texts.fields.payload);
      const stored = await db.transaction().execute(async (trx) => {
        const next = await swapVault(trx, user.id, revision, JSON.stringify(payload), now);
        if (next === null) return refuse(409, texts.vault.conflict);
        return next;
      });
      await purgeHistory(db, now - lifetimes.history, user.id);
      return { revision: stored };
    },
  );
}
