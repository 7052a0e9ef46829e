// What the client sends to each endpoint and what it relies on in each answer. Answers come from
// outside: code that reads one still checks the members it uses before trusting them.

import type { CryptoHeader, Envelope } from '../vault_crypto/vault_crypto';

/** Whole seconds since 1970-01-01 UTC. */
export type Seconds = number;

/** The signed-in user; "role" is "admin" for the superadmin. Further members are kept as sent. */
export interface User {
  role: string;
  name: string;
  email: string;
  [member: string]: unknown;
}

/** A sentence for the user, shown unchanged. */
export interface MessageAnswer {
  message: string;
}

/** A refusal: status 400 or above with this body. */
export interface ErrorAnswer {
  error: string;
}

/** A request without members: GET sends no body, POST sends {}. */
export type NoMembers = Record<string, never>;

export interface Session {
  current: boolean;
  device: string;
  last_seen: Seconds;
}

export interface AdminUser {
  id: number;
  email: string;
  name: string;
  role: string;
  /** 1 when disabled. */
  disabled: number;
  /** 1 when the address is confirmed. */
  verified: number;
}

export interface AuditEvent {
  action: string;
  target: string;
  created: Seconds;
}

export type AdminAction = 'revoke' | 'reset' | 'email' | 'disable';

/** Every endpoint by method and path, with its request and the answer members the client reads. */
export interface Contract {
  'GET /config': { request: NoMembers; answer: { email_ready: boolean } };
  /** A 401 status means there is no valid session. */
  'GET /me': { request: NoMembers; answer: { user: User; crypto: CryptoHeader } };
  'POST /auth/reset/context': { request: { token: string }; answer: { crypto: CryptoHeader; email: string } };
  'POST /auth/params': { request: { email: string }; answer: { salt: string } };
  /** First call without "totp"; "requires_totp" true asks for the same call with it. */
  'POST /auth/login': {
    request: { email: string; proof: string; totp?: string };
    answer:
      { requires_totp: true } | { requires_totp?: false; token: string; user: User; crypto: CryptoHeader };
  };
  /** "payload" is the sealed empty ledger; the setup members come only with a superadmin setup link. */
  'POST /auth/signup': {
    request: {
      email: string;
      name: string;
      proof: string;
      crypto: CryptoHeader;
      payload: Envelope;
      setup_token?: string;
      totp_secret?: string;
      totp?: string;
    };
    answer: MessageAnswer;
  };
  /** A failure is ignored. */
  'POST /auth/logout': { request: NoMembers; answer: Record<string, unknown> };
  'POST /auth/confirm': { request: { token: string }; answer: MessageAnswer };
  'POST /auth/reset/request': { request: { email: string }; answer: MessageAnswer };
  'POST /auth/verify/resend': { request: { email: string }; answer: MessageAnswer };
  /** "proof" belongs to the new header sent with it. */
  'POST /auth/reset/complete': {
    request: { token: string; proof: string; crypto: CryptoHeader };
    answer: MessageAnswer;
  };
  'GET /vault': { request: NoMembers; answer: { payload: Envelope; revision: number } };
  /** "revision" is the one the edit was based on; the answer's is the one now stored. */
  'PUT /vault': { request: { payload: Envelope; revision: number }; answer: { revision: number } };
  'GET /security/sessions': { request: NoMembers; answer: { sessions: Session[] } };
  'POST /security/revoke': { request: { proof: string }; answer: MessageAnswer };
  'POST /security/email': { request: { email: string; proof: string }; answer: MessageAnswer };
  /** "proof" of the current password, "new_proof" of the rewrapped header. */
  'POST /security/password': {
    request: { proof: string; new_proof: string; crypto: CryptoHeader };
    answer: MessageAnswer;
  };
  'POST /account/erase': {
    request: { proof: string; confirm: 'HAPUS'; crypto: CryptoHeader; payload: Envelope; revision: number };
    answer: { revision: number; message: string };
  };
  'POST /account/delete': {
    request: { proof: string; confirm: 'HAPUS AKUN' };
    answer: Record<string, unknown>;
  };
  'GET /admin/users': { request: NoMembers; answer: { users: AdminUser[]; email_ready: boolean } };
  'GET /admin/audit': { request: NoMembers; answer: { events: AuditEvent[] } };
  'POST /admin/revoke': { request: { user_id: AdminUser['id']; proof: string }; answer: MessageAnswer };
  'POST /admin/reset': { request: { user_id: AdminUser['id']; proof: string }; answer: MessageAnswer };
  'POST /admin/email': {
    request: { user_id: AdminUser['id']; proof: string; email: string };
    answer: MessageAnswer;
  };
  /** "disabled" true disables, false enables again. */
  'POST /admin/disable': {
    request: { user_id: AdminUser['id']; proof: string; disabled: boolean };
    answer: MessageAnswer;
  };
}

export type Endpoint = keyof Contract;
export type RequestOf<E extends Endpoint> = Contract[E]['request'];
export type AnswerOf<E extends Endpoint> = Contract[E]['answer'];
