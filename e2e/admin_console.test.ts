// The superadmin console against the real server: every account action seen from the user's side,
// the audit history, and the "/admin/" paths closed to an ordinary user's session.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VaultCrypto } from '../client/src/vault_crypto/vault_crypto';
import { launchBrowser, newContext } from './fixtures/browser';
import { startServer, type ServerHandle } from './fixtures/server';
import { createUser, enterAs, superadminOnConsole, type Superadmin } from './fixtures/session';
import { AccessPage } from './pages/access';

let browser: Browser;
let server: ServerHandle;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

type Answer = { status: number; body: Record<string, unknown> };

async function request(path: string, method: string, token: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A session of the user made the way the app makes one: the login proof under the account's salt. */
async function signInByApi(email: string, password: string): Promise<string> {
  const params = await request('/auth/params', 'POST', null, { email });
  const { proof } = await new VaultCrypto().credentials(password, String(params.body.salt));
  const login = await request('/auth/login', 'POST', null, { email, proof });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${String(login.body.error)}`);
  return String(login.body.token);
}

class ConsolePage {
  constructor(
    readonly page: Page,
    readonly admin: Superadmin,
  ) {}

  card(email: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: email });
  }

  /** Opens an action from the user's card, confirms it with the password and waits for the message. */
  async act(email: string, button: string, dialogTitle: string, fill: Record<string, string> = {}) {
    await this.card(email).getByRole('button', { name: button, exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: dialogTitle });
    await dialog.getByText(`Pengguna: ${email}`).waitFor();
    for (const [label, value] of Object.entries(fill))
      await dialog.getByLabel(label, { exact: true }).fill(value);
    await dialog.getByLabel('Password superadmin', { exact: true }).fill(this.admin.password);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  }

  async message(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).waitFor();
  }
}

describe('superadmin console', () => {
  it('disables, enables, sends a reset link, helps an e-mail change, revokes sessions and shows the history', async () => {
    const sari = await createUser(server, 'sari');
    const context = await newContext(browser);
    const page = await context.newPage();
    const admin = await superadminOnConsole(page, server);
    const desk = new ConsolePage(page, admin);

    await page.getByRole('heading', { name: '1 pengguna' }).waitFor();
    await desk.card(sari.email).getByText('Email terkonfirmasi').waitFor();
    await expect(page.getByText(admin.email, { exact: true }).isVisible()).resolves.toBe(true);
    // Metadata only: the list never carries anything of the ledger.
    await expect(page.getByText(/Rp\s/).count()).resolves.toBe(0);

    // A wrong superadmin password is refused by the server; the dialog stays open with its sentence.
    await desk.card(sari.email).getByRole('button', { name: 'Cabut sesi' }).click();
    const refused = page.getByRole('dialog', { name: 'Konfirmasi tindakan superadmin' });
    await refused.getByLabel('Password superadmin', { exact: true }).fill('bukan password superadmin');
    await refused.getByRole('button', { name: 'Simpan' }).click();
    await refused.getByText('Password salah.').waitFor({ timeout: 60_000 });
    await refused.getByRole('button', { name: 'Batal' }).click();
    await refused.waitFor({ state: 'detached' });

    // Disable: the open session ends and the user can no longer sign in.
    const sariToken = await signInByApi(sari.email, sari.password);
    await desk.act(sari.email, 'Nonaktifkan', 'Konfirmasi tindakan superadmin');
    await desk.message('Akun dinonaktifkan dan semua sesinya dicabut.');
    await desk.card(sari.email).getByText('Dinonaktifkan', { exact: true }).waitFor();
    expect((await request('/me', 'GET', sariToken)).status).toBe(401);

    const userContext = await newContext(browser);
    const userPage = await userContext.newPage();
    const access = new AccessPage(userPage);
    await userPage.goto(server.url);
    await access.waitForSignIn();
    await access.signIn(sari.email, sari.password);
    await access.warning('Akun ini dinonaktifkan oleh superadmin.').waitFor({ timeout: 60_000 });

    // Enable again: the same password works.
    await desk.act(sari.email, 'Aktifkan akun', 'Konfirmasi tindakan superadmin');
    await desk.message('Akun diaktifkan kembali.');
    await desk.card(sari.email).getByRole('button', { name: 'Nonaktifkan', exact: true }).waitFor();
    await enterAs(userPage, server, sari);

    // A reset link goes to the user's own address.
    await desk.act(sari.email, 'Kirim reset password', 'Konfirmasi tindakan superadmin');
    await desk.message('Tautan reset password sudah dikirim ke email pengguna.');
    await server.waitForMail(sari.email, 'reset');

    // Revoke: the signed-in browser of the user is refused at its next request.
    const revokedToken = await signInByApi(sari.email, sari.password);
    await desk.act(sari.email, 'Cabut sesi', 'Konfirmasi tindakan superadmin');
    await desk.message('Semua sesi pengguna sudah dicabut.');
    expect((await request('/me', 'GET', revokedToken)).status).toBe(401);
    await userPage.reload();
    await access.waitForSignIn();

    // E-mail help: the old address approves, the new one confirms, and "Muat ulang" shows it.
    const next = `baru-${sari.email}`;
    await desk.act(sari.email, 'Bantu ganti email', 'Bantu ganti email', { 'Email baru': `  ${next}  ` });
    await desk.message('Permintaan persetujuan sudah dikirim ke email lama pengguna.');
    const approval = await server.waitForMail(sari.email, 'confirm');
    expect((await request('/auth/confirm', 'POST', null, { token: approval.link.token })).status).toBe(200);
    const confirmation = await server.waitForMail(next, 'verify');
    expect((await request('/auth/confirm', 'POST', null, { token: confirmation.link.token })).status).toBe(
      200,
    );
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await desk.card(next).getByText('Email terkonfirmasi').waitFor();

    // A user who signs up while the console is open appears on reload.
    const budi = await createUser(server, 'budi');
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await page.getByRole('heading', { name: '2 pengguna' }).waitFor();
    await desk.card(budi.email).waitFor();

    // The history lists every action, newest first, with its target.
    await page.getByRole('button', { name: 'Lihat riwayat' }).click();
    const history = page.getByRole('dialog', { name: 'Riwayat tindakan superadmin' });
    const entries = history.getByRole('listitem');
    await entries.first().waitFor();
    const lines = await entries.allInnerTexts();
    const actions = lines.map((l) => l.split('\n')[0]);
    expect(actions.slice(0, 5)).toEqual([
      `Membantu ganti email ke ${next}`,
      'Mencabut semua sesi',
      'Mengirim tautan reset password',
      'Mengaktifkan akun',
      'Menonaktifkan akun',
    ]);
    expect(actions).toContain('Superadmin masuk');
    expect(lines[1]).toMatch(
      new RegExp(`${sari.email.replace(/[.]/g, '\\.')} · \\d{1,2} \\w{3} \\d\\d:\\d\\d`),
    );
    await history.getByRole('button', { name: 'Tutup' }).click();
    await history.waitFor({ state: 'detached' });

    await userContext.close();
    await context.close();
  });

  it('gives an ordinary user no answer from any "/admin/" path', async () => {
    const [sari, budi] = await Promise.all([createUser(server, 'sari'), createUser(server, 'budi')]);
    const token = await signInByApi(sari.email, sari.password);
    const salt = (await request('/auth/params', 'POST', null, { email: sari.email })).body.salt;
    const { proof } = await new VaultCrypto().credentials(sari.password, String(salt));
    // Every id the accounts of this server can have, so real users are among the targets.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    const calls: [string, string, unknown][] = [
      ['/admin/users', 'GET', undefined],
      ['/admin/audit', 'GET', undefined],
      ...ids.flatMap((user_id): [string, string, unknown][] => [
        ['/admin/revoke', 'POST', { user_id, proof }],
        ['/admin/reset', 'POST', { user_id, proof }],
        ['/admin/email', 'POST', { user_id, proof, email: `alih-${user_id}@contoh.id` }],
        ['/admin/disable', 'POST', { user_id, proof, disabled: true }],
      ]),
    ];
    for (const [path, method, body] of calls) {
      for (const [bearer, status] of [
        [token, 403],
        [null, 401],
      ] as const) {
        const answer = await request(path, method, bearer, body);
        expect([answer.status, Object.keys(answer.body)], `${method} ${path}`).toEqual([status, ['error']]);
      }
    }
    // Nothing happened to anyone: both still sign in, and no mail went out.
    await signInByApi(budi.email, budi.password);
    await signInByApi(sari.email, sari.password);
    const theirs = (await server.settledMails()).filter((m) => m.to === sari.email || m.to === budi.email);
    expect(theirs.map((m) => m.links.map((l) => l.action))).toEqual([['verify'], ['verify']]);
  });
});
