/*
 * Registers the account security addresses in one signed-in scope, so a handler runs only after
 * the session check has filled `request.auth`. Listing sessions needs nothing more; the other
 * three also hand over the client and a password proof, which the service checks before it changes
 * anything.
 */
import { api } from '../../../../protocol/api';
import type { Context } from '../../context';
import { client, contract, type Api } from '../../http';
import { signedIn } from '../sessions/sessions';
import * as security from './service';

export function securityRoutes(app: Api, ctx: Context): void {
  signedIn(app, ctx, (r) => {
    r.get('/security/sessions', { schema: contract(api.sessions) }, (request) =>
      security.sessions(ctx, request.auth),
    );

    r.post('/security/revoke', { schema: contract(api.revokeOthers) }, (request) =>
      security.revokeOthers(ctx, client(request), request.auth, request.body.proof),
    );

    r.post('/security/email', { schema: contract(api.emailChange) }, (request) =>
      security.requestEmailChange(ctx, client(request), request.auth, request.body),
    );

    r.post('/security/password', { schema: contract(api.passwordChange) }, (request) =>
      security.changePassword(ctx, client(request), request.auth, request.body),
    );
  });
}
