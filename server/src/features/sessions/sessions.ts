/*
 * Issues, checks, lists and ends sign-in sessions. `startSession` stores a row under the hash of a
 * new token, and `authenticate` later finds that row from the bearer token and loads its user.
 * `signedIn` runs this check as a hook and leaves the result in `request.auth` for the routes of
 * its scope. A session ends by idle time, by total age or by deletion of its row.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import { lifetimes } from '../../lifetimes';
import { bearer, refuse, type Api } from '../../http';
import { describeDevice } from '../../security/device';
import { newToken } from '../../security/secrets';
import { texts } from '../../texts';
import { findById, type Db, type UserRow } from '../users/repository';

export interface Auth {
  user: UserRow;
  sessionId: number;
}

/**
 * The caller gets the only plain copy of the token; the row holds its hash, so a lost token cannot
 * be recovered from the database.
 */
export async function startSession(ctx: Context, db: Db, userId: number, userAgent: string | undefined) {
  const token = newToken();
  const now = ctx.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: ctx.secrets.tokenHash(token),
      device: describeDevice(userAgent),
      created: now,
      last_seen: now,
    })
    .execute();
  return token;
}

/** The session of a request; a missing, refused or expired token answers 401. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Auth> {
  const token = bearer(request);
  if (!token) return refuse(401, texts.auth.sessionEnded);
  const now = ctx.now();
  const session = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', ctx.secrets.tokenHash(token))
    .executeTakeFirst();
  if (!session) return refuse(401, texts.auth.sessionEnded);
  // Either limit is enough: steady use moves `last_seen` but never `created`, so even a busy
  // session ends at the absolute age.
  if (now - session.last_seen > lifetimes.sessionIdle || now - session.created > lifetimes.sessionAbsolute) {
    await ctx.db.deleteFrom('sessions').where('id', '=', session.id).execute();
    return refuse(401, texts.auth.sessionEnded);
  }
  const user = await findById(ctx.db, session.user_id);
  // The user is read afresh for each request, so disabling an account takes effect at once, even
  // with a live session row.
  if (!user || user.disabled) return refuse(401, texts.auth.sessionEnded);
  // Saves a write on most requests. With a touch interval of 100 and now at 1000, a `last_seen` of
  // 900 is updated, since 900 < 901; a parallel request then finds 1000 and changes nothing.
  if (now - session.last_seen >= lifetimes.sessionTouch) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_seen: now })
      .where('id', '=', session.id)
      .where('last_seen', '<', now - lifetimes.sessionTouch + 1)
      .execute();
  }
  return { user, sessionId: session.id };
}

export async function authenticateAdmin(ctx: Context, request: FastifyRequest): Promise<Auth> {
  // The session check comes first: no valid session gives 401, a valid one without the admin role
  // 403.
  const auth = await authenticate(ctx, request);
  if (auth.user.role !== 'admin') refuse(403, texts.admin.forbidden);
  return auth;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the signed-in scope's hook; routes outside such a scope never read it. */
    auth: Auth;
  }
}

/**
 * Routes that need a live session (of a superadmin, with `admin`), checked once per request. The
 * check runs after the body is read and checked, unless `beforeBody`: then it comes first, so a
 * large body is never taken in for a stranger.
 */
export function signedIn(
  app: Api,
  ctx: Context,
  routes: (scope: Api) => void,
  options: { admin?: boolean; beforeBody?: boolean } = {},
): void {
  const check = options.admin ? authenticateAdmin : authenticate;
  // Fastify keeps a registered plugin's hooks to its own scope, so routes added directly to `app`
  // are not checked.
  void app.register((scope, _opts, done) => {
    scope.decorateRequest('auth');
    scope.addHook(options.beforeBody ? 'onRequest' : 'preHandler', async (request) => {
      request.auth = await check(ctx, request);
    });
    routes(scope);
    done();
  });
}

export async function endSessions(db: Db, userId: number, except?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  // Without `except` all sessions of the user go, as after a password reset.
  if (except !== undefined) q = q.where('id', '!=', except);
  await q.execute();
}

export async function listSessions(ctx: Context, auth: Auth) {
  const now = ctx.now();
  // Expired rows may still be stored, since `authenticate` deletes one only when its token is
  // presented; the two time conditions leave them out.
  const rows = await ctx.db
    .selectFrom('sessions')
    .select(['id', 'device', 'last_seen'])
    .where('user_id', '=', auth.user.id)
    .where('last_seen', '>', now - lifetimes.sessionIdle)
    .where('created', '>', now - lifetimes.sessionAbsolute)
    .orderBy('last_seen', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    current: r.id === auth.sessionId,
    device: r.device,
    last_seen: Math.floor(r.last_seen / 1000),
  }));
}
