// The finance shell in Chromium: phone layout with drawer and bottom bar, the switch at 1000 pixels,
// the save status, and reloads that wait, succeed and fail.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, phone } from './fixtures/browser';
import { startServer, type ServerHandle } from './fixtures/server';
import { createUser, enterAs, signUpAndEnter } from './fixtures/session';
import { openVault, replaceLedger } from './finance_ledger';

let browser: Browser;
let server: ServerHandle;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const sidePanel = (page: Page) => page.getByRole('navigation', { name: 'Navigasi', exact: true });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi bawah' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Buka menu' });
const recordButton = (page: Page) => page.getByRole('button', { name: 'Catat transaksi', exact: true });
const reloadButton = (page: Page) => page.getByRole('button', { name: 'Muat ulang dari server' });

/** What the shell shows of its navigation at the current width. */
async function layout(page: Page, name: string) {
  return {
    panel: await sidePanel(page).isVisible(),
    avatar: await page.getByLabel(name, { exact: true }).isVisible(),
    menu: await menuButton(page).isVisible(),
    bottomBar: await bottomBar(page).isVisible(),
  };
}

/** Accessibility faults in the shell's own parts (header, navigation), whatever the page shows. */
async function shellViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('header').include('nav').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

async function highlighted(page: Page): Promise<string> {
  return (await bottomBar(page).locator('[aria-current="page"]').innerText()).trim();
}

describe('finance shell', () => {
  it('on a phone: drawer, bottom bar, no avatar; the side panel takes over from 1000 pixels', async () => {
    const context = await newContext(browser, phone);
    const page = await context.newPage();
    const user = await signUpAndEnter(page, server, { viaApi: true });

    await expect(heading(page).innerText()).resolves.toBe('Ringkasan');
    await page.getByText(`Halo, ${user.name}. Mari lihat keuangan Anda.`).waitFor();
    expect(await layout(page, user.name)).toEqual({
      panel: false,
      avatar: false,
      menu: true,
      bottomBar: true,
    });
    // Nothing sticks out sideways on a narrow screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await shellViolations(page)).toEqual([]);

    // An installed app reaches under the gesture bar: the end of the page still clears the raised
    // floating button and bottom bar.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48, bottomMax: 48 } });
    const clearance = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const end = document.querySelector('main')!.lastElementChild!.getBoundingClientRect().bottom;
      const covers = [...document.querySelectorAll('.MuiFab-root, [aria-label="Navigasi bawah"]')];
      return Math.min(...covers.map((el) => el.getBoundingClientRect().top)) - end;
    });
    expect(clearance).toBeGreaterThanOrEqual(0);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });

    // Even on a small phone every bottom label stands whole on the screen.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const label of ['Beranda', 'Transaksi', 'Akun', 'Laporan', 'Setelan']) {
      const box = await bottomBar(page).getByText(label, { exact: true }).boundingBox();
      expect([label, box!.x >= 0 && box!.x + box!.width <= 320]).toEqual([label, true]);
    }
    await page.setViewportSize(phone.viewport!);

    // The drawer: choosing a section closes it; the bottom bar falls back to "Beranda".
    await menuButton(page).click();
    await sidePanel(page).getByRole('button', { name: 'Utang & piutang' }).click();
    await sidePanel(page).waitFor({ state: 'hidden' });
    await expect(heading(page).innerText()).resolves.toBe('Utang & piutang');
    expect(await highlighted(page)).toBe('Beranda');
    expect(await recordButton(page).isVisible()).toBe(true);

    // The back gesture closes an open drawer and stays in the app.
    const address = page.url();
    await menuButton(page).click();
    await sidePanel(page).waitFor();
    await page.goBack();
    await sidePanel(page).waitFor({ state: 'hidden' });
    expect(page.url()).toBe(address);
    await expect(heading(page).innerText()).resolves.toBe('Utang & piutang');

    await bottomBar(page).getByRole('button', { name: 'Setelan' }).click();
    await expect(heading(page).innerText()).resolves.toBe('Pengaturan');
    expect(await highlighted(page)).toBe('Setelan');
    expect(await recordButton(page).count()).toBe(0);
    await bottomBar(page).getByRole('button', { name: 'Akun' }).click();
    await expect(heading(page).innerText()).resolves.toBe('Akun uang');
    await recordButton(page).waitFor();

    // 999 is still narrow; 1000 is wide, and the section survives the switch both ways.
    await page.setViewportSize({ width: 999, height: 800 });
    expect(await layout(page, user.name)).toEqual({
      panel: false,
      avatar: false,
      menu: true,
      bottomBar: true,
    });
    await page.setViewportSize({ width: 1000, height: 800 });
    await sidePanel(page).waitFor();
    expect(await layout(page, user.name)).toEqual({
      panel: true,
      avatar: true,
      menu: false,
      bottomBar: false,
    });
    await expect(heading(page).innerText()).resolves.toBe('Akun uang');
    await expect(
      sidePanel(page).getByRole('button', { name: 'Akun uang' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    await page.setViewportSize({ width: 999, height: 800 });
    await bottomBar(page).waitFor();
    await expect(heading(page).innerText()).resolves.toBe('Akun uang');
    await context.close();
  });

  it('on a desktop: save status, a reload that shows its wait, and a failed reload in the warning box', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signUpAndEnter(page, server, { viaApi: true });

    const status = sidePanel(page).getByText(/^Tersimpan · \d\d:\d\d$/);
    await status.waitFor();
    expect(await shellViolations(page)).toEqual([]);

    // Hold the vault answer until the test has seen the wait on screen.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/vault', async (route) => {
      await held;
      await route.continue();
    });
    await reloadButton(page).click();
    await page.getByRole('progressbar').waitFor();
    expect(await reloadButton(page).isDisabled()).toBe(true);
    release();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await reloadButton(page).isDisabled()).toBe(false);
    await page.unroute('**/api/vault');

    await page.route('**/api/vault', (route) => route.abort('internetdisconnected'));
    await reloadButton(page).click();
    const warning = page
      .getByRole('alert')
      .filter({ hasText: 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.' });
    await warning.waitFor();
    // The ledger stays open and the status keeps the last good load.
    await expect(heading(page).innerText()).resolves.toBe('Ringkasan');
    await status.waitFor();
    await page.unroute('**/api/vault');

    // The next guarded operation clears the warning first.
    await reloadButton(page).click();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });

  it('on a phone the back gesture closes the top dialog first, then the form, and stays in the app', async () => {
    const context = await newContext(browser, phone);
    const page = await context.newPage();
    await signUpAndEnter(page, server, { viaApi: true });
    await menuButton(page).click();
    await sidePanel(page).getByRole('button', { name: 'Kategori' }).click();
    await sidePanel(page).waitFor({ state: 'hidden' });
    const address = page.url();
    const form = page.getByRole('dialog', { name: 'Kategori' });
    const question = page.getByRole('dialog', { name: 'Hapus catatan ini?' });
    const edit = page.getByRole('button', { name: 'Kelola kategori' }).first();

    await edit.click();
    await form.waitFor();
    await page.goBack();
    await form.waitFor({ state: 'detached' });

    await edit.click();
    await form.getByRole('button', { name: 'Hapus' }).click();
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await form.isVisible()).toBe(true);
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await expect(heading(page).innerText()).resolves.toBe('Kategori');

    // Closing with "Batal" leaves no entry behind for a later back gesture to land on: the next one
    // leaves the section for Ringkasan, and the one after that nothing of the app's own remains.
    await edit.click();
    await form.getByRole('button', { name: 'Batal' }).click();
    await form.waitFor({ state: 'detached' });
    await page.goBack();
    await expect.poll(() => heading(page).innerText()).toBe('Ringkasan');
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(history.state ?? null)))
      .not.toContain('zuvo-layer');
    await context.close();
  });

  it('shrinks the largest amounts to fit their tiles on a small phone, on one line', async () => {
    const user = await createUser(server);
    const vault = await openVault(server.url, user.email, user.password);
    const now = new Date();
    const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    await replaceLedger(vault, (ledger) => {
      const account = ledger.accounts[0]!.id;
      const salary = ledger.categories.find((c) => c.type === 'income')!.id;
      ledger.accounts[0]!.opening = 0;
      ledger.transactions.push({
        id: 'a'.repeat(32),
        type: 'income',
        amount: 9000000000000000,
        account,
        to: null,
        category: salary,
        date,
        note: '',
      });
      return ledger;
    });
    const context = await newContext(browser, { ...phone, viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await enterAs(page, server, user);
    const amounts = page.getByText('Rp 9.000.000.000.000.000', { exact: true });
    await amounts.first().waitFor();
    // The balance card and the month's income tile both carry it; each stays inside its box, unwrapped.
    const fits = await amounts.evaluateAll((elements) =>
      elements.map((el) => {
        const box = el.getBoundingClientRect();
        const room = el.parentElement!.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || box.height;
        return box.right <= room.right + 0.5 && box.left >= room.left - 0.5 && box.height < lineHeight * 1.5;
      }),
    );
    expect(fits.length).toBeGreaterThanOrEqual(2);
    expect(fits.every(Boolean)).toBe(true);
    await context.close();
  });
});
