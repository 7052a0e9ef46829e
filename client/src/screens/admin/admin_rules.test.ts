/*
 * Pins down the pure rules behind the superadmin console: which accounts are listed, what a card
 * offers, what each action sends and how audit entries read. No component is rendered and no
 * server is called; plain records go into the functions and the returned values are compared.
 * Three shared user records feed the first three groups, while the audit group builds its own
 * events. The Indonesian labels are compared literally, so rewording one in the rules means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { sampleUser } from '../../../test/fixtures';
import { MessageError } from '../../errors';
import {
  actionRequest,
  actionTitle,
  auditEvents,
  auditLine,
  cardButtons,
  countHeading,
  listedUsers,
  userStatus,
  type AdminActionName,
} from './admin_rules';

/**
 * The expectations below rely on the defaults of sampleUser: role 'user', verified 1 and not
 * disabled. Each of the other two records changes one of these flags besides the id.
 */
const active = sampleUser({ id: 11 });
const disabledVerified = sampleUser({ id: 12, disabled: 1 });
const pending = sampleUser({ id: 13, verified: 0 });

describe('user list', () => {
  // Pending (13) is passed before active (11), so the expected [13, 11] would fail if the list
  // were sorted by id.
  it('lists only role "user" in server order and counts them', () => {
    const admin = sampleUser({ id: 1, role: 'admin' });
    expect(listedUsers([admin, pending, active]).map((u) => u.id)).toEqual([13, 11]);
    expect(countHeading(listedUsers([admin]).length)).toBe('0 pengguna');
    expect(countHeading(12)).toBe('12 pengguna');
  });

  it.each([
    ['disabled and confirmed', disabledVerified, 'Dinonaktifkan', true],
    ['active and confirmed', active, 'Email terkonfirmasi', false],
    ['active, unconfirmed', pending, 'Menunggu konfirmasi email', false],
  ])('status of %s', (_name, user, label, bad) => {
    expect(userStatus(user)).toEqual({ label, bad });
  });
});

describe('card buttons', () => {
  // Reduces each button to its label and enabled flag; the action behind each label is checked
  // separately below.
  const enabled = (user: typeof active, busy: boolean, emailReady: boolean) =>
    cardButtons(user, busy, emailReady).map((b) => [b.label, b.enabled]);

  // The busy case keeps emailReady true, which shows that busy alone switches the mail buttons
  // off. The case without mail uses a disabled account, so it also covers the "Aktifkan akun"
  // label.
  it.each([
    [
      'idle with mail',
      active,
      false,
      true,
      [
        ['Kirim reset password', true],
        ['Bantu ganti email', true],
        ['Cabut sesi', true],
        ['Nonaktifkan', true],
      ],
    ],
    [
      'no mail: mail actions off, the rest usable',
      disabledVerified,
      false,
      false,
      [
        ['Kirim reset password', false],
        ['Bantu ganti email', false],
        ['Cabut sesi', true],
        ['Aktifkan akun', true],
      ],
    ],
    [
      'busy: all off',
      active,
      true,
      true,
      [
        ['Kirim reset password', false],
        ['Bantu ganti email', false],
        ['Cabut sesi', false],
        ['Nonaktifkan', false],
      ],
    ],
  ])('%s', (_name, user, busy, emailReady, expected) => {
    expect(enabled(user, busy, emailReady)).toEqual(expected);
  });

  it('maps each button to its action', () => {
    expect(cardButtons(active, false, true).map((b) => b.action)).toEqual([
      'reset',
      'email',
      'revoke',
      'disable',
    ]);
  });
});

describe('action requests', () => {
  // The reset case passes ' x ' as the address to show that text typed for another action never
  // reaches the body.
  it.each<[string, typeof active, AdminActionName, string, Record<string, unknown>]>([
    ['reset sends id and proof only', active, 'reset', ' x ', { user_id: 11, proof: 'P' }],
    ['revoke sends id and proof only', active, 'revoke', '', { user_id: 11, proof: 'P' }],
    [
      'email sends the trimmed address',
      active,
      'email',
      '  baru@contoh.id \n',
      {
        user_id: 11,
        proof: 'P',
        email: 'baru@contoh.id',
      },
    ],
    [
      'disable on an active account sends true',
      active,
      'disable',
      '',
      { user_id: 11, proof: 'P', disabled: true },
    ],
    [
      'disable on a disabled account sends false',
      disabledVerified,
      'disable',
      '',
      {
        user_id: 12,
        proof: 'P',
        disabled: false,
      },
    ],
  ])('%s', (_name, user, action, email, expected) => {
    // toStrictEqual also fails on a key that is present but undefined, so email and disabled must
    // be absent from the bodies that do not need them.
    expect(actionRequest(user, action, 'P', email)).toStrictEqual(expected);
  });

  it.each<[AdminActionName, string]>([
    ['email', 'Bantu ganti email'],
    ['reset', 'Konfirmasi tindakan superadmin'],
    ['revoke', 'Konfirmasi tindakan superadmin'],
    ['disable', 'Konfirmasi tindakan superadmin'],
  ])('title of %s', (action, title) => {
    expect(actionTitle(action)).toBe(title);
  });
});

describe('audit history', () => {
  // Builds Unix seconds from local date parts, so the expected label does not depend on the time
  // zone of the machine. Months count from zero: 7 is August, hence "5 Agu".
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m, d, h, min).getTime() / 1000;

  it('shows action, then target · time', () => {
    expect(auditLine({ action: 'disable', target: 'sari@contoh.id', created: at(2026, 7, 5, 9, 7) })).toEqual(
      {
        primary: 'disable',
        secondary: 'sari@contoh.id · 5 Agu 09:07',
      },
    );
  });

  // An empty list is a valid history, while a missing list is an error, so the two must not be
  // merged. The string 'junk' is dropped without disturbing the order of its neighbours.
  it('keeps the order received and refuses an answer without a list', () => {
    const events = [{ action: 'b' }, 'junk', { action: 'a' }];
    expect(auditEvents({ events }).map((e) => e.action)).toEqual(['b', 'a']);
    expect(auditEvents({ events: [] })).toEqual([]);
    expect(() => auditEvents({})).toThrow(MessageError);
    expect(() => auditEvents(null)).toThrow(MessageError);
  });
});
