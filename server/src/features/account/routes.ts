import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { refuse } from '../../http';
import { confirmPassword } from '../../security/proofs';
import * as shape from '../../security/shapes';
import { texts } from '../../texts';
import { authenticate, endSessions } from '../sessions/sessions';
import { cryptoOf } from '../users/repository';
import { swapVault } from '../vault/repository';

interface EraseBody {
  proof: string;
  confirm: string;
  crypto: shape.CryptoHeader;
  payload: shape.Envelope;
  revision: number;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post<{ Body: EraseBody }>(
    '/account/erase',
    {
      bodyLimit: shape.largeBodyLimit,
      schema: {
        body: shape.body(['proof', 'confirm', 'crypto', 'payload', 'revision'], {
          proof: shape.proof,
          confirm: { type: 'string', maxLength: 100 },
          crypto: shape.cryptoHeader,
          payload: shape.payload,
          revision: shape.revision,
        }),
      },
    },
    async (request) => {
      const auth = await authenticate(ctx, request);
      const { user } = auth;
      const body = request.body;
      if (!shape.wholeBase64(body.payload)) return refuse(400, texts.fields.payload);
      if (body.confirm !== 'HAPUS') return refuse(400, texts.account.confirmErase);
      if (user.role !== 'user') return refuse(403, texts.account.adminCannot);
      await confirmPassword(ctx, request, user, body.proof);
      // The stored proof belongs to the current salt: a header with another salt would lock the user out.
      if ((cryptoOf(user) as shape.CryptoHeader).salt !== body.crypto.salt) {
        return refuse(400, texts.auth.headerMismatch);
      }
      const now = ctx.now();
      const revision = await db.transaction().execute(async (trx) => {
        const next = await swapVault(trx, user.id, body.revision, JSON.stringify(body.payload), now);
        if (next === null) return refuse(409, texts.vault.conflict);
        await trx
          .updateTable('users')
          .set({ crypto: JSON.stringify(body.crypto) })
          .where('id', '=', user.id)
          .execute();
        await endSessions(trx, user.id, auth.sessionId);
        return next;
      });
      return { revision, message: texts.account.erased };
    },
  );

  app.post<{ Body: { proof: string; confirm: string } }>(
    '/account/delete',
    {
      schema: {
        body: shape.body(['proof', 'confirm'], {
          proof: shape.proof,
          confirm: { type: 'string', maxLength: 100 },
        }),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      if (request.body.confirm !== 'HAPUS AKUN') return refuse(400, texts.account.confirmDelete);
      if (user.role !== 'user') return refuse(403, texts.account.adminCannot);
      await confirmPassword(ctx, request, user, request.body.proof);
      // Sessions, vault, kept versions and links go with the account (foreign keys cascade).
      await db.transaction().execute(async (trx) => {
        await endSessions(trx, user.id);
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
      });
      return { message: texts.account.deleted };
    },
  );
}
