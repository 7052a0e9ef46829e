import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from './db/database';
import type { DB } from './db/schema';
import type { Mailer } from './mail/mailer';
import { MailQueue } from './mail/queue';
import type { Secrets } from './security/secrets';
import type { Delay, Limit } from './security/throttle';

import { hour, minute } from './lifetimes';

export interface Limits {
  /** Sign-in failures against one address from one client address. */
  loginPair: Limit;
  /** Sign-in failures against one address from client addresses that never signed in to it. */
  loginAddress: Delay;
  /** Sign-in failures from one client address, whatever the account. */
  loginClient: Limit;
  mailAddress: Limit;
  mailClient: Limit;
  /** Mails about one address from everyone together; past it a request sends nothing new. */
  mailAddressAll: Limit;
}

export const defaultLimits: Limits = {
  loginPair: { max: 10, windowMs: 15 * minute },
  loginAddress: { free: 10, baseMs: 30_000, maxMs: 15 * minute },
  loginClient: { max: 30, windowMs: 15 * minute },
  mailAddress: { max: 3, windowMs: 1 * hour },
  mailClient: { max: 20, windowMs: 1 * hour },
  mailAddressAll: { max: 10, windowMs: 1 * hour },
};

/** What every feature is given: the database, the secret, the mailer and the clock. */
export class Context {
  readonly queue: MailQueue;

  constructor(
    readonly db: Kysely<DB>,
    readonly dialect: Dialect,
    readonly secrets: Secrets,
    readonly mailer: Mailer,
    readonly now: () => number,
    /** Set once more when the server listens on a port the system picked (PORT=0). */
    public publicUrl: string,
    readonly limits: Limits,
    readonly log: FastifyBaseLogger,
  ) {
    this.queue = new MailQueue(this);
  }

  link(token: string, action: 'verify' | 'reset' | 'confirm'): string {
    return `${this.publicUrl}/?token=${token}&action=${action}`;
  }

  /** Resolves when every mail due now has been tried. */
  idle(): Promise<void> {
    return this.queue.drain();
  }
}
