import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Context, defaultLimits, type Limits } from './context';
import { lifetimes } from './lifetimes';
import type { Database } from './db/database';
import { accountRoutes } from './features/account/routes';
import { adminRoutes } from './features/admin/routes';
import { assetLinksRoute, type AndroidApp } from './features/assetlinks';
import { authRoutes } from './features/auth/routes';
import { securityRoutes } from './features/security/routes';
import { purgeUnconfirmed, unconfirmedGrace } from './features/users/expiry';
import { vaultRoutes } from './features/vault/routes';
import type { VaultLimits } from './features/vault/limits';
import { purgeHistory } from './features/vault/repository';
import type { TrustProxy } from './config';
import {
  installErrorHandling,
  jsonReader,
  proxyTrust,
  refuseWhileClosing,
  serverTimeouts,
  warnOnUnforwardedProxy,
} from './http';
import type { Mailer } from './mail/mailer';
import { smallBodyLimit } from './security/shapes';
import { Secrets } from './security/secrets';
import { purgeKnownClients } from './security/known_clients';
import { purgeThrottle } from './security/throttle';
import { texts } from './texts';

export interface AppOptions {
  database: Database;
  secret: string;
  mailer: Mailer;
  publicUrl: string;
  /** Milliseconds since 1970; tests move it forward. */
  now?: () => number;
  /** The built app to serve at "/", or null for the API alone. */
  clientDist?: string | null;
  logger?: FastifyServerOptions['logger'];
  limits?: Partial<Limits>;
  /** The Android wrapper whose asset links are served, or none. */
  androidApp?: AndroidApp | null;
  /** Peers whose X-Forwarded-For is believed; this machine when not given. */
  trustProxy?: TrustProxy;
  /** Bounds of stored versions, saves and uploads (defaults in features/vault/limits). */
  vault?: Partial<VaultLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    zuvo: Context;
  }
}

const hour = 3_600_000;

/** Logs carry the method, the path and the status: never a query, a header or a body. */
export const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

// The app's own files only: inline styles for the UI library's runtime CSS, data: and blob: for
// generated images and files.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/** Removes what has run out: kept vault versions past retention, links, sessions, counters. */
export async function cleanup(ctx: Context): Promise<void> {
  const now = ctx.now();
  await purgeHistory(ctx.db, now - lifetimes.history);
  await purgeUnconfirmed(ctx, now);
  // An expired confirmation link still dates its unconfirmed sign-up until the grace period ends.
  await ctx.db
    .deleteFrom('tokens')
    .where('expires', '<=', now)
    .where((eb) => eb.or([eb('purpose', '!=', 'verify'), eb('expires', '<=', now - unconfirmedGrace)]))
    .execute();
  await ctx.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen', '<', now - lifetimes.sessionIdle),
        eb('created', '<', now - lifetimes.sessionAbsolute),
      ]),
    )
    .execute();
  await purgeThrottle(ctx.db, now, 24 * hour);
  await purgeKnownClients(ctx, now);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const trusted = proxyTrust(options.trustProxy ?? 'loopback');
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: smallBodyLimit,
    ...serverTimeouts,
    // Shutting down answers with our own sentence (refuseWhileClosing).
    return503OnClosing: false,
    // The client address comes from X-Forwarded-For only when a trusted proxy sent it; from any
    // other peer that header is ignored, so it cannot dodge the failure counters.
    trustProxy: (address: string) => trusted(address),
    // Errors before routing (a malformed address) get the usual answer too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: texts.request.invalid });
    },
    // Types are never coerced and unknown members never dropped silently; the patterns are plain ASCII.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        unicodeRegExp: false,
      },
    },
  });
  const ctx = new Context(
    options.database.db,
    options.database.dialect,
    new Secrets(options.secret),
    options.mailer,
    options.now ?? Date.now,
    options.publicUrl.replace(/\/+$/, ''),
    { ...defaultLimits, ...options.limits },
    app.log,
  );
  app.decorate('zuvo', ctx);
  options.database.onFault((e) =>
    app.log.warn(
      { err: { message: e.message, code: (e as { code?: unknown }).code } },
      texts.service.logPoolFault,
    ),
  );
  refuseWhileClosing(app);
  warnOnUnforwardedProxy(app, trusted);
  // The API speaks JSON only; anything else is refused before a handler runs.
  app.removeContentTypeParser(['text/plain', 'application/json']);
  const readJson = jsonReader(app);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string | Buffer) =>
      readJson(request, typeof body === 'string' ? body : body.toString('utf8')),
  );
  installErrorHandling(app);

  await app.register(helmet, {
    contentSecurityPolicy,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    strictTransportSecurity: options.publicUrl.startsWith('https:'),
  });
  await app.register(compress, { encodings: ['gzip', 'deflate'], threshold: 1024 });

  await app.register(
    (scope, _opts, done) => {
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      api.addHook('onSend', (_request, reply, payload, next) => {
        reply.header('cache-control', 'no-store');
        next(null, payload);
      });
      authRoutes(api, ctx);
      vaultRoutes(api, ctx, options.vault);
      securityRoutes(api, ctx);
      accountRoutes(api, ctx);
      adminRoutes(api, ctx);
      done();
    },
    { prefix: '/api' },
  );

  if (options.androidApp) assetLinksRoute(app, options.androidApp);

  const dist = options.clientDist ?? null;
  const hasApp = dist !== null && existsSync(join(dist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      setHeaders(res, path) {
        // Built assets carry a content hash in their name; everything else is checked on every load.
        res.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else if (dist !== null) {
    app.log.warn(texts.log.noClient(dist));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const api = path === '/api' || path.startsWith('/api/');
    if (api) return reply.status(404).send({ error: texts.request.notFound });
    const appRoute = !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && appRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: texts.request.missingFile });
  });

  const timer = setInterval(() => {
    cleanup(ctx).catch((e: unknown) => app.log.error({ err: { message: String(e) } }, 'cleanup failed'));
  }, hour);
  timer.unref();
  app.addHook('onReady', async () => {
    await cleanup(ctx);
    ctx.queue.start();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await ctx.queue.close();
  });
  return app;
}
