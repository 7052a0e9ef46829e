/*
 * Maps the HTTP addresses for configuration, sign-in, sign-up, confirmation and password reset
 * onto the auth service. Handlers pass on the body or single fields of it, plus the calling client
 * where the service needs it for proof checks or mail allowances. Only `/me` stands in a signed-in
 * scope; the rest answer callers without a session.
 */
import { api } from '../../../../protocol/api';
import type { Context } from '../../context';
import { bearer, client, contract, type Api } from '../../http';
import { largeBodyLimit } from '../../security/shapes';
import { signedIn } from '../sessions/sessions';
import { cryptoOf, publicUser } from '../users/repository';
import * as auth from './service';

export function authRoutes(app: Api, ctx: Context): void {
  app.get('/config', { schema: contract(api.config) }, () => ({ email_ready: ctx.mailer.ready }));

  signedIn(app, ctx, (r) => {
    r.get('/me', { schema: contract(api.me) }, (request) => ({
      user: publicUser(request.auth.user),
      crypto: cryptoOf(request.auth.user),
    }));
  });

  app.post('/auth/params', { schema: contract(api.params) }, (request) =>
    auth.params(ctx, request.body.email),
  );

  app.post('/auth/login', { schema: contract(api.login) }, (request) =>
    auth.login(ctx, client(request), request.body),
  );

  // The body carries the sealed payload of the first vault besides the account fields, hence a
  // body limit of its own.
  app.post('/auth/signup', { bodyLimit: largeBodyLimit, schema: contract(api.signup) }, (request) =>
    auth.signup(ctx, client(request), request.body),
  );

  // Kept outside the signed-in scope: a missing or expired token still gets a normal answer here,
  // where the scope's check would refuse it with 401.
  app.post('/auth/logout', { schema: contract(api.logout) }, (request) => auth.logout(ctx, bearer(request)));

  app.post('/auth/confirm', { schema: contract(api.confirm) }, (request) =>
    auth.confirm(ctx, request.body.token),
  );

  app.post('/auth/reset/request', { schema: contract(api.resetRequest) }, (request) =>
    auth.requestReset(ctx, client(request), request.body.email),
  );

  app.post('/auth/verify/resend', { schema: contract(api.verifyResend) }, (request) =>
    auth.resendVerification(ctx, client(request), request.body.email),
  );

  app.post('/auth/reset/context', { schema: contract(api.resetContext) }, (request) =>
    auth.resetContext(ctx, request.body.token),
  );

  app.post('/auth/reset/complete', { schema: contract(api.resetComplete) }, (request) =>
    auth.completeReset(ctx, request.body),
  );
}
