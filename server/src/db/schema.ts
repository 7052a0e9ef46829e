import type { Generated } from 'kysely';

// Times are milliseconds since 1970 in the database; answers carry whole seconds.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  role: 'user' | 'admin';
  proof_hash: string;
  crypto: string;
  verified: number;
  disabled: number;
  totp_secret: string | null;
  totp_step: number | null;
  created: number;
}

/** The head of a user's vault: which version is current. */
export interface VaultsTable {
  user_id: number;
  revision: number;
  updated: number;
}

/** Every stored version, current and superseded; a version is superseded once its successor exists. */
export interface VaultVersionsTable {
  user_id: number;
  revision: number;
  created: number;
  /** The sealed envelope's JSON text, as bytes. */
  payload: Buffer;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device: string;
  created: number;
  last_seen: number;
}

export type TokenPurpose = 'verify' | 'reset' | 'email-approve' | 'email-new' | 'setup';

export interface TokensTable {
  id: Generated<number>;
  user_id: number | null;
  purpose: TokenPurpose;
  token_hash: string;
  new_email: string | null;
  created: number;
  expires: number;
}

export interface ThrottleTable {
  key: string;
  window_start: number;
  count: number;
  total: number;
}

/** A mail waiting for delivery; see the mail queue for the kinds. */
export interface MailQueueTable {
  id: Generated<number>;
  kind: string;
  /** The allowance it counts against: 'signup', 'verify', 'reset', 'email', 'email-new'. */
  topic: string;
  /** Keyed hash of the address the mail is about (never the address itself). */
  address_key: string;
  user_id: number | null;
  /** The link token, sealed with a key derived from the server secret. */
  sealed_token: string | null;
  by_admin: number;
  /** JSON list of the throttle counters it took, given back if it is never delivered. */
  allowance: string | null;
  attempts: number;
  next_attempt: number;
  created: number;
}

export interface AuditTable {
  id: Generated<number>;
  actor_id: number | null;
  action: string;
  target: string;
  created: number;
}

/** Facts about the server itself, e.g. the check value of its secret. */
export interface ServerStateTable {
  name: string;
  value: string;
}

/** A client address (keyed hash) that signed in to the account; bounded per account. */
export interface KnownClientsTable {
  user_id: number;
  client_key: string;
  last_seen: number;
}

export interface DB {
  users: UsersTable;
  vaults: VaultsTable;
  vault_versions: VaultVersionsTable;
  sessions: SessionsTable;
  tokens: TokensTable;
  throttle: ThrottleTable;
  audit: AuditTable;
  mail_queue: MailQueueTable;
  server_state: ServerStateTable;
  known_clients: KnownClientsTable;
}
