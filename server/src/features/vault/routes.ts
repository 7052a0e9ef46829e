import type { FastifyReply, FastifyRequest } from 'fastify';
import { api } from '../../../../protocol/api';
import type { Context } from '../../context';
import { contract, jsonReader, refuse, type Api } from '../../http';
import { vaultBodyLimit } from '../../security/shapes';
import { texts } from '../../texts';
import { signedIn } from '../sessions/sessions';
import { acceptsGzip, AnswerCache, matchesTag } from './answers';
import { defaultVaultLimits, SaveRate, UploadGate, type VaultLimits } from './limits';
import * as vault from './service';
import { readCompactUpload } from './upload';

const retryAfter = (reply: FastifyReply, ms: number) =>
  reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));

/** The bytes a body will take, known before it is read. */
function announcedLength(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, vaultBodyLimit) : vaultBodyLimit;
}

export function vaultRoutes(app: Api, ctx: Context, options: Partial<VaultLimits> = {}): void {
  const limits = { ...defaultVaultLimits, ...options };
  const answers = new AnswerCache(limits.answerCache);
  const rate = new SaveRate(limits.saves, limits.saveWindowMs);
  const gate = new UploadGate(limits.uploadBudget);

  signedIn(app, ctx, (r) => {
    r.get(
      '/vault',
      {
        // Compressed once per version here, not per request by the general compression.
        compress: false,
        // Kept by the browser for revalidation only: every load asks whether the tag still holds.
        onSend: (_request, reply, payload, done) => {
          if (reply.statusCode < 400) reply.header('cache-control', 'private, no-cache');
          done(null, payload);
        },
      },
      async (request, reply) => {
        const answer = await vault.readAnswer(ctx, request.auth, answers);
        reply.header('etag', answer.etag).header('vary', 'accept-encoding, authorization');
        if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        if (acceptsGzip(request.headers['accept-encoding'])) {
          return reply.header('content-encoding', 'gzip').send(answer.gzip);
        }
        return reply.send(answer.plain);
      },
    );
  });

  // Its own scope: the upload has its own reader of JSON, and the session is checked before the body.
  signedIn(
    app,
    ctx,
    (scope) => {
      const readJson = jsonReader(scope);
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'buffer' },
        async (request: FastifyRequest, body: string | Buffer) => {
          const bytes = typeof body === 'string' ? Buffer.from(body) : body;
          if (bytes.length === 0) return {};
          return (await readCompactUpload(bytes)) ?? readJson(request, bytes.toString('utf8'));
        },
      );
      scope.put(
        '/vault',
        {
          bodyLimit: vaultBodyLimit,
          // A ledger upload may be tens of megabytes: the session, the account's rate and the room
          // for one more body are checked before the body is read, so only a signed-in user can make
          // the server take one in, one at a time per account.
          onRequest: async (request, reply) => {
            const { auth } = request;
            if (auth.user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
            // A refused upload's body is not waited for: the connection ends with the answer.
            const turnAway = (status: number, message: string, waitMs: number) => {
              retryAfter(reply, waitMs).header('connection', 'close');
              return refuse(status, message);
            };
            const admitted = gate.admit(auth.user.id, announcedLength(request));
            if (admitted === 'account') return turnAway(429, texts.vault.uploadRunning, 1000);
            if (admitted === 'server') return turnAway(503, texts.vault.serverBusy, 5000);
            // Given back once the answer is out or the connection is gone, whichever comes first.
            reply.raw.once('close', admitted);
            const wait = rate.take(auth.user.id, ctx.now());
            if (wait !== null) return turnAway(429, texts.vault.tooManySaves, wait);
          },
          schema: contract(api.vaultWrite),
        },
        (request) => vault.write(ctx, request.auth, request.body, limits),
      );
    },
    { beforeBody: true },
  );
}
