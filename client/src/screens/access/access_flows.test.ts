// Sign-up, confirmation, sign-in, unlock, lock and reset against the real server, with the real Api
// and crypto; only the dialogs are scripted.
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lock } from '../../app/vault_session';
import {
  Network,
  openWorkspace,
  queryOf,
  shownCode,
  uniqueEmail,
  type TestWorkspace,
} from '../../../test/harness';
import { startServer } from '../../../test/server';
import { completeReset, confirmEmail, login, mailRequest, signup, unlock } from './access_flows';

/**
 * Plays each flow as a user would: openWorkspace stands for one browser, fill types into its
 * fields, the flow runs, and the test reads the workspace, the recorded requests and the store.
 * Opening a second workspace with the store of the first stands for a restart. All tests share one
 * server, so they register under addresses of their own from uniqueEmail. An ordinary account has
 * to pass confirmedUser before signedIn can be used for it, and the code confirmedUser returns is
 * needed later for a reset.
 */
const PASSWORD = 'kata sandi rahasia 1';
/**
 * Shown both for a wrong password at unlock and for a well-formed recovery code that does not fit.
 */
const WRONG_KEY = 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.';

/**
 * Set in beforeAll, so the helpers may read it only from inside a running test.
 */
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If the server never started, the optional call keeps this from adding a second error to the
  // real one.
  await server?.stop();
});

/**
 * Writes just the fields that are named; the others keep what an earlier step left. The test is
 * against undefined, so an empty string does clear a field.
 */
function fill(
  t: TestWorkspace,
  fields: Partial<Record<'email' | 'password' | 'confirm' | 'name' | 'recovery' | 'code', string>>,
) {
  const { ws } = t;
  if (fields.email !== undefined) ws.emailField.text = fields.email;
  if (fields.password !== undefined) ws.passwordField.text = fields.password;
  if (fields.confirm !== undefined) ws.confirmField.text = fields.confirm;
  if (fields.name !== undefined) ws.nameField.text = fields.name;
  if (fields.recovery !== undefined) ws.recoveryField.text = fields.recovery;
  if (fields.code !== undefined) ws.codeField.text = fields.code;
}

async function mailLink(to: string, action: string): Promise<string> {
  const mail = await server.waitForMail(to, action);
  return mail.link.url;
}

/** Sign-up and confirmation through the outbox; returns the recovery code shown at sign-up. */
async function confirmedUser(email: string, password = PASSWORD): Promise<string> {
  // The single scripted answer accepts the recovery dialog, without which nothing is registered.
  const t = await openWorkspace({ url: server.url, dialogs: [true] });
  fill(t, { name: 'Sari', email, password, confirm: password });
  await signup(t.ws);
  // Stops here with the sentence of the refusal instead of waiting for a mail that will not come.
  expect(t.ws.error).toBe('');
  const code = shownCode(t.dialogs);
  // The link is opened in a workspace of its own, with its own store, like a mail read in another
  // browser.
  const c = await openWorkspace({ url: server.url, link: queryOf(await mailLink(email, 'verify')) });
  // Opening the link only brings up the confirm form; the address counts as confirmed after the
  // call below.
  expect(c.ws.mode).toBe('confirm');
  await confirmEmail(c.ws);
  expect(c.ws.error).toBe('');
  return code;
}

async function signedIn(email: string, password = PASSWORD): Promise<TestWorkspace> {
  const t = await openWorkspace({ url: server.url });
  fill(t, { email, password });
  await login(t.ws);
  expect(t.ws.error).toBe('');
  return t;
}

describe('sign-up', () => {
  it('refuses a short or unrepeated password before any request', async () => {
    const t = await openWorkspace({ url: server.url });
    // Opening the workspace may already have sent requests, so the count is compared with this one
    // and not with zero.
    const before = t.net.sent.length;
    // 'sebelas-kar' has 11 characters, one too few. 'dua belas ka' has exactly 12 and passes the
    // length rule, so the second row reaches the comparison, where only the case of the last
    // letter differs.
    for (const [password, confirm, sentence] of [
      ['sebelas-kar', 'sebelas-kar', 'Gunakan password minimal 12 karakter.'],
      ['dua belas ka', 'dua belas kA', 'Konfirmasi password belum sama.'],
    ] as const) {
      fill(t, { email: uniqueEmail(), password, confirm });
      await signup(t.ws);
      expect(t.ws.error).toBe(sentence);
    }
    expect(t.net.sent.length).toBe(before);
  });

  it('sends nothing when the recovery dialog is cancelled, and keeps the inputs', async () => {
    const t = await openWorkspace({ url: server.url, dialogs: [false] });
    const email = uniqueEmail();
    fill(t, { name: 'Sari', email, password: 'dua belas kar', confirm: 'dua belas kar' });
    await signup(t.ws);
    expect(t.net.paths()).not.toContain('/auth/signup');
    // Cancelling is the user's choice, so it leaves neither an error nor a notice.
    expect(t.ws.error).toBe('');
    expect(t.ws.notice).toBe('');
    expect(t.ws.passwordField.text).toBe('dua belas kar');
  });

  it('registers with trimmed e-mail and name, sends no setup members, and never the password', async () => {
    const t = await openWorkspace({ url: server.url, dialogs: [true] });
    const email = uniqueEmail();
    fill(t, { name: '  Sari  ', email: `  ${email} `, password: PASSWORD, confirm: PASSWORD });
    await signup(t.ws);
    expect(t.ws.error).toBe('');
    expect(t.ws.notice).not.toBe('');
    expect(t.ws.mode).toBe('login');
    expect([t.ws.passwordField.text, t.ws.confirmField.text]).toEqual(['', '']);
    const sent = JSON.parse(t.net.sent.find((r) => r.path === '/auth/signup')!.body) as Record<
      string,
      unknown
    >;
    // Compares the names in their order, so a setup member slipping into an ordinary sign-up would
    // fail here.
    expect(Object.keys(sent)).toEqual(['email', 'name', 'proof', 'crypto', 'payload']);
    expect([sent.email, sent.name]).toEqual([email, 'Sari']);
    // Searches the bodies of all recorded requests, not just the sign-up; the next line does the
    // same for the recovery code.
    expect(t.net.bodies()).not.toContain(PASSWORD);
    expect(t.net.bodies()).not.toContain(shownCode(t.dialogs));
  });
});

describe('sign-in', () => {
  it('confirms through the outbox link, signs in with the proof only and opens the ledger', async () => {
    const email = uniqueEmail();
    await confirmedUser(email);
    const t = await openWorkspace({ url: server.url });
    // Left on "Pengaturan" by an account deleted on this screen before.
    t.ws.update({ sectionIndex: 7 });
    fill(t, { email: ` ${email}  `, password: PASSWORD });
    await login(t.ws);
    expect(t.ws.error).toBe('');
    expect(t.ws.ledger?.accounts.length).toBeGreaterThan(0);
    expect(t.ws.sectionIndex).toBe(0);
    expect(t.ws.passwordField.text).toBe('');
    // Trimming concerns what is sent: the field keeps the blanks as typed, while the body below
    // carries the bare address.
    expect(t.ws.emailField.text).toBe(` ${email}  `);
    const loginBody = JSON.parse(t.net.sent.find((r) => r.path === '/auth/login')!.body) as Record<
      string,
      unknown
    >;
    // An ordinary user's sign-in has no totp member.
    expect(Object.keys(loginBody)).toEqual(['email', 'proof']);
    expect(loginBody.email).toBe(email);
    expect(t.net.bodies()).not.toContain(PASSWORD);
    // The key is stored before the ledger is fetched, and a restart opens the ledger without a password.
    expect(t.store.entries.get('vault-id')).toBe(t.ws.cryptoHeader?.vaultId);
    // Same store, but nothing is filled in and login is not called.
    const again = await openWorkspace({ url: server.url, store: t.store });
    expect(again.ws.ledger).not.toBeNull();
  });

  it('shows the server refusal of a wrong password and keeps the session store empty', async () => {
    const email = uniqueEmail();
    await confirmedUser(email);
    const t = await openWorkspace({ url: server.url });
    fill(t, { email, password: 'bukan password ini' });
    await login(t.ws);
    // The sentence comes from the server, so only its presence is checked.
    expect(t.ws.error).not.toBe('');
    expect(t.ws.user).toBeNull();
    expect(t.store.entries.size).toBe(0);
    expect(t.ws.busy).toBe(false);
  });

  it('without a connection shows the general sentence', async () => {
    const net = new Network();
    const t = await openWorkspace({ url: server.url, net });
    // Cut after the workspace has opened, so the failure is that of the sign-in and not of the
    // start.
    net.offline = true;
    fill(t, { email: uniqueEmail(), password: PASSWORD });
    await login(t.ws);
    expect(t.ws.error).toBe('Proses belum berhasil. Periksa koneksi, lalu coba lagi.');
  });
});

describe('lock and unlock', () => {
  it('lock keeps the session; a restart shows the locked form; a wrong password fails; unlock stores the key again', async () => {
    const email = uniqueEmail();
    await confirmedUser(email);
    const t = await signedIn(email);
    // Locking takes the ledger and the key out of memory and 'vault-key' out of the store, but
    // leaves the user and 'session', so the password alone is enough to come back.
    await lock(t.ws);
    expect(t.ws.ledger).toBeNull();
    expect(t.ws.vaultKey).toBeNull();
    expect(t.ws.user).not.toBeNull();
    expect(t.store.entries.has('vault-key')).toBe(false);
    expect(t.store.entries.has('session')).toBe(true);

    const restart = await openWorkspace({ url: server.url, store: t.store });
    expect(restart.ws.user).not.toBeNull();
    expect(restart.ws.ledger).toBeNull();

    fill(restart, { password: 'bukan password ini' });
    await unlock(restart.ws);
    expect(restart.ws.error).toBe(WRONG_KEY);
    expect(restart.ws.ledger).toBeNull();

    // Goes on in the same workspace, which shows that a failed unlock does not stand in the way of
    // the next one.
    fill(restart, { password: PASSWORD });
    await unlock(restart.ws);
    expect(restart.ws.error).toBe('');
    expect(restart.ws.ledger).not.toBeNull();
    expect(restart.ws.passwordField.text).toBe('');
    expect(restart.store.entries.has('vault-key')).toBe(true);
    expect(restart.net.bodies()).not.toContain(PASSWORD);
  });
});

describe('password reset', () => {
  it('a wrong code changes nothing and the link stays usable; the right code sets the new password', async () => {
    const email = uniqueEmail();
    const code = await confirmedUser(email);
    const ask = await openWorkspace({ url: server.url });
    fill(ask, { email });
    await mailRequest(ask.ws);
    expect(ask.ws.notice).not.toBe('');
    expect(ask.ws.mode).toBe('login');

    const link = queryOf(await mailLink(email, 'reset'));
    const t = await openWorkspace({ url: server.url, link });
    expect(t.ws.mode).toBe('reset');
    expect(t.ws.emailField.text).toBe(email);

    const fresh = 'password yang baru 2';
    // The first row cuts the code to 42 characters and is refused for its form. The second keeps
    // the length and swaps the first character, A for B or anything else for A, so it surely
    // differs, has the right form and fails only at the key.
    for (const [recovery, sentence] of [
      [code.slice(0, 42), 'Kode pemulihan tidak valid.'],
      [`${code.startsWith('A') ? 'B' : 'A'}${code.slice(1)}`, WRONG_KEY],
    ] as const) {
      fill(t, { recovery, password: fresh, confirm: fresh });
      await completeReset(t.ws);
      expect(t.ws.error).toBe(sentence);
      // Still in reset mode, so the next attempt can use the same link.
      expect(t.ws.mode).toBe('reset');
    }

    // Typed in groups over two lines, as people copy it.
    fill(t, { recovery: ` ${code.slice(0, 20)} \n${code.slice(20)} `, password: fresh, confirm: fresh });
    // The typed code has blanks at both ends and a blank with a line break after its 20th
    // character, so trimming the ends alone would not be enough.
    await completeReset(t.ws);
    expect(t.ws.error).toBe('');
    expect(t.ws.mode).toBe('login');
    expect(t.ws.notice).not.toBe('');
    expect(t.ws.linkToken).toBeNull();
    expect([t.ws.passwordField.text, t.ws.confirmField.text, t.ws.recoveryField.text]).toEqual(['', '', '']);
    expect(t.ws.emailField.text).toBe(email);
    // A reset does not sign the user in: neither a session nor a key is stored.
    expect(t.store.entries.size).toBe(0);
    // Looks for the first 20 characters because the code was typed with a break after them; a
    // search for the whole code would miss it in that form.
    expect(t.net.bodies()).not.toContain(code.slice(0, 20));
    expect(t.net.bodies()).not.toContain(fresh);

    const old = await openWorkspace({ url: server.url });
    fill(old, { email, password: PASSWORD });
    await login(old.ws);
    // The old password has stopped working, and the sign-in after it proves the new one.
    expect(old.ws.user).toBeNull();
    const signed = await signedIn(email, fresh);
    expect(signed.ws.ledger).not.toBeNull();
  });
});

describe('superadmin', () => {
  it('sets up with a code of the shown secret and signs in with the authenticator, into the user list', async () => {
    const link = queryOf(await server.setupLink());
    const t = await openWorkspace({ url: server.url, link, dialogs: [true] });
    expect(t.ws.mode).toBe('signup');
    // 32 characters of the base32 alphabet, which leaves out 0, 1, 8 and 9.
    expect(t.ws.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
    expect(t.store.entries.has('totp-setup')).toBe(true);
    // A separate TOTP library plays the authenticator app. Its algorithm, digits and period have
    // to equal those in the key URI.
    const totp = new OTPAuth.TOTP({
      secret: OTPAuth.Secret.fromBase32(t.ws.totpSecret),
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    });
    const email = uniqueEmail('admin');
    // The code one step back: the sign-in below then uses a later step, as the server wants.
    fill(t, {
      name: 'Admin',
      email,
      password: PASSWORD,
      confirm: PASSWORD,
      code: totp.generate({ timestamp: Date.now() - 30_000 }),
    });
    await signup(t.ws);
    expect(t.ws.error).toBe('');
    expect(t.ws.setupToken).toBeNull();
    // Registered: the secret now lives in the authenticator only.
    expect(t.store.entries.has('totp-setup')).toBe(false);
    const sent = JSON.parse(t.net.sent.find((r) => r.path === '/auth/signup')!.body) as Record<
      string,
      unknown
    >;
    // The first five members are those of an ordinary sign-up; the setup adds exactly these three
    // after them.
    expect(Object.keys(sent).slice(5)).toEqual(['setup_token', 'totp_secret', 'totp']);

    // null is a dismissed authenticator dialog: no error, no user, and the password stays in its
    // field for another try.
    const dismissed = await openWorkspace({ url: server.url, dialogs: [null] });
    fill(dismissed, { email, password: PASSWORD });
    await login(dismissed.ws);
    expect([dismissed.ws.error, dismissed.ws.notice, dismissed.ws.user]).toEqual(['', '', null]);
    expect(dismissed.ws.passwordField.text).toBe(PASSWORD);

    const a = await openWorkspace({ url: server.url, dialogs: [totp.generate()] });
    fill(a, { email, password: PASSWORD });
    await login(a.ws);
    expect(a.ws.error).toBe('');
    expect(a.ws.user?.role).toBe('admin');
    // The superadmin gets the user list in place of a ledger, and no vault key is held.
    expect(a.ws.ledger).toBeNull();
    expect(a.ws.vaultKey).toBeNull();
    expect(a.ws.users.some((u) => u.email === email)).toBe(true);
    const logins = a.net.sent
      .filter((r) => r.path === '/auth/login')
      .map((r) => Object.keys(JSON.parse(r.body) as object));
    // The first request goes without a code; after its answer the flow opens the dialog and sends
    // the sign-in again with totp.
    expect(logins).toEqual([
      ['email', 'proof'],
      ['email', 'proof', 'totp'],
    ]);

    const restart = await openWorkspace({ url: server.url, store: a.store });
    expect(restart.ws.user?.role).toBe('admin');
    expect(restart.ws.users.length).toBeGreaterThan(0);
  });
});
