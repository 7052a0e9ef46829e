// Every screen and dialog on a 360-pixel phone: no serious or critical axe finding, no sideways
// scrolling, touch targets of 48 pixels; and the sign-in and the transaction editor by keyboard alone.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, phone } from './fixtures/browser';
import { startServer, type ServerHandle } from './fixtures/server';
import {
  createUser,
  enterAs,
  sections,
  setupSuperadmin,
  enterConsole,
  waitForFinanceShell,
} from './fixtures/session';
import { AccessPage } from './pages/access';

/**
 * Shared by all tests in the file and set once in beforeAll; each test keeps its sessions apart by
 * opening a context of its own.
 */
let browser: Browser;
let server: ServerHandle;

beforeAll(async () => {
  // Both start side by side, and the two variables are assigned together only once both are up.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll: the variables are still undefined then, and a
  // plain call would add a second error to the first.
  await browser?.close();
  await server?.stop();
});

/**
 * The spread keeps the phone's other settings and replaces the whole viewport, so both width and
 * height have to be given here.
 */
const small = { ...phone, viewport: { width: 360, height: 640 } };

/** Findings of one screen, as lines that name the screen, the rule and the elements. */
class Findings {
  /**
   * Findings are collected instead of thrown, so one run reports all screens it reached; a test
   * passes only if it ends with this list empty.
   */
  readonly lines: string[] = [];

  /** Scrolled to the end, the page's last content stays clear of the floating button and the bottom bar. */
  async uncovered(page: Page, screen: string): Promise<void> {
    // Runs inside the page after scrolling, because the rectangles are relative to the viewport.
    // Returns null when nothing overlaps, otherwise the two edges as text for the finding.
    const overlap = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const content = document.querySelector('main')?.lastElementChild?.getBoundingClientRect();
      // An element that is not displayed has a rectangle of height 0; left in, its top of 0 would
      // make all content look covered.
      const covers = [...document.querySelectorAll('.MuiFab-root, [aria-label="Navigasi bawah"]')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0);
      // A page without main content, or without a visible button or bar, has nothing to compare
      // and counts as passed.
      if (!content || covers.length === 0) return null;
      // The highest cover decides. With the button's top at 560, the bar's at 584 and content
      // ending at 598, the result is "598 > 560"; content ending exactly at 560 passes.
      const top = Math.min(...covers.map((r) => r.top));
      return content.bottom > top ? `${Math.round(content.bottom)} > ${Math.round(top)}` : null;
    });
    if (overlap)
      this.lines.push(`${screen}: content ends under the floating button or bottom bar (${overlap})`);
  }

  /**
   * Leaves out the width and touch target rules, which the desktop test does not apply.
   */
  async axeOnly(page: Page, screen: string): Promise<void> {
    await this.axe(page, screen, false);
  }

  /** With a scope (an open dialog), axe looks at the dialog alone: the page behind it is inert. */
  async check(page: Page, screen: string, scope?: Locator): Promise<void> {
    // For axe the scope is only a switch to elements with the dialog role; the locator itself is
    // used by the layout check, which measures the controls inside it.
    await this.axe(page, screen, scope !== undefined);
    await this.layout(page, screen, scope);
  }

  private async axe(page: Page, screen: string, dialogOnly: boolean): Promise<void> {
    const builder = new AxeBuilder({ page });
    if (dialogOnly) builder.include('[role="dialog"]');
    const result = await builder.analyze();
    for (const v of result.violations) {
      // Minor and moderate violations are dropped here; only the two upper levels of axe's scale
      // become findings.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // At most four elements per rule, each with its markup cut to 120 characters, keep a failure
      // readable when one rule hits a whole list.
      const targets = v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ''}`);
      this.lines.push(`${screen}: axe ${v.id} (${v.impact}) ${targets.join(' | ')}`);
    }
  }

  private async layout(page: Page, screen: string, scope?: Locator): Promise<void> {
    // Measured on the whole document even when a dialog is the scope: a scroll width of 372 in a
    // window of 360 is reported as "372 > 360".
    const width = await page.evaluate(() => {
      const doc = document.scrollingElement ?? document.documentElement;
      return { scroll: doc.scrollWidth, view: window.innerWidth };
    });
    if (width.scroll > width.view)
      this.lines.push(`${screen}: scrolls sideways (${width.scroll} > ${width.view})`);
    const root = scope ?? page.locator('body');
    // The callback is sent to the browser as source text, so it can use nothing from this module;
    // the selector and all helpers have to be defined inside it.
    const small = await root.evaluate((rootElement) => {
      const selector =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=combobox], [role=menuitem], [role=option], [role=link]';
      // Several matches can lead to one target, such as a checkbox and the label around it; the
      // set makes sure that target is measured and reported once.
      const seen = new Set<Element>();
      const found: string[] = [];
      for (const el of Array.from(rootElement.querySelectorAll(selector))) {
        // A control inside a label or a button counts with its larger clickable parent.
        const target = el.closest('label, .MuiButtonBase-root') ?? el;
        if (seen.has(target)) continue;
        seen.add(target);
        const style = getComputedStyle(target);
        const box = target.getBoundingClientRect();
        // Controls that take no room or are invisible cannot be touched, so their size says
        // nothing.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // A control that takes no pointer (a platform picker opened by a visible button) is no target.
        if (style.pointerEvents === 'none') continue;
        if (target.closest('[aria-hidden=true]')) continue;
        // A link inside running text is exempt, as the guidelines allow.
        if (target.tagName === 'A' && target.parentElement?.closest('p')) continue;
        // Half a pixel of tolerance for fractional layout: 47.6 passes and would round to 48,
        // while 47.4 is reported as 47. Both sides must reach the limit.
        if (box.width < 47.5 || box.height < 47.5) {
          const name =
            target.getAttribute('aria-label') ??
            (target as HTMLElement).innerText?.trim().split('\n')[0] ??
            target.tagName.toLowerCase();
          // The name falls back from the aria-label to the first line of text. An input or icon
          // button can give an empty string, which ?? lets through, so || puts the tag name in its
          // place.
          found.push(
            `"${name || target.tagName.toLowerCase()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    });
    // All small targets of a screen share one line, so the list holds at most one touch target
    // finding per check.
    if (small.length > 0) this.lines.push(`${screen}: touch targets under 48 px: ${small.join(', ')}`);
  }
}

/**
 * Waits until the dialog is visible, so a dialog that never opens fails here by timeout and not in
 * a later check. The name matches by part and without regard to case.
 */
async function dialog(page: Page, name: string): Promise<Locator> {
  const d = page.getByRole('dialog', { name });
  await d.waitFor();
  return d;
}

/**
 * Waits until the dialog has left the page, not just for the click: one still closing could be
 * matched or measured by the next step.
 */
async function closeDialog(d: Locator, button = 'Batal'): Promise<void> {
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/**
 * Each call gives fresh cookies and storage, so no test starts with the session of another.
 */
async function phoneContext(): Promise<BrowserContext> {
  return newContext(browser, small);
}

describe('accessibility and phone layout', () => {
  it('sign-in screen in every mode and its dialogs', async () => {
    const findings = new Findings();
    const context = await phoneContext();
    const page = await context.newPage();
    const access = new AccessPage(page);
    await page.goto(server.url);
    await access.waitForSignIn();
    await findings.check(page, 'masuk');
    await expect(access.field('Alamat email').getAttribute('inputmode')).resolves.toBe('email');
    await access.button('Lupa password?').click();
    await findings.check(page, 'lupa password');
    await access.button('Kembali ke halaman masuk').click();
    await access.button('Daftar sekarang').click();
    await access.heading('Buat akun pribadi').waitFor();
    await findings.check(page, 'daftar');

    // Sign-up up to the recovery dialog.
    const email = `a11y-${Date.now()}@contoh.id`;
    // From here the account is made through the form and not by createUser, because the screens on
    // the way are themselves what is checked.
    await access.field('Nama Anda').fill('Sari');
    await access.field('Alamat email').fill(email);
    await access.field('Password').fill('password rahasia sari');
    await access.field('Ulangi password').fill('password rahasia sari');
    await access.button('Buat akun').click();
    const recovery = await dialog(page, 'Simpan kode pemulihan');
    await findings.check(page, 'dialog kode pemulihan', recovery);
    await access.saveRecoveryCode();

    // Only the mailed link leads to the confirmation screen, so the flow has to wait for the mail;
    // the address is new in each run.
    const verify = await server.waitForMail(email, 'verify');
    await page.goto(verify.link.url);
    await access.button('Konfirmasi sekarang').waitFor();
    await findings.check(page, 'konfirmasi email');
    await access.button('Konfirmasi sekarang').click();
    await access.waitForSignIn();

    await access.button('Lupa password?').click();
    await access.field('Alamat email').fill(email);
    await page.getByRole('button', { name: /Kirim/ }).first().click();
    const reset = await server.waitForMail(email, 'reset');
    await page.goto(reset.link.url);
    await access.field('Kode pemulihan pribadi').waitFor({ timeout: 30_000 });
    // The reset form is checked but never sent, so the password chosen at sign-up still works for
    // the sign-in below.
    await findings.check(page, 'reset password');

    // The locked form.
    await page.goto(server.url);
    await access.waitForSignIn();
    await access.signIn(email, 'password rahasia sari');
    await waitForFinanceShell(page);
    await page.getByRole('button', { name: 'Setelan' }).click();
    await page.getByText('Kunci catatan', { exact: true }).click();
    await access.heading('Buka catatan Anda').waitFor();
    await findings.check(page, 'terkunci');
    // Closed before the assertion, which throws when there are findings and would otherwise leave
    // the context open.
    await context.close();
    expect(findings.lines).toEqual([]);
  });

  it('finance shell: every section and its editor', async () => {
    const findings = new Findings();
    const user = await createUser(server, 'a11y');
    const context = await phoneContext();
    const page = await context.newPage();
    await enterAs(page, server, user);

    // One record of each kind, so that the pages show lists rather than empty states.
    await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    const editor = await dialog(page, 'Catat transaksi');
    await findings.check(page, 'editor transaksi', editor);
    // The on-screen keyboard of an amount is the number pad.
    await expect(editor.getByLabel('Nominal (rupiah)').getAttribute('inputmode')).resolves.toBe('numeric');
    await editor.getByLabel('Nominal (rupiah)').fill('25000');
    await editor.getByRole('button', { name: 'Simpan' }).click();
    await editor.waitFor({ state: 'detached' });

    // Section name to the label of the button that opens its editor and the title of the dialog
    // that follows. Sections without an entry get the page checks only.
    const editors: Record<string, [string, string]> = {
      'Akun uang': ['Tambah akun', 'Akun uang'],
      Anggaran: ['Anggaran', 'Anggaran bulanan'],
      'Utang & piutang': ['Tambah catatan', 'Utang / piutang'],
      Kategori: ['Tambah kategori', 'Kategori'],
    };
    await findings.check(page, 'menu samping tertutup');
    for (const section of sections) {
      await page.getByRole('button', { name: 'Buka menu' }).click();
      const nav = page.getByRole('navigation', { name: 'Navigasi', exact: true });
      await nav.waitFor();
      // The menu is the same for all sections, so it is checked just once, when the loop comes to
      // this one.
      if (section === 'Ringkasan') await findings.check(page, 'menu samping', nav);
      await nav.getByRole('button', { name: section }).click();
      // The menu has to be gone before the page is measured; the level 1 heading then shows that
      // the chosen section has been rendered.
      await nav.waitFor({ state: 'hidden' });
      await page.getByRole('heading', { level: 1, name: section }).waitFor();
      await findings.check(page, `halaman ${section}`);
      // Comes after the other checks because it scrolls the page to its end and leaves it there.
      await findings.uncovered(page, `halaman ${section}`);
      const opener = editors[section];
      if (opener) {
        await page.getByRole('button', { name: opener[0], exact: true }).first().click();
        const d = await dialog(page, opener[1]);
        await findings.check(page, `dialog ${opener[1]}`, d);
        // Cancelled rather than saved, so the walk adds no records besides the transaction made
        // above.
        await closeDialog(d);
      }
    }

    await context.close();
    expect(findings.lines).toEqual([]);
  });

  it('settings dialogs and the delete question of a record', async () => {
    const findings = new Findings();
    const user = await createUser(server, 'setelan');
    const context = await phoneContext();
    const page = await context.newPage();
    await enterAs(page, server, user);
    await page.getByRole('button', { name: 'Setelan' }).click();
    await page.getByRole('heading', { level: 1, name: 'Pengaturan' }).waitFor();
    // Tile text and dialog title differ for one pair, hence two values each. All four dialogs are
    // cancelled, so the account outlives even the two delete dialogs.
    for (const [tile, title] of [
      ['Ganti password', 'Ganti password'],
      ['Ganti email', 'Ganti email'],
      ['Hapus semua catatan', 'Hapus seluruh catatan'],
      ['Hapus akun dan catatan', 'Hapus akun dan catatan'],
    ] as const) {
      await page.getByText(tile, { exact: true }).click();
      const d = await dialog(page, title);
      await findings.check(page, `dialog ${title}`, d);
      await closeDialog(d);
    }
    await page.getByText('Perangkat aktif', { exact: true }).click();
    // Taken by role alone, without a title; this works because the dialogs before it were awaited
    // until detached.
    const sessions = page.getByRole('dialog').first();
    await sessions.waitFor();
    await findings.check(page, 'dialog perangkat aktif', sessions);
    await page.keyboard.press('Escape');
    await sessions.waitFor({ state: 'detached' });

    // A record's delete question.
    await page.getByRole('button', { name: 'Buka menu' }).click();
    await page
      .getByRole('navigation', { name: 'Navigasi', exact: true })
      .getByRole('button', { name: 'Akun uang' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Akun uang' }).waitFor();
    // Limited to the main area, and to the first match since each account may have such a button.
    await page.locator('main').getByRole('button', { name: 'Kelola', exact: true }).first().click();
    const account = await dialog(page, 'Akun uang');
    await account.getByRole('button', { name: 'Hapus', exact: true }).click();
    const question = await dialog(page, 'Hapus catatan ini?');
    await findings.check(page, 'pertanyaan hapus', question);
    // The question lies over the account dialog, so it is closed first; cancelling it keeps the
    // record and leaves the dialog below open.
    await closeDialog(question);
    await closeDialog(account);
    await context.close();
    expect(findings.lines).toEqual([]);
  });

  it('superadmin console, its dialogs and the authenticator dialog', async () => {
    const findings = new Findings();
    // Gives the console an ordinary account to act on even when this test runs alone.
    await createUser(server, 'dikelola');
    const admin = await setupSuperadmin(server);
    const context = await phoneContext();
    const page = await context.newPage();
    const access = new AccessPage(page);
    await page.goto(server.url);
    await access.waitForSignIn();
    await access.signIn(admin.email, admin.password);
    const totp = await dialog(page, 'Verifikasi superadmin');
    await findings.check(page, 'dialog authenticator', totp);
    // The authenticator step is only looked at and then left; enterConsole signs in afterwards for
    // the remaining checks.
    await closeDialog(totp, 'Kembali');
    await enterConsole(page, server, admin);
    await findings.check(page, 'konsol superadmin');
    for (const [button, title] of [
      ['Nonaktifkan', 'Konfirmasi tindakan superadmin'],
      ['Bantu ganti email', 'Bantu ganti email'],
      ['Ganti password saya', 'Ganti password'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).first().click();
      const d = await dialog(page, title);
      await findings.check(page, `dialog ${title}`, d);
      await closeDialog(d);
    }
    await page.getByRole('button', { name: 'Lihat riwayat' }).click();
    const history = await dialog(page, 'Riwayat tindakan superadmin');
    await findings.check(page, 'dialog riwayat', history);
    await closeDialog(history, 'Tutup');
    await context.close();
    expect(findings.lines).toEqual([]);
  });

  it('desktop: the side panel, every section and the console pass axe', async () => {
    const findings = new Findings();
    const user = await createUser(server, 'desktop');
    const context = await newContext(browser);
    const page = await context.newPage();
    await enterAs(page, server, user);
    const nav = page.getByRole('navigation', { name: 'Navigasi', exact: true });
    for (const section of sections) {
      // The side panel stays open at this width, so no menu button is pressed and no closing is
      // awaited, unlike on the phone.
      await nav.getByRole('button', { name: section }).click();
      await page.getByRole('heading', { level: 1, name: section }).waitFor();
      await findings.axeOnly(page, `desktop ${section}`);
    }
    await context.close();

    // A server of its own: this one has its superadmin already.
    const own = await startServer();
    try {
      await createUser(own, 'dikelola');
      const admin = await setupSuperadmin(own);
      const consoleContext = await newContext(browser);
      const consolePage = await consoleContext.newPage();
      await enterConsole(consolePage, own, admin);
      await findings.axeOnly(consolePage, 'desktop konsol');
      await consoleContext.close();
    } finally {
      // In a finally block because afterAll stops only the shared server; this one would keep
      // running if a console step threw.
      await own.stop();
    }
    expect(findings.lines).toEqual([]);
  });

  it('signs in and records a transaction with the keyboard alone', async () => {
    const user = await createUser(server, 'keyboard');
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await new AccessPage(page).waitForSignIn();

    /** Presses Tab until the focused element is the one wanted (at most 40 times). */
    async function tabTo(target: Locator): Promise<void> {
      // Starts from wherever the focus is now, so the calls below follow the tab order of the
      // page. The limit ends the search when the element cannot be reached.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        if (await target.evaluate((el) => el === document.activeElement)) return;
      }
      throw new Error('Tab never reached the element');
    }

    await tabTo(page.getByLabel('Alamat email', { exact: true }));
    // Keys go to whatever has the focus, not to a locator, so the text lands in the field only if
    // tabbing really reached it.
    await page.keyboard.type(user.email);
    await tabTo(page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(user.password);
    // Sends the form from the password field, without tabbing on to a button.
    await page.keyboard.press('Enter');
    await waitForFinanceShell(page);

    await tabTo(page.getByRole('button', { name: 'Catat transaksi', exact: true }));
    await page.keyboard.press('Enter');
    const editor = await dialog(page, 'Catat transaksi');
    await tabTo(editor.getByLabel('Nominal (rupiah)'));
    await page.keyboard.type('125000');
    await tabTo(editor.getByLabel('Catatan (opsional)'));
    await page.keyboard.type('Belanja pasar');
    await tabTo(editor.getByRole('button', { name: 'Simpan' }));
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    // The note typed above must show up in the page, which proves the entry was recorded and not
    // merely that the editor closed.
    await page.getByText('Belanja pasar').first().waitFor();
    await context.close();
  });
});
