import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import type { Context } from '../../context';
import { parseJson } from '../../http';
import * as shape from '../../security/shapes';
import { authenticate } from '../sessions/sessions';
import * as vault from './service';
import { readCompactUpload } from './upload';

// Sealed data is random bytes in base64: only the entropy coding of gzip gains anything (a quarter,
// the base64 overhead), and it does so several times faster than a search for repeats. Large chunks
// spare hundreds of round trips to the compression threads per answer.
const sealedAnswer = {
  zlibOptions: { level: 1, strategy: constants.Z_HUFFMAN_ONLY, chunkSize: 256 * 1024 },
};

export function vaultRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/vault', { compress: sealedAnswer }, async (request, reply) => {
    const answer = await vault.readAnswer(ctx, await authenticate(ctx, request));
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  // Its own scope: the upload has its own reader of JSON.
  app.register((scope, _opts, done) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, next) => {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      if (bytes.length === 0) return next(null, {});
      try {
        next(null, readCompactUpload(bytes) ?? parseJson(bytes.toString('utf8')));
      } catch (e) {
        next(e as Error, undefined);
      }
    });
    scope.put<{ Body: { payload: shape.Envelope; revision: number } }>(
      '/vault',
      {
        bodyLimit: shape.vaultBodyLimit,
        // A ledger upload may be tens of megabytes: the session is checked before the body is read,
        // so only a signed-in user can make the server take one in, and again once it has arrived.
        onRequest: async (request) => {
          await authenticate(ctx, request);
        },
        schema: {
          body: shape.body(['payload', 'revision'], { payload: shape.payload, revision: shape.revision }),
        },
      },
      async (request) => vault.write(ctx, await authenticate(ctx, request), request.body),
    );
    done();
  });
}
