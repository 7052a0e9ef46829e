// Browser figures in Chromium against the real server, on evenly spread ledgers of 1,000, 20,000 and
// 100,000 transactions (100 accounts, 40 categories, 36 months), each on a desktop (1280×800) and on a
// phone (360×800, CPU slowed 4× by Emulation.setCPUThrottlingRate). Every time runs inside the page,
// from the user's action until the frame after the screen changed; medians of 3 unless said.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { BenchRow } from './types.ts';
import { realisticLedger } from './ledger_gen.ts';
import { useClientBuild } from './dist.ts';
import { desktop, launchBrowser, newContext, phone } from '../e2e/fixtures/browser.ts';
import { startServer } from '../e2e/fixtures/server.ts';
import { createUser, openSection as goToSection } from '../e2e/fixtures/session.ts';
import { AccessPage } from '../e2e/pages/access.ts';
import { SettingsPage } from '../e2e/pages/settings.ts';
import { VaultCrypto } from '../client/src/vault_crypto/vault_crypto.ts';
import { openVault, replaceLedger } from '../e2e/finance_ledger.ts';

const AREA = 'browser';
const RUNS = 3;

interface Profile {
  name: string;
  options: BrowserContextOptions;
  throttle: number;
}
const PROFILES: Profile[] = [
  { name: 'desktop', options: desktop, throttle: 1 },
  { name: 'phone 4×', options: { ...phone, viewport: { width: 360, height: 800 } }, throttle: 4 },
];

/** Goals by ledger size; a phone goal unless the profile is the desktop. */
function goals(count: number, desktopProfile: boolean) {
  const big = count > 20_000;
  return {
    save: desktopProfile ? (big ? 250 : 100) : big ? 800 : 300,
    other: big ? 200 : 100,
    signInTask: big ? 200 : 200,
    frame: 20,
  };
}

const settle = 'await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));';
// The side panel on a desktop, the bottom bar on a phone.
const navButton = (labels: string[]) =>
  `[...document.querySelectorAll('[aria-label="Navigasi"] button, [aria-label="Navigasi"] [role="button"], [aria-label="Navigasi bawah"] button')].find((b) => b.getClientRects().length > 0 && ${JSON.stringify(labels)}.includes(b.textContent.trim()))`;
// Only what is in sight counts: a page the shell keeps built while another shows is hidden, not gone.
const listShown = `[...document.querySelectorAll('h2')].some((h) => /^[\\d.]+ transaksi$/.test(h.textContent) && h.checkVisibility()) && [...document.querySelectorAll('[aria-label="Daftar transaksi"] [role="listitem"]')].some((r) => r.checkVisibility())`;
const dashboardShown = `[...document.querySelectorAll('h2')].some((h) => h.textContent === 'Transaksi terbaru' && h.checkVisibility()) && [...document.querySelectorAll('canvas')].some((c) => c.checkVisibility())`;

// Every long task (over 50 ms) the page runs, from its first script on.
const longTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

// Times every vault write, so that a save can be split into the request (upload and server) and the rest.
const putTimer = `(() => {
  window.__puts = [];
  const send = window.fetch;
  window.fetch = async (...args) => {
    const start = performance.now();
    try {
      return await send(...args);
    } finally {
      if (args[1] && args[1].method === 'PUT') window.__puts.push(performance.now() - start);
    }
  };
})()`;

/**
 * The longest task still running at `since` (page time) or begun after it, 0 when none was over 50 ms.
 * A click's own handler runs in the task that made the click, which began a little before `since`.
 */
const longestSince = (page: Page, since: number) =>
  page.evaluate<number>(
    `Math.max(0, ...window.__long.filter(([s, d]) => s + d >= ${since}).map(([, d]) => d))`,
  );

/** Clicks what `find` gives; the milliseconds until the frame after `done` holds, and when it began. */
async function timedClick(page: Page, find: string, done: string): Promise<{ ms: number; start: number }> {
  // A plain string: the page runs it as written, with nothing added by the TypeScript loader.
  return page.evaluate(`(async () => {
    const el = ${find};
    if (!el) throw new Error('nothing to click');
    const start = performance.now();
    el.click();
    while (!(${done})) {
      if (performance.now() - start > 120000) throw new Error('not done in 2 minutes: ' + ${JSON.stringify(done)});
      await new Promise((r) => requestAnimationFrame(r));
    }
    ${settle}
    return { ms: performance.now() - start, start };
  })()`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const openSection = async (page: Page, label: 'Transaksi' | 'Ringkasan') =>
  (
    await timedClick(
      page,
      navButton(label === 'Transaksi' ? ['Transaksi'] : ['Ringkasan', 'Beranda']),
      label === 'Transaksi' ? listShown : dashboardShown,
    )
  ).ms;

/** Milliseconds from each keydown in the search field to the frame after the list followed it. */
async function keystrokes(page: Page, text: string): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__keys = [];
    document.addEventListener('keydown', () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - start), 0));
    }, true);
  })()`);
  const field = page.getByRole('searchbox', { name: 'Cari catatan, kategori, atau akun' });
  await field.click();
  await field.pressSequentially(text, { delay: 80 });
  for (let i = 0; i < text.length; i++) await field.press('Backspace', { delay: 80 });
  await page.evaluate(
    `(async () => { while (window.__keys.length < ${text.length * 2}) await new Promise((r) => setTimeout(r, 20)); })()`,
  );
  return page.evaluate<number[]>('window.__keys');
}

/** 180 frames of scrolling the month's list by 40 px a frame: each frame's length in ms. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('[aria-label="Daftar transaksi"]');
    let scroller = window;
    for (let n = list.parentElement; n; n = n.parentElement) {
      const o = getComputedStyle(n).overflowY;
      if ((o === 'auto' || o === 'scroll') && n !== document.body && n.scrollHeight > n.clientHeight) { scroller = n; break; }
    }
    const frames = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 180; i++) {
      scroller.scrollBy(0, 40);
      const now = await new Promise((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    return frames;
  })()`);
}

/** "Catat transaksi" until the editor shows, then "Simpan" until it is gone and the list is redrawn. */
async function addOnce(page: Page, amount: string) {
  const opened = await timedClick(
    page,
    `[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Catat transaksi' || b.textContent.trim() === 'Catat transaksi')`,
    `document.querySelector('[role="dialog"] input')`,
  );
  const dialog = page.getByRole('dialog', { name: 'Catat transaksi' });
  await dialog.getByLabel('Nominal (rupiah)').fill(amount);
  const saved = await timedClick(
    page,
    `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Simpan')`,
    // A phone keeps its closed menu drawer mounted as an empty dialog: the editor is the one with fields.
    `!document.querySelector('[role="dialog"] input')`,
  );
  await dialog.waitFor({ state: 'detached' });
  const put = await page.evaluate<number>('window.__puts[window.__puts.length - 1] ?? 0');
  return { open: opened.ms, save: saved.ms, put, task: await longestSince(page, saved.start) };
}

// When a file leaves the page: its bytes written through the save dialog (answered at once, as a
// person's choice of folder is not the app's time), or a download link's click.
const fileTimer = `(() => {
  window.showSaveFilePicker = () => Promise.resolve({
    createWritable: () => Promise.resolve({
      write: () => { window.__filed = performance.now(); return Promise.resolve(); },
      close: () => Promise.resolve(),
    }),
  });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__filed = performance.now();
    return click.call(this);
  };
})()`;

/** From the button's click until the file is handed to the browser, and the longest task meanwhile. */
async function exportOnce(page: Page, section: string, button: string) {
  await goToSection(page, section);
  const { ms, start } = await page.evaluate<{ ms: number; start: number }>(`(async () => {
    const el = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(button)});
    if (!el) throw new Error('no button ' + ${JSON.stringify(button)});
    window.__filed = null;
    const start = performance.now();
    el.click();
    while (window.__filed === null) {
      if (performance.now() - start > 120000) throw new Error('no file in 2 minutes');
      await new Promise((r) => setTimeout(r, 5));
    }
    return { ms: window.__filed - start, start };
  })()`);
  // A long task is reported once it has ended: give the last one a frame to arrive.
  await page.evaluate(`(async () => { ${settle} })()`);
  return { ms, task: await longestSince(page, start) };
}

/** "Ganti catatan aktif" in the restore dialog until the message says it is done, and the longest task. */
async function restoreOnce(page: Page, file: Buffer, code: string) {
  await goToSection(page, 'Pengaturan');
  const dialog = await new SettingsPage(page).pickBackup(file);
  await dialog.getByLabel('Kode pemulihan backup').fill(code);
  const { ms, start } = await timedClick(
    page,
    `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'Ganti catatan aktif')`,
    `[...document.querySelectorAll('[role="alert"], [role="status"]')].some((n) => n.textContent.includes('Backup dipulihkan.'))`,
  );
  await page.evaluate(`(async () => { ${settle} })()`);
  const task = await longestSince(page, start);
  // The next run waits for its own message, not this one.
  await page.getByText('Backup dipulihkan.').waitFor({ state: 'detached', timeout: 30_000 });
  return { ms, task };
}

/** The app's `credentials` and a bare PBKDF2 deriveBits with the same parameters, in the same page. */
async function credentialsInPage(page: Page): Promise<{ ours: number; bare: number }> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('../client/src/vault_crypto/vault_crypto.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: '__vc',
    write: false,
  });
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  return page.evaluate(`(async () => {
    const vc = new __vc.VaultCrypto();
    const salt = '00112233445566778899aabbccddeeff';
    const bare = async () => {
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('kata sandi panjang'), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: __vc.fromHex(salt), iterations: 600000 }, base, 256);
    };
    const time = async (fn) => { const s = performance.now(); await fn(); return performance.now() - s; };
    const ours = [], plain = [];
    await bare();
    for (let i = 0; i < 3; i++) {
      ours.push(await time(() => vc.credentials('kata sandi panjang', salt)));
      plain.push(await time(bare));
    }
    const mid = (xs) => xs.sort((a, b) => a - b)[1];
    return { ours: mid(ours), bare: mid(plain) };
  })()`);
}

export async function run(): Promise<BenchRow[]> {
  const restore = useClientBuild();
  const [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const rows: BenchRow[] = [];
  const add = (name: string, value: number, goal: number | null, unit = 'ms') =>
    rows.push({ area: AREA, name, value, unit, ...(goal === null ? {} : { goal: `< ${goal} ${unit}` }) });
  try {
    // BENCH_SIZES=1000,20000 runs only those ledgers.
    const sizes = (process.env.BENCH_SIZES ?? '1000,20000,100000').split(',').map(Number);
    for (const count of sizes) {
      const user = await createUser(server, `bench${count}`);
      const vault = await openVault(server.url, user.email, user.password);
      const { ledger, currentMonth } = realisticLedger(count);
      await replaceLedger(vault, () => ledger);
      // The backup file the app writes for this ledger, as a user would pick it to restore.
      const backup = Buffer.from(
        JSON.stringify({
          format: 'zuvo-backup-v1',
          crypto: vault.header,
          payload: await new VaultCrypto().seal(ledger, vault.key, vault.header.vaultId),
        }),
      );
      for (const profile of PROFILES) {
        const goal = goals(count, profile.throttle === 1);
        const tag = `${count / 1000}k, ${currentMonth} rows this month, ${profile.name}`;
        console.error(`browser bench: ${tag}`);
        const context = await newContext(browser, profile.options);
        const page = await context.newPage();
        await page.addInitScript(longTasks);
        await page.addInitScript(putTimer);
        await page.addInitScript(fileTimer);
        if (profile.throttle > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.throttle });
        }
        const access = new AccessPage(page);
        await page.goto(server.url);
        await access.waitForSignIn();
        const signInAt = await page.evaluate<number>('performance.now()');
        await access.signIn(user.email, user.password);
        await page.evaluate(
          `(async () => { while (!(${dashboardShown})) await new Promise((r) => setTimeout(r, 50)); })()`,
        );
        const signIn = (await page.evaluate<number>('performance.now()')) - signInAt;
        add(`sign-in until the dashboard shows (${tag})`, signIn, null);
        add(
          `longest task from "Masuk" to the dashboard (${tag})`,
          await longestSince(page, signInAt),
          goal.signInTask,
        );

        const firstList = await openSection(page, 'Transaksi');
        const lists: number[] = [];
        const boards: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          boards.push(await openSection(page, 'Ringkasan'));
          lists.push(await openSection(page, 'Transaksi'));
        }
        add(`open Transaksi, first time (${tag})`, firstList, goal.other);
        add(`open Transaksi, median (${tag})`, median(lists), goal.other);
        add(`open the dashboard, median (${tag})`, median(boards), goal.other);
        // A phone has no resting pointer; one left over the list by the last click would run hover
        // work on every frame of the scroll.
        if (profile.options.hasTouch) await page.mouse.move(-1, -1);
        const frames = await scrollFrames(page);
        add(`scroll the month's list: p95 frame of 180 (${tag})`, p95(frames), goal.frame);
        add(
          `scroll the month's list: frames over 20 ms of 180 (${tag})`,
          frames.filter((f) => f > 20).length,
          null,
          'frames',
        );
        await page.evaluate('window.scrollTo(0, 0)');
        const keys = await keystrokes(page, 'kopi');
        add(`keystroke in search, median (${tag})`, median(keys), goal.other);
        const adds = [];
        for (let i = 0; i < RUNS; i++) adds.push(await addOnce(page, String(1000 + i)));
        add(
          `"Catat transaksi" until the editor shows, median (${tag})`,
          median(adds.map((a) => a.open)),
          goal.other,
        );
        add(
          `"Simpan" until the list is redrawn, median (${tag})`,
          median(adds.map((a) => a.save)),
          goal.save,
        );
        add(
          `  of which the PUT /vault request (upload and server), median (${tag})`,
          median(adds.map((a) => a.put)),
          null,
        );
        add(`longest task during "Simpan", median (${tag})`, median(adds.map((a) => a.task)), 50);
        for (const [what, section, button] of [
          ['the encrypted backup', 'Pengaturan', 'Unduh backup terenkripsi'],
          ['the CSV of every transaction', 'Laporan', 'Ekspor seluruh transaksi (CSV)'],
        ] as const) {
          const files = [];
          for (let i = 0; i < RUNS; i++) files.push(await exportOnce(page, section, button));
          add(
            `"${button}" until the file is handed over, median (${tag})`,
            median(files.map((f) => f.ms)),
            null,
          );
          add(`longest task while making ${what}, median (${tag})`, median(files.map((f) => f.task)), 50);
        }
        const restores = [];
        for (let i = 0; i < RUNS; i++) restores.push(await restoreOnce(page, backup, user.recoveryCode));
        add(
          `"Ganti catatan aktif" (restore a backup) until it is stored, median (${tag})`,
          median(restores.map((r) => r.ms)),
          null,
        );
        add(`longest task while restoring, median (${tag})`, median(restores.map((r) => r.task)), 50);
        if (count === 1_000) {
          // A page of its own that takes the bundled script (the app's policy allows only its own files).
          const open = await newContext(browser, { ...profile.options, bypassCSP: true });
          const blank = await open.newPage();
          if (profile.throttle > 1) {
            const cdp = await open.newCDPSession(blank);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.throttle });
          }
          await blank.goto(server.url);
          const c = await credentialsInPage(blank);
          await open.close();
          add(`credentials in Chromium (${profile.name})`, c.ours, null);
          add(`bare PBKDF2 deriveBits, same parameters and page (${profile.name})`, c.bare, null);
          rows.push({
            area: AREA,
            name: `credentials / bare deriveBits (${profile.name})`,
            value: c.ours / c.bare,
            unit: 'ratio',
            goal: '≤ 1.2',
          });
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    restore();
  }
  return rows;
}
