/*
 * Lists accounts and audit events, and carries out one admin action at a time on an ordinary
 * account. An action first confirms the admin's own password, then looks up the target, does the
 * work and finally records it. Reset mails go through the mail queue, while email changes are
 * handed to the security service.
 */
import type { Context } from '../../context';
import { refuse } from '../../http';
import { queueMail } from '../../mail/queue';
import { confirmPassword, type Client } from '../../security/proofs';
import { texts } from '../../texts';
import { startEmailChange } from '../security/service';
import { endSessions, type Auth } from '../sessions/sessions';
import { findById, publicUser, type UserRow } from '../users/repository';
import { audit } from './audit';

/** Account metadata of everyone: never a header, a proof or a payload. */
export async function users(ctx: Context) {
  const rows = await ctx.db.selectFrom('users').selectAll().orderBy('created').orderBy('id').execute();
  return { users: rows.map(publicUser), email_ready: ctx.mailer.ready };
}

export async function events(ctx: Context) {
  // Newest first, at most 500; the id settles the order of events created in the same millisecond.
  const rows = await ctx.db
    .selectFrom('audit')
    .select(['action', 'target', 'created'])
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  // Stored milliseconds become whole seconds, rounded down: 1999 is answered as 1.
  return {
    events: rows.map((r) => ({ action: r.action, target: r.target, created: Math.floor(r.created / 1000) })),
  };
}

export type Action =
  | { kind: 'revoke' }
  | { kind: 'reset' }
  | { kind: 'email'; email: string }
  | { kind: 'disable'; disabled: boolean };

/** The superadmin's own proof, then one action on an ordinary account, written to the audit log. */
export async function act(
  ctx: Context,
  client: Client,
  auth: Auth,
  input: { user_id: number; proof: string },
  action: Action,
) {
  const admin = auth.user;
  await confirmPassword(ctx, client, admin, input.proof);
  const target = await findById(ctx.db, input.user_id);
  // An unknown id and an admin's id get the same 404, so an admin can't act on another admin or on
  // their own account.
  if (!target || target.role !== 'user') return refuse(404, texts.admin.userNotFound);
  // Called after the work in each case, so an action that throws leaves no audit row.
  const record = (description: string) => audit(ctx.db, admin.id, description, target.email, ctx.now());

  switch (action.kind) {
    case 'revoke':
      await endSessions(ctx.db, target.id);
      await record(texts.audit.revoke);
      return { message: texts.admin.revoked };
    case 'reset':
      await sendReset(ctx, target);
      await record(texts.audit.reset);
      return { message: texts.admin.resetSent };
    case 'email': {
      const next = await startEmailChange(ctx, client, target, action.email, true);
      await record(texts.audit.email(next.email));
      return { message: texts.admin.emailStarted };
    }
    case 'disable':
      // The flag and the end of the sessions commit together, so an account isn't left disabled
      // with its sessions still in place.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ disabled: action.disabled ? 1 : 0 })
          .where('id', '=', target.id)
          .execute();
        if (action.disabled) await endSessions(trx, target.id);
      });
      await record(action.disabled ? texts.audit.disable : texts.audit.enable);
      return { message: action.disabled ? texts.admin.disabled : texts.admin.enabled };
  }
}

// Not counted against the user's reset allowance: strangers' requests must not block the
// superadmin's help. It replaces a reset mail that still waits; the queue makes the link.
async function sendReset(ctx: Context, target: UserRow) {
  if (!ctx.mailer.ready) refuse(503, texts.auth.mailOff);
  const addressKey = ctx.secrets.addressKey(target.email_key);
  // `topic` and `addressKey` are the pair the queue table indexes; the key is a hash, so the row
  // doesn't hold the address.
  const mail = { kind: 'reset', topic: 'reset', addressKey, userId: target.id, byAdmin: true } as const;
  await queueMail(ctx, ctx.db, mail);
  // Kicked only once the row is stored, so the queue can find it.
  ctx.queue.kick();
}
