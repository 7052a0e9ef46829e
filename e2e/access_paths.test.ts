// Paths through the sign-in screen and the shell that a phone user takes: focus on what is new, the back
// gesture between modes and sections, errors brought into view, and the superadmin setup's secret.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, newContext, phone } from './fixtures/browser';
import { openSection, totpCode, userOnShell } from './fixtures/session';
import { AccessPage } from './pages/access';
import { browserAndServer } from './pages/setup';

/**
 * Nothing is awaited here, so `env.browser` and `env.server` are read inside the tests, not taken
 * out of `env` at load time.
 */
const env = browserAndServer();
/**
 * The narrowest size keeps the other phone settings and replaces just the viewport.
 */
const sizes = [
  ['360×800', { ...phone, viewport: { width: 360, height: 800 } }],
  ['412×915', phone],
  ['1280×800', desktop],
] as const;

/**
 * This looks once and does not retry. Where focus may move a little after the element appears,
 * callers wrap it in `expect.poll`.
 */
function focused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/** The whole box is inside the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  // The box is null when the element is not visible, which counts as out of view. In a window 420
  // high, a box at y 400 with height 30 ends at 430 and fails.
  const box = await locator.boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

describe.each(sizes)('at %s', (_name, size) => {
  it('a new mode starts in its first field, and back returns to the sign-in form, then leaves', async () => {
    const context = await newContext(env.browser, size);
    const page = await context.newPage();
    const access = new AccessPage(page);
    await page.goto(env.server.url);
    await access.waitForSignIn();

    await access.button('Lupa password?').click();
    await access.heading('Lupa password?').waitFor();
    expect(await focused(access.field('Alamat email'))).toBe(true);
    // Opening a mode must add a history entry of the app's own; otherwise this step would already
    // leave the page.
    await page.goBack();
    await access.waitForSignIn();
    expect(await focused(access.field('Alamat email'))).toBe(true);

    await access.button('Daftar sekarang').click();
    await access.heading('Buat akun pribadi').waitFor();
    expect(await focused(access.field('Nama Anda'))).toBe(true);
    await page.goBack();
    await access.waitForSignIn();

    // Nothing of ours is left in the history: back on the sign-in form leaves the app.
    await page.goBack();
    // A new tab starts on `about:blank` and `goto` added one entry. With both mode visits undone,
    // a single step back must land there; a leftover entry would keep the app open.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('after sign-in focus is on the heading; back from a section returns to Ringkasan, dialogs close first', async () => {
    const { context, page } = await userOnShell(env.browser, env.server, size);
    // Level 1 and the exact name pick out the title of the open section, not other text with the
    // same word.
    const heading = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
    await heading('Ringkasan').waitFor();
    // Focus may reach the heading shortly after it is drawn, hence the poll.
    await expect.poll(() => focused(heading('Ringkasan'))).toBe(true);

    await openSection(page, 'Transaksi');
    await page.goBack();
    await heading('Ringkasan').waitFor();

    await openSection(page, 'Pengaturan');
    // Section and dialog are two separate history steps: the first back closes the dialog and
    // stays on Pengaturan, the second returns to Ringkasan.
    await page.getByRole('button', { name: /^Ganti password/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Ganti password' });
    await dialog.waitFor();
    expect(await focused(dialog.getByLabel('Password saat ini', { exact: true }))).toBe(true);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await heading('Pengaturan').waitFor();
    await page.goBack();
    await heading('Ringkasan').waitFor();
    await context.close();
  });
});

describe('superadmin setup on a phone', () => {
  it('keeps its secret through a reload, offers it to copy and to open, and shows errors in view', async () => {
    const context = await newContext(env.browser, { ...phone, viewport: { width: 360, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    const page = await context.newPage();
    const access = new AccessPage(page);
    await page.goto(await env.server.setupLink());
    await access.heading('Siapkan superadmin').waitFor();

    const shown = page.getByTestId('totp-secret');
    const grouped = (await shown.innerText()).trim();
    // Seven groups of four with a space plus a last group of four make 32 base32 characters.
    expect(grouped).toMatch(/^([A-Z2-7]{4} ){7}[A-Z2-7]{4}$/);
    const secret = grouped.replace(/ /g, '');
    const link = page.getByRole('link', { name: 'Buka di aplikasi authenticator' });
    // The link has to carry the secret without the display spaces. A missing `href` becomes an
    // empty string, which `new URL` rejects, so the test fails here.
    expect(new URL((await link.getAttribute('href')) ?? '').searchParams.get('secret')).toBe(secret);
    await page.getByRole('button', { name: 'Salin kunci' }).click();
    await page.getByText('Kunci authenticator disalin.').waitFor();
    // The clipboard must hold the ungrouped form as well, although the screen shows it in groups.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

    // A phone may reload the tab while the user is in the authenticator app.
    await page.reload();
    await access.heading('Siapkan superadmin').waitFor();
    // A new secret after the reload would make the entry already added to the authenticator
    // useless.
    expect((await shown.innerText()).replace(/\s/g, '')).toBe(secret);

    const admin = {
      name: 'Admin Zuvo',
      email: `admin-${Date.now()}@contoh.id`,
      password: 'password superadmin zuvo',
    };
    await access.field('Nama Anda').fill(admin.name);
    await access.field('Alamat email').fill(admin.email);
    await access.field('Password').fill(admin.password);
    await access.field('Ulangi password').fill(admin.password);
    // Five digits are one too few while the other fields are valid, so the error can only be about
    // this code.
    await access.field('Kode authenticator').fill('12345');
    await access.button('Buat akun').click();
    // The recovery code step still has to be gone through on this attempt; the error about the
    // authenticator code is awaited after it.
    await access.saveRecoveryCode();
    const codeError = access.warning('Kode authenticator harus 6 angka.');
    await codeError.waitFor();
    // Scrolling to the error may still be under way when it appears, so its position is polled.
    await expect.poll(() => inView(page, codeError)).toBe(true);

    // With the keyboard open there is less room still.
    await page.setViewportSize({ width: 360, height: 420 });
    // Both fields get the same six characters, so the complaint is about the minimum of 12 and not
    // about a mismatch. This attempt has no recovery code step to pass before the error.
    await access.field('Ulangi password').fill('pendek');
    await access.field('Password').fill('pendek');
    await access.button('Buat akun').click();
    const short = access.warning('Gunakan password minimal 12 karakter.');
    await short.waitFor();
    await expect.poll(() => inView(page, short)).toBe(true);

    await page.setViewportSize({ width: 360, height: 800 });
    await access.field('Password').fill(admin.password);
    await access.field('Ulangi password').fill(admin.password);
    // The code is computed right before submitting because it is valid for a short time. It uses
    // the secret read before the reload, which shows that the setup still accepts it.
    await access.field('Kode authenticator').fill(await totpCode(secret));
    await access.button('Buat akun').click();
    await access.saveRecoveryCode();
    await access.waitForSignIn();
    expect(page.url()).not.toContain('setup=');
    await access.signIn(admin.email, admin.password);
    await access.answerAuthenticator(await totpCode(secret));
    // After the authenticator dialog, focus must end on the console's title and not be lost with
    // the closed dialog.
    await expect
      .poll(() => focused(page.getByRole('heading', { level: 1, name: 'Zuvo Lumira · Superadmin' })))
      .toBe(true);
    await context.close();
  });
});
