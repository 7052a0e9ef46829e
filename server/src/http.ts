import { BlockList, isIP } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { TrustProxy } from './config';
import type { Client } from './security/proofs';
import { resourceFailure } from './db/errors';
import { texts } from './texts';

/** A refusal with one Indonesian sentence for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (status: number, message: string): never => {
  throw new ApiError(status, message);
};

/**
 * A JSON body read by Fastify's own parser, which refuses members that reach an object's prototype
 * (`__proto__`, `constructor.prototype`, escaped or not). An empty body is an empty object, as a POST
 * without members means.
 */
export function jsonReader(
  app: FastifyInstance,
): (request: FastifyRequest, text: string) => Promise<unknown> {
  const read = app.getDefaultJsonParser('error', 'error');
  return (request, text) =>
    new Promise((resolve, reject) => {
      if (text.length === 0) return resolve({});
      void read(request, text, (error, value) => (error ? reject(error) : resolve(value)));
    });
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The sentence for the first broken member of a request body. */
export function validationSentence(issues: ValidationIssue[]): string {
  const first = issues[0];
  if (!first) return texts.request.invalid;
  let member = first.instancePath?.split('/')[1];
  if (!member && first.keyword === 'required') {
    const missing = first.params?.missingProperty;
    member = typeof missing === 'string' ? missing : '';
  }
  if (!member) return texts.request.invalid;
  return (texts.fields as Record<string, string | undefined>)[member] ?? texts.request.invalid;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ error: error.message });
    if (error.validation) return reply.status(400).send({ error: validationSentence(error.validation) });
    const code = error.code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send({ error: texts.request.tooLarge });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.status(415).send({ error: texts.request.notJson });
    }
    if (code.startsWith('FST_ERR_CTP_') || (error instanceof SyntaxError && error.statusCode === 400)) {
      return reply.status(400).send({ error: texts.request.invalidJson });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ error: texts.request.invalid });
    }
    // The database or its disk failing is not the request's fault and passes: say so, and nothing
    // was written (every write is one transaction).
    const resource = resourceFailure(error);
    if (resource) {
      const full = resource === 'full';
      request.log.warn(
        { err: { message: error.message, code } },
        full ? texts.service.logFull : texts.service.logUnavailable,
      );
      if (!full) reply.header('retry-after', '5');
      return reply
        .status(full ? 507 : 503)
        .send({ error: full ? texts.service.storageFull : texts.service.unavailable });
    }
    request.log.error({ err: { message: error.message, stack: error.stack, code } }, 'request failed');
    return reply.status(500).send({ error: texts.request.serverError });
  });
}

/** The bearer token of a request, if it has a well-formed one. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
  return match?.[1] ?? null;
}

/** The API's routes: bodies and answers are typed by their schemas. */
export type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** An endpoint's schemas as a route takes them: its body checked, its answer written by them. */
export function contract<B extends TSchema | undefined, A extends TSchema>(endpoint: {
  body: B;
  answer: A;
}): { body: B; response: { 200: A } } {
  const response = { 200: endpoint.answer };
  return (endpoint.body ? { body: endpoint.body, response } : { response }) as {
    body: B;
    response: { 200: A };
  };
}

/** Who is asking, for the failure counters and the device list. */
export const client = (request: FastifyRequest): Client => ({
  ip: request.ip,
  userAgent: request.headers['user-agent'],
});

/**
 * Bounds for a server on the open internet: a client that sends its headers slowly, or keeps an
 * idle connection, cannot hold it for long. The whole request may take a minute (the app itself
 * gives up on an answer after 40 seconds); the bounds are checked every two seconds.
 */
export const serverTimeouts = {
  requestTimeout: 60_000,
  keepAliveTimeout: 10_000,
  http: { headersTimeout: 10_000, connectionsCheckingInterval: 2_000 },
};

/** Whether a peer is a proxy whose X-Forwarded-For names the client. */
export function proxyTrust(setting: TrustProxy): (address: string) => boolean {
  if (setting === 'off') return () => false;
  const list = new BlockList();
  for (const entry of setting === 'loopback' ? ['127.0.0.0/8', '::1'] : setting) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Behind a proxy that does not send X-Forwarded-For every client has the proxy's address, and one
 * stranger's failures would throttle everyone: said once in the log, at the first such request.
 */
export function warnOnUnforwardedProxy(app: FastifyInstance, trusted: (address: string) => boolean): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] === undefined) {
      const peer = request.socket.remoteAddress ?? '';
      if (trusted(peer)) {
        warned = true;
        request.log.warn(texts.service.logProxyNoHeader(peer));
      }
    }
    done();
  });
}

/** While the server shuts down, requests that still arrive on open connections are turned away. */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Answers finished during the shutdown end their connection, so no keep-alive holds it open.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send({ error: texts.service.closing });
  });
}
