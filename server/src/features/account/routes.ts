/*
 * Passes two POST requests to the account service with the caller's client, auth and body.
 */
import { api } from '../../../../protocol/api';
import type { Context } from '../../context';
import { client, contract, type Api } from '../../http';
import { largeBodyLimit } from '../../security/shapes';
import { signedIn } from '../sessions/sessions';
import * as account from './service';

export function accountRoutes(app: Api, ctx: Context): void {
  signedIn(app, ctx, (r) => {
    // The body carries a whole new sealed vault, hence the larger limit; deletion sends only a
    // proof and a phrase.
    r.post('/account/erase', { bodyLimit: largeBodyLimit, schema: contract(api.erase) }, (request) =>
      account.erase(ctx, client(request), request.auth, request.body),
    );

    r.post('/account/delete', { schema: contract(api.deleteAccount) }, (request) =>
      account.remove(ctx, client(request), request.auth, request.body),
    );
  });
}
