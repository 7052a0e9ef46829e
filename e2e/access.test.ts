// The account journeys in Chromium at a desktop and a phone size: sign-up, the confirmation link,
// sign-in, a reload that reopens the ledger with the stored key, lock and unlock, a reset with the
// recovery code, and the superadmin setup and sign-in. No request body ever holds a secret.
import { AxeBuilder } from '@axe-core/playwright';
import * as OTPAuth from 'otpauth';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktop, launchBrowser, newContext, phone } from './fixtures/browser';
import { startServer, type ServerHandle } from './fixtures/server';
import {
  newUserDetails,
  openSection,
  totpCode,
  waitForConsole,
  waitForFinanceShell,
} from './fixtures/session';
import { AccessPage } from './pages/access';

/**
 * One browser serves both size rounds. The tests open a context of their own in it, so a signed-in
 * session or a locked vault from one journey is not carried into the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still undefined when this hook runs; the optional chaining
// keeps a second error from covering the first.
afterAll(async () => {
  await browser?.close();
});

/** Every body the page sends. */
function captureBodies(context: BrowserContext): string[] {
  // The returned array is live: it keeps growing while the context is in use, so read it at the
  // end of a journey. Requests without a body give null and are skipped.
  const bodies: string[] = [];
  context.on('request', (request) => {
    const body = request.postDataBuffer();
    if (body) bodies.push(body.toString('utf8'));
  });
  return bodies;
}

/**
 * The third value says whether the slogan beside the sign-in form is expected to be visible at
 * that size.
 */
const sizes = [
  ['desktop 1280×800', desktop, true],
  ['phone 412×915', phone, false],
] as const;

// Each size starts a server for itself, and the two journeys within a size share it.
describe.each(sizes)('at %s', (_name, size, wide) => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('signs up, confirms, signs in, reopens after a reload, locks, unlocks and resets the password', async () => {
    const context = await newContext(browser, size);
    // Listening has to start before the first page is opened, or the earliest requests would be
    // missing from the check at the end.
    const bodies = captureBodies(context);
    const page = await context.newPage();
    const access = new AccessPage(page);
    const user = newUserDetails();

    await page.goto(server.url);
    await access.waitForSignIn();
    // `isVisible` answers at once without waiting, so it depends on the wait for the sign-in form
    // just above.
    expect(await page.getByText('Uang lebih terarah.').isVisible()).toBe(wide);
    // The document must not be wider than the window, which would let the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const audit = await new AxeBuilder({ page }).analyze();
    // Mapping each violation to its rule id and element selectors makes a failure say what to look
    // at, instead of printing whole axe objects.
    expect(
      audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // Reading the clipboard back needs this permission, so it is granted before the sign-up that
    // copies the recovery code.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const code = await access.signUp(user, { copy: true });
    // 43 characters of the base64url alphabet are what 32 bytes take without padding: 256 bits at
    // 6 bits a character, rounded up. The code is kept, as the reset further down needs it.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.getByText('Belum punya akun?').waitFor();

    const mail = await server.waitForMail(user.email, 'verify');
    await page.goto(mail.link.url);
    await access.heading('Konfirmasi email').waitFor();
    // The one-time token leaves the address bar as soon as it has been read.
    expect(page.url()).not.toContain(mail.link.token);
    expect(await access.field('Alamat email').count()).toBe(0);
    await access.button('Konfirmasi sekarang').click();
    await access.waitForSignIn();
    // A status region can be present while empty, so its text is checked and not just its
    // presence.
    expect(await page.getByRole('status').first().innerText()).not.toBe('');

    // The ledger is downloaded once a start, whether the vault Worker or the early requests ask for it.
    let reads = 0;
    // The counter runs on across the reload: 1 after the sign-in, then 2, so the reload adds
    // exactly one download. Comparing the pathname leaves any query string out of the match.
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/vault') reads++;
    });
    await access.signIn(user.email, user.password);
    await waitForFinanceShell(page);
    expect(reads).toBe(1);

    await page.reload();
    await waitForFinanceShell(page);
    expect(reads).toBe(2);

    await openSection(page, 'Pengaturan');
    await page.getByRole('button', { name: /^Kunci catatan/ }).click();
    await access.heading('Buka catatan Anda').waitFor();
    // A reload must not get round the lock. The missing e-mail field tells the unlock screen from
    // the full sign-in form.
    await page.reload();
    await access.heading('Buka catatan Anda').waitFor();
    expect(await access.field('Alamat email').count()).toBe(0);
    await access.field('Password').fill('bukan password ini');
    // The wrong password is submitted with Enter and again with the button. The form must stay
    // usable after the refusal, since the right password goes into it next.
    await access.field('Password').press('Enter');
    await access.button('Buka kunci').click();
    await access.warning('Password atau kode pemulihan tidak sesuai dengan kunci catatan.').waitFor();
    await access.unlock(user.password);
    await waitForFinanceShell(page);

    await openSection(page, 'Pengaturan');
    // Signing out is done from the locked screen here, so the ledger is locked first.
    await page.getByRole('button', { name: /^Kunci catatan/ }).click();
    await access.button('Keluar dari akun').click();
    await access.waitForSignIn();

    await access.button('Lupa password?').click();
    await access.heading('Lupa password?').waitFor();
    await access.field('Alamat email').fill(user.email);
    await access.button('Kirim tautan pemulihan').click();
    // Filtering on a non-space character waits for the message itself and passes over a status
    // region that is still empty.
    await page.getByRole('status').filter({ hasText: /\S/ }).first().waitFor();
    const reset = await server.waitForMail(user.email, 'reset');
    await page.goto(reset.link.url);
    await access.heading('Pulihkan catatan').waitFor();
    expect(page.url()).not.toContain(reset.link.token);
    await expect(access.field('Alamat email').inputValue()).resolves.toBe(user.email);
    // The address comes with the reset link and is fixed: the user can see which account is being
    // reset but cannot change it.
    expect(await access.field('Alamat email').isDisabled()).toBe(true);
    const fresh = 'password baru yang panjang';
    await access.field('Kode pemulihan pribadi').fill(code);
    await access.field('Password baru').fill(fresh);
    await access.field('Ulangi password').fill(fresh);
    await access.button('Simpan password baru').click();
    await access.waitForSignIn();
    // After the reset the sign-in form already holds the address, so only the new password is left
    // to type.
    await expect(access.field('Alamat email').inputValue()).resolves.toBe(user.email);

    await access.signIn(user.email, fresh);
    await waitForFinanceShell(page);

    // The search waits until the end so that it covers the sign-up, both sign-ins, the failed
    // unlock and the reset.
    const sent = bodies.join('\n');
    for (const secret of [user.password, fresh, code]) expect(sent).not.toContain(secret);
    await context.close();
  });

  it('sets up the superadmin from the setup link with the shown secret and signs in with the authenticator', async () => {
    const context = await newContext(browser, size);
    const bodies = captureBodies(context);
    const page = await context.newPage();
    const access = new AccessPage(page);
    const admin = {
      name: 'Admin Zuvo',
      email: `admin-${Date.now()}@contoh.id`,
      password: 'password superadmin zuvo',
    };

    await page.goto(await server.setupLink());
    await access.heading('Siapkan superadmin').waitFor();
    // The secret is displayed with spaces for reading; they are removed because the code generator
    // and the comparison with the QR code use the bare base32 text.
    const secret = (await page.getByTestId('totp-secret').innerText()).replace(/\s/g, '');
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await access.field('Nama Anda').fill(admin.name);
    await access.field('Alamat email').fill(admin.email);
    const qr = page.getByRole('img', { name: 'Kode QR authenticator' });
    // What a phone's authenticator reads from the code.
    const parsed = OTPAuth.URI.parse((await qr.getAttribute('data-uri')) ?? '');
    expect(parsed).toBeInstanceOf(OTPAuth.TOTP);
    // The label must equal the address typed above, so the QR code follows the form. Reading it
    // before the e-mail field is filled would give another label.
    expect([parsed.issuer, parsed.label, parsed.secret.base32]).toEqual(['Zuvo Lumira', admin.email, secret]);
    expect(await qr.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(100);

    await access.field('Password').fill(admin.password);
    await access.field('Ulangi password').fill(admin.password);
    // Today's step, still good when the server checks it a step later; the sign-in takes the next.
    await access.field('Kode authenticator').fill(await totpCode(secret));
    await access.button('Buat akun').click();
    const code = await access.saveRecoveryCode();
    await access.waitForSignIn();
    // The setup link stays in the address only until the setup is done.
    expect(page.url()).not.toContain('setup=');

    await access.signIn(admin.email, admin.password);
    const dialog = page.getByRole('dialog', { name: 'Verifikasi superadmin' });
    // The letter is dropped as it is entered, which leaves `1234`. Those four digits are too few,
    // so the dialog asks for six.
    await dialog.getByLabel('Kode authenticator').fill('12a34');
    expect(await dialog.getByLabel('Kode authenticator').inputValue()).toBe('1234');
    await dialog.getByRole('button', { name: 'Verifikasi' }).click();
    await dialog.getByText('Masukkan kode 6 digit.').waitFor();
    await access.answerAuthenticator(await totpCode(secret));
    await waitForConsole(page);

    // The console must reopen from the stored session, with neither the password nor an
    // authenticator code asked for again.
    await page.reload();
    await waitForConsole(page);

    const sent = bodies.join('\n');
    for (const value of [admin.password, code]) expect(sent).not.toContain(value);
    await context.close();
  });
});
