/*
 * Exposes the admin service over HTTP: two GET routes list accounts and audit events, and four
 * POST routes lead into the single `act` function. Each POST route fixes its action kind itself,
 * so a request body can supply an email or a flag but can't choose which action runs.
 */
import { api } from '../../../../protocol/api';
import type { Context } from '../../context';
import { client, contract, type Api } from '../../http';
import { signedIn } from '../sessions/sessions';
import * as admin from './service';

export function adminRoutes(app: Api, ctx: Context): void {
  signedIn(
    app,
    ctx,
    (r) => {
      r.get('/admin/users', { schema: contract(api.adminUsers) }, () => admin.users(ctx));

      r.get('/admin/audit', { schema: contract(api.adminAudit) }, () => admin.events(ctx));

      r.post('/admin/revoke', { schema: contract(api.adminRevoke) }, (request) =>
        admin.act(ctx, client(request), request.auth, request.body, { kind: 'revoke' }),
      );

      r.post('/admin/reset', { schema: contract(api.adminReset) }, (request) =>
        admin.act(ctx, client(request), request.auth, request.body, { kind: 'reset' }),
      );

      r.post('/admin/email', { schema: contract(api.adminEmail) }, (request) =>
        admin.act(ctx, client(request), request.auth, request.body, {
          kind: 'email',
          email: request.body.email,
        }),
      );

      // One route serves both directions: `disabled: false` in the body enables the account again.
      r.post('/admin/disable', { schema: contract(api.adminDisable) }, (request) =>
        admin.act(ctx, client(request), request.auth, request.body, {
          kind: 'disable',
          disabled: request.body.disabled,
        }),
      );
    },
    { admin: true },
  );
}
