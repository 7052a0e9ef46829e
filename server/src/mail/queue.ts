import type { Selectable } from 'kysely';
import type { Context } from '../context';
import { lifetimes } from '../lifetimes';
import type { MailQueueTable, TokenPurpose } from '../db/schema';
import { findById, issueToken, peekToken, type Db, type UserRow } from '../features/users/repository';
import { giveBack } from '../security/throttle';
import { mails, texts } from '../texts';
import { compose, isPermanent, type Mail } from './mailer';

// A request writes one row here in its own transaction and answers; this worker delivers it after
// the answer, retrying with a growing pause, and gives up only when the mail server refuses it for
// good or a day has passed. A link token is issued (or issued again once it has run out) by the
// worker just before it is handed over, so a link never dies while its mail still waits.

const minute = 60_000;

/** How long a mail is retried before it is given up. */
export const deliveryWindow = 24 * 60 * minute;
// A claimed row is left to others for this long; every send times out well within it.
const lease = 5 * minute;
const pollMs = 2_000;

/** Pause before the next try after `attempts` failed ones: 30 s, 1, 2, 4 … up to 30 minutes. */
export function backoff(attempts: number): number {
  return Math.min(30 * minute, 30_000 * 2 ** Math.max(0, attempts - 1));
}

/** Mails that carry a link, with the purpose of its token. */
const links = {
  verify: { purpose: 'verify', action: 'verify', life: 'verify', renew: true },
  reset: { purpose: 'reset', action: 'reset', life: 'reset', renew: true },
  // The new address travels in the token row, so these cannot be issued again from the row.
  'email-approve': { purpose: 'email-approve', action: 'confirm', life: 'email', renew: false },
  'email-new': { purpose: 'email-new', action: 'verify', life: 'email', renew: false },
} as const satisfies Record<
  string,
  {
    purpose: TokenPurpose;
    action: 'verify' | 'reset' | 'confirm';
    life: keyof typeof lifetimes;
    renew: boolean;
  }
>;

export type LinkKind = keyof typeof links;
/**
 * `registered` and `verified` tell an owner about a sign-up or a resend for an address that needs
 * no link; `probe` stands for a request about an address without an account: nothing is sent, but
 * the row waits for the mail server like a real one, so what a stranger can observe (answers,
 * allowances, pending mail) is the same with or without an account.
 */
export type MailKind = LinkKind | 'registered' | 'verified' | 'probe';
/** Which allowance a mail counts against. */
export type Topic = 'signup' | 'verify' | 'reset' | 'email' | 'email-new';

type Row = Selectable<MailQueueTable>;

const isLink = (kind: string): kind is LinkKind => kind in links;

export interface QueuedMail {
  kind: MailKind;
  topic: Topic;
  /** Keyed hash of the address the mail is about (`Secrets.addressKey`). */
  addressKey: string;
  userId: number | null;
  byAdmin?: boolean;
  /** Throttle counters this mail took, handed back if it is never delivered. */
  allowance?: string[];
  /** An already issued link token (issued in the same transaction). */
  token?: string;
}

/**
 * Writes a mail into the queue, in the caller's transaction when one is given: a token issued there
 * and its mail commit together. An unsent mail of the same kind for the same account is replaced.
 */
export async function queueMail(ctx: Context, db: Db, mail: QueuedMail): Promise<void> {
  const now = ctx.now();
  // Run without an account too (no id is 0), so both take the same statements.
  await db
    .deleteFrom('mail_queue')
    .where('user_id', '=', mail.userId ?? 0)
    .where('kind', '=', mail.kind)
    .execute();
  await db
    .insertInto('mail_queue')
    .values({
      kind: mail.kind,
      topic: mail.topic,
      address_key: mail.addressKey,
      user_id: mail.userId,
      sealed_token: mail.token ? ctx.secrets.seal(mail.token) : null,
      by_admin: mail.byAdmin ? 1 : 0,
      attempts: 0,
      allowance: mail.allowance?.length ? JSON.stringify(mail.allowance) : null,
      next_attempt: now,
      created: now,
    })
    .execute();
}

/** Whether a mail about this address and topic still waits: a repeated request then adds nothing. */
export async function hasPending(db: Db, topic: Topic, addressKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('mail_queue')
    .select('id')
    .where('topic', '=', topic)
    .where('address_key', '=', addressKey)
    .executeTakeFirst();
  return row !== undefined;
}

export class MailQueue {
  #running: Promise<void> | null = null;
  #again = false;
  #closed = false;
  #stuck = false;
  #timer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: Context) {}

  /** Delivers what is due now and keeps looking for retries. */
  start(): void {
    if (this.#timer || this.#closed) return;
    this.#timer = setInterval(() => this.kick(), pollMs);
    this.#timer.unref();
    this.kick();
  }

  /** Looks at the queue soon (after a request has written to it and answered). */
  kick(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = new Promise<void>((ok) => setImmediate(ok))
      .then(() => this.#run())
      .then(() => {
        this.#stuck = false;
      })
      .catch((e: unknown) => {
        // Once per outage (the database, as a rule), not at every poll.
        if (!this.#stuck) this.ctx.log.error({ err: { message: String(e) } }, texts.log.mailQueueFailed);
        this.#stuck = true;
      })
      .finally(() => {
        this.#running = null;
        if (this.#again) {
          this.#again = false;
          this.kick();
        }
      });
  }

  /** Resolves once every mail due now has been tried. */
  async drain(): Promise<void> {
    this.kick();
    while (this.#running) await this.#running;
  }

  /** Stops taking new work; a delivery under way finishes. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearInterval(this.#timer);
    while (this.#running) await this.#running;
  }

  async #run(): Promise<void> {
    for (;;) {
      if (this.#closed) return;
      const row = await this.#claim();
      if (!row) return;
      await this.#attempt(row);
    }
  }

  /** Takes the next due row; of several workers (processes) only one gets it. */
  async #claim(): Promise<Row | undefined> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    for (;;) {
      const row = await db
        .selectFrom('mail_queue')
        .selectAll()
        .where('next_attempt', '<=', now)
        .orderBy('next_attempt')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!row) return undefined;
      const taken = await db
        .updateTable('mail_queue')
        .set({ next_attempt: now + lease, attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .where('next_attempt', '=', row.next_attempt)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 1n) return { ...row, attempts: row.attempts + 1 };
    }
  }

  async #attempt(row: Row): Promise<void> {
    const { ctx } = this;
    let out: Outgoing | null;
    try {
      out = await this.#compose(row);
      if (out === null) return;
      await (out === probe ? ctx.mailer.check?.() : ctx.mailer.send(out.mail));
    } catch (e) {
      await this.#failed(row, e);
      return;
    }
    const link = out.link;
    await ctx.db.transaction().execute(async (trx) => {
      // Delivered: from now on only this link of its kind works.
      if (link) {
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', link.userId)
          .where('purpose', '=', link.purpose)
          .where('token_hash', '<>', ctx.secrets.tokenHash(link.token))
          .execute();
      }
      await trx.deleteFrom('mail_queue').where('id', '=', row.id).execute();
    });
  }

  /** The message as it goes out now, `probe` for nothing to send, or null once the row is gone. */
  async #compose(row: Row): Promise<Outgoing | null> {
    const { ctx } = this;
    if (row.kind === 'probe') return probe;
    const user = row.user_id === null ? undefined : await findById(ctx.db, row.user_id);
    if (!user) {
      await this.#remove(row.id);
      return null;
    }
    if (!isLink(row.kind)) {
      const content =
        row.kind === 'registered' ? mails.alreadyRegistered(user.name) : mails.alreadyVerified(user.name);
      return { mail: compose(user.email, content) };
    }
    const link = await this.#link(row, user, row.kind);
    if (!link) {
      ctx.log.warn({ mail: row.id, kind: row.kind }, texts.log.mailLinkGone);
      await this.#remove(row.id);
      return null;
    }
    const url = ctx.link(link.token, links[row.kind].action);
    const byAdmin = row.by_admin === 1;
    const newEmail = link.newEmail ?? '';
    const sent = { userId: user.id, purpose: links[row.kind].purpose, token: link.token };
    const to = row.kind === 'email-new' ? newEmail : user.email;
    switch (row.kind) {
      case 'verify':
        return { mail: compose(to, mails.verify(user.name, url)), link: sent };
      case 'reset':
        return { mail: compose(to, mails.reset(user.name, url, byAdmin)), link: sent };
      case 'email-approve':
        return { mail: compose(to, mails.emailApprove(user.name, newEmail, url, byAdmin)), link: sent };
      case 'email-new':
        return { mail: compose(to, mails.emailNew(user.name, url)), link: sent };
    }
  }

  /** The row's live token, or a fresh one where a new link may stand in for a lapsed one. */
  async #link(row: Row, user: UserRow, kind: LinkKind) {
    const { ctx } = this;
    const link = links[kind];
    if (row.sealed_token) {
      const token = ctx.secrets.open(row.sealed_token);
      const live = await peekToken(ctx, ctx.db, token, [link.purpose]);
      if (live && live.user_id === user.id) return { token, newEmail: live.new_email };
    }
    if (!link.renew) return null;
    return ctx.db.transaction().execute(async (trx) => {
      const token = await issueToken(ctx, trx, {
        userId: user.id,
        purpose: link.purpose,
        ttl: lifetimes[link.life],
        keepEarlier: true,
      });
      // An older unsent mail of this kind would only bring a link this one is about to end.
      await trx
        .deleteFrom('mail_queue')
        .where('user_id', '=', user.id)
        .where('kind', '=', kind)
        .where('id', '<>', row.id)
        .execute();
      await trx
        .updateTable('mail_queue')
        .set({ sealed_token: ctx.secrets.seal(token) })
        .where('id', '=', row.id)
        .execute();
      return { token, newEmail: null };
    });
  }

  async #failed(row: Row, e: unknown): Promise<void> {
    const { ctx } = this;
    const now = ctx.now();
    const next = now + backoff(row.attempts);
    const reason = e instanceof Error ? e.message : String(e);
    const fields = { mail: row.id, kind: row.kind, attempts: row.attempts, err: { message: reason } };
    if (!isPermanent(e) && next - row.created <= deliveryWindow) {
      ctx.log.warn(fields, texts.log.mailRetry(Math.ceil((next - now) / minute)));
      await ctx.db.updateTable('mail_queue').set({ next_attempt: next }).where('id', '=', row.id).execute();
      return;
    }
    ctx.log.error(fields, texts.log.mailGaveUp);
    // A mail that never arrived does not count against the owner's allowance, and its link, which
    // nobody has, ends with it.
    for (const key of JSON.parse(row.allowance ?? '[]') as string[]) await giveBack(ctx.db, key);
    if (row.sealed_token) {
      const hash = ctx.secrets.tokenHash(ctx.secrets.open(row.sealed_token));
      await ctx.db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    }
    await this.#remove(row.id);
  }

  async #remove(id: number): Promise<void> {
    await this.ctx.db.deleteFrom('mail_queue').where('id', '=', id).execute();
  }
}

interface Outgoing {
  mail: Mail;
  /** The link it carries: once delivered, the older links of its kind end. */
  link?: { userId: number; purpose: TokenPurpose; token: string };
}
const probe: Outgoing = { mail: { to: '', subject: '', text: '', html: '' } };
