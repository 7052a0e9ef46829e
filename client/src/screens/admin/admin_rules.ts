// What the console shows and sends, as plain functions over the server's records.
// The console never holds more than account metadata.
import type { PublicUser } from '../../../../protocol/api';
import { MessageError } from '../../errors';
import { timeLabel } from '../../ledger/ledger';

export type AdminActionName = 'reset' | 'email' | 'revoke' | 'disable';

/** A user record of "/admin/users", as the answer check let it through. */
export type AdminUser = Readonly<PublicUser>;

/** An event record of "/admin/audit" as received. */
export type AuditEvent = Readonly<Record<string, unknown>>;

export function isDisabled(user: AdminUser): boolean {
  return user.disabled === 1;
}

/** Only ordinary accounts are listed; superadmins manage, they are not managed here. */
export function listedUsers(users: readonly AdminUser[]): AdminUser[] {
  return users.filter((u) => u.role === 'user');
}

export function countHeading(count: number): string {
  return `${count} pengguna`;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

export interface UserStatus {
  label: 'Dinonaktifkan' | 'Email terkonfirmasi' | 'Menunggu konfirmasi email';
  bad: boolean;
}

export function userStatus(user: AdminUser): UserStatus {
  if (isDisabled(user)) return { label: 'Dinonaktifkan', bad: true };
  if (user.verified === 1) return { label: 'Email terkonfirmasi', bad: false };
  return { label: 'Menunggu konfirmasi email', bad: false };
}

export interface CardButton {
  action: AdminActionName;
  label: string;
  enabled: boolean;
}

/** The four buttons of a user card, in display order. */
export function cardButtons(user: AdminUser, busy: boolean, emailReady: boolean): CardButton[] {
  const mailing = !busy && emailReady;
  return [
    { action: 'reset', label: 'Kirim reset password', enabled: mailing },
    { action: 'email', label: 'Bantu ganti email', enabled: mailing },
    { action: 'revoke', label: 'Cabut sesi', enabled: !busy },
    { action: 'disable', label: isDisabled(user) ? 'Aktifkan akun' : 'Nonaktifkan', enabled: !busy },
  ];
}

export function actionTitle(action: AdminActionName): string {
  return action === 'email' ? 'Bantu ganti email' : 'Konfirmasi tindakan superadmin';
}

export function actionPath(action: AdminActionName): string {
  return `/admin/${action}`;
}

export interface AdminActionRequest {
  user_id: PublicUser['id'];
  proof: string;
  email?: string;
  disabled?: boolean;
}

/** The request body of an action; the server judges the address and the proof. */
export function actionRequest(
  user: AdminUser,
  action: AdminActionName,
  proof: string,
  newEmail: string,
): AdminActionRequest {
  const body: AdminActionRequest = { user_id: user.id, proof };
  if (action === 'email') body.email = newEmail.trim();
  if (action === 'disable') body.disabled = !isDisabled(user);
  return body;
}

export interface AuditLine {
  primary: string;
  secondary: string;
}

export function auditLine(event: AuditEvent): AuditLine {
  const created =
    typeof event.created === 'number' && Number.isFinite(event.created) ? timeLabel(event.created) : '';
  return { primary: text(event.action), secondary: `${text(event.target)} · ${created}` };
}

/** The "events" of an audit answer, in the order received; entries that are not records are skipped. */
export function auditEvents(answer: unknown): AuditEvent[] {
  const events = (answer as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) throw new MessageError('Riwayat tindakan dari server tidak dapat dibaca.');
  return events.filter((e): e is AuditEvent => typeof e === 'object' && e !== null && !Array.isArray(e));
}
