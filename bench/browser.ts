// Browser figures in Chromium on generated ledgers of 20,000 and 100,000 transactions: opening the
// transaction list of a busy month (2,000 rows), a keystroke in its search field, "Simpan" until the
// editor has closed, and the dashboard's render. Each time runs inside the page from the user's
// action until the frame after the screen changed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BenchRow } from './types.ts';
import { launchBrowser, newContext } from '../e2e/fixtures/browser.ts';
import { startServer } from '../e2e/fixtures/server.ts';
import { createUser, enterAs } from '../e2e/fixtures/session.ts';
import { generatedLedger, openVault, readLedger, replaceLedger } from '../e2e/finance_ledger.ts';
import { VaultCrypto } from '../client/src/vault_crypto/vault_crypto.ts';

const AREA = 'browser';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUSY = 2000;
// The server keeps sealed ledgers up to 16 MB of text; 100,000 transactions seal to about 28 MB.
const SERVER_HOLDS = 50_000;

const settle = 'await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));';
const navButton = (label: string) =>
  `[...document.querySelectorAll('[aria-label="Navigasi"] [role="button"], [aria-label="Navigasi"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const listShown = `[...document.querySelectorAll('h2')].some((h) => /^\\d+ transaksi$/.test(h.textContent)) && document.querySelector('[aria-label="Daftar transaksi"] [role="listitem"]')`;
const dashboardShown = `[...document.querySelectorAll('h2')].some((h) => h.textContent === 'Transaksi terbaru') && document.querySelector('canvas')`;

/** Clicks what `find` gives and answers the milliseconds until the frame after `done` holds. */
async function timedClick(page: Page, find: string, done: string): Promise<number> {
  // A plain string: the page runs it as written, with nothing added by the TypeScript loader.
  return page.evaluate(`(async () => {
    const el = ${find};
    if (!el) throw new Error('nothing to click');
    const start = performance.now();
    el.click();
    while (!(${done})) await new Promise((r) => requestAnimationFrame(r));
    ${settle}
    return performance.now() - start;
  })()`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function openSection(page: Page, label: string) {
  return timedClick(page, navButton(label), label === 'Transaksi' ? listShown : dashboardShown);
}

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
  await field.pressSequentially(text, { delay: 60 });
  for (let i = 0; i < text.length; i++) await field.press('Backspace', { delay: 60 });
  await page.waitForFunction(`window.__keys.length >= ${text.length * 2}`);
  return page.evaluate<number[]>('window.__keys');
}

// Times every vault write the app makes, so a save can be split into the request and the rest.
const fetchTimer = `(() => {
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

/** "Simpan" of a new expense until the editor is gone (sealed, stored, list rebuilt), and its PUT. */
async function saveOnce(page: Page, amount: string): Promise<{ total: number; put: number }> {
  await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Catat transaksi' });
  await dialog.getByLabel('Nominal (rupiah)').fill(amount);
  const ms = await timedClick(
    page,
    `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Simpan')`,
    `!document.querySelector('[role="dialog"]')`,
  );
  await dialog.waitFor({ state: 'detached' });
  const put = await page.evaluate<number>('window.__puts[window.__puts.length - 1]');
  return { total: ms, put };
}

/**
 * Serves the vault from the page's side for ledgers the server cannot hold: GET answers the sealed
 * big ledger, PUT reads the whole body and answers the next revision.
 */
async function stubVault(page: Page, payload: unknown, revision: number) {
  let current = revision;
  await page.route('**/api/vault', async (route) => {
    const request = route.request();
    if (request.method() === 'PUT') {
      const body = request.postDataBuffer();
      if (!body || body.length === 0) return route.fulfill({ status: 400, json: { error: 'kosong' } });
      current += 1;
      return route.fulfill({ json: { revision: current } });
    }
    return route.fulfill({ json: { payload, revision: current } });
  });
}

export async function run(): Promise<BenchRow[]> {
  const dist = mkdtempSync(join(tmpdir(), 'zuvo-bench-dist-'));
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'), // Its own output folder, so another build running in the project does no harm.
    ['build', '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: join(root, 'client'),
      stdio: 'ignore',
    },
  );
  const before = process.env.CLIENT_DIST;
  process.env.CLIENT_DIST = dist;
  const [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const rows: BenchRow[] = [];
  try {
    for (const count of [20_000, 100_000]) {
      const goal = count <= 20_000 ? '< 100 ms' : '< 200 ms';
      const tag = `${count / 1000}k`;
      const user = await createUser(server, `bench${tag}`);
      const vault = await openVault(server.url, user.email, user.password);
      const now = new Date();
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      const build = (l: Parameters<typeof generatedLedger>[0]) => generatedLedger(l, count, month, BUSY, 100);
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.addInitScript(fetchTimer);
      const stubbed = count > SERVER_HOLDS;
      if (stubbed) {
        const { ledger, revision } = await readLedger(vault);
        const payload = await new VaultCrypto().seal(build(ledger), vault.key, vault.header.vaultId);
        await stubVault(page, payload, revision);
      } else {
        await replaceLedger(vault, build);
      }
      await enterAs(page, server, user);
      await page.getByText('SALDO SELURUH AKUN').waitFor({ timeout: 120_000 });
      // Named in the row: too big for the server, so the page answers the vault requests itself.
      const note = stubbed ? ', vault served in the page' : '';
      const row = (name: string, value: number) =>
        rows.push({ area: AREA, name: `${name} (${tag}${note})`, value, unit: 'ms', goal });

      const firstList = await openSection(page, 'Transaksi');
      const lists: number[] = [];
      const boards: number[] = [];
      for (let i = 0; i < 5; i++) {
        boards.push(await openSection(page, 'Ringkasan'));
        lists.push(await openSection(page, 'Transaksi'));
      }
      row('open Transaksi, busy month of 2,000 rows, first time', firstList);
      row('open Transaksi, busy month of 2,000 rows, median', median(lists));
      const keys = await keystrokes(page, 'makan');
      row('keystroke in search, median', median(keys));
      row('keystroke in search, slowest', Math.max(...keys));
      const saves: { total: number; put: number }[] = [];
      for (let i = 0; i < 3; i++) saves.push(await saveOnce(page, String(1000 + i)));
      if (stubbed) {
        // The answer from the page's side costs the browser's interception, not a server: leave it out.
        row(
          '"Simpan" to closed editor without the PUT request, median',
          median(saves.map((x) => x.total - x.put)),
        );
      } else {
        row('"Simpan" to closed editor, median', median(saves.map((x) => x.total)));
        row('  of which the PUT /vault request (upload and server), median', median(saves.map((x) => x.put)));
      }
      // The document is new after the save: the dashboard works its figures out afresh.
      row('dashboard render after a save (new document)', await openSection(page, 'Ringkasan'));
      row('dashboard render, median', median(boards));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    if (before === undefined) delete process.env.CLIENT_DIST;
    else process.env.CLIENT_DIST = before;
    rmSync(dist, { recursive: true, force: true });
  }
  return rows;
}
