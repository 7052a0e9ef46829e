// Where each endpoint of the protocol lives: its method and path, exactly as the app has always sent them.

import type { Api as Contract } from '../../../protocol/api';

/**
 * Short names such as `vaultRead`, not the "GET /vault" keys behind the type of the same name in
 * contract.ts.
 */
export type Endpoint = keyof Contract;
export type Method = 'GET' | 'POST' | 'PUT';

/**
 * `satisfies` checks the table without widening it: a name missing from it, a name the protocol
 * lacks or a path without its leading "/" fails to compile. `as const` keeps the literals, so
 * `routes.vaultWrite[0]` has the type 'PUT' and not just `Method`. A new endpoint therefore needs
 * its row here before the client builds.
 */
export const routes = {
  config: ['GET', '/config'],
  me: ['GET', '/me'],
  params: ['POST', '/auth/params'],
  login: ['POST', '/auth/login'],
  signup: ['POST', '/auth/signup'],
  logout: ['POST', '/auth/logout'],
  confirm: ['POST', '/auth/confirm'],
  resetRequest: ['POST', '/auth/reset/request'],
  verifyResend: ['POST', '/auth/verify/resend'],
  resetContext: ['POST', '/auth/reset/context'],
  resetComplete: ['POST', '/auth/reset/complete'],
  vaultRead: ['GET', '/vault'],
  vaultWrite: ['PUT', '/vault'],
  sessions: ['GET', '/security/sessions'],
  revokeOthers: ['POST', '/security/revoke'],
  emailChange: ['POST', '/security/email'],
  passwordChange: ['POST', '/security/password'],
  erase: ['POST', '/account/erase'],
  deleteAccount: ['POST', '/account/delete'],
  adminUsers: ['GET', '/admin/users'],
  adminAudit: ['GET', '/admin/audit'],
  adminRevoke: ['POST', '/admin/revoke'],
  adminReset: ['POST', '/admin/reset'],
  adminEmail: ['POST', '/admin/email'],
  adminDisable: ['POST', '/admin/disable'],
} as const satisfies Record<Endpoint, readonly [Method, `/${string}`]>;
