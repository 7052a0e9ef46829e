// The installed app: Chromium's installability verdict, a start without network from the cached shell,
// and a new version offered by a message bar instead of a silent reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, phone } from './fixtures/browser';
import { startServer, type ServerHandle } from './fixtures/server';

const builtApp = resolve(process.env.CLIENT_DIST ?? join(import.meta.dirname, '..', 'client', 'dist'));
const CONNECTION = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';
const UPDATE = 'Versi baru Zuvo Lumira tersedia.';

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

function tempDir(tag: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zuvo-pwa-${tag}-`));
  temporary.push(dir);
  return dir;
}

/** A real profile: installability is not judged in an incognito-like context. */
async function profile(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(tempDir('profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    ...phone,
    reducedMotion: 'reduce',
  });
}

/** Loads the app and waits until its worker is active and controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const registered = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 20_000)),
    ]),
  );
  if (!registered) throw new Error('The app registered no service worker (startPwa not called at start-up).');
  // The first load is not controlled (no clients.claim): the next one is.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('installable app', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('is installable by Chromium, with a manifest made for the app', async () => {
    const context = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(page, server.url);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as Record<
        string,
        unknown
      >;
      expect(manifest).toMatchObject({
        name: 'Zuvo Lumira',
        lang: 'id',
        theme_color: '#F4F7F5',
        background_color: '#F4F7F5',
        display: 'standalone',
        start_url: '/',
        scope: '/',
      });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      for (const sizes of ['192x192', '512x512']) {
        for (const purpose of ['any', 'maskable']) {
          const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
          expect(icon, `${purpose} ${sizes}`).toBeDefined();
          const res = await fetch(`${server.url}${icon!.src}`);
          expect(res.headers.get('content-type')).toBe('image/png');
          // The PNG header carries the real pixel size.
          const bytes = Buffer.from(await res.arrayBuffer());
          expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(sizes);
        }
      }
    } finally {
      await context.close();
    }
  });

  it('starts without a network on its own screen, and keeps no server answer in its caches', async () => {
    const own = await startServer();
    const context = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(page, own.url);
      await page.getByRole('heading', { name: 'Selamat datang kembali' }).waitFor();

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
      expect(cached.filter((u) => new URL(u).pathname.startsWith('/api'))).toEqual([]);

      // The server is gone and the device is offline: the shell still starts and says why nothing loads.
      await own.stop();
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('alert').filter({ hasText: CONNECTION }).waitFor();
      await page.getByRole('heading', { name: 'Selamat datang kembali' }).waitFor();
      // A deep address opens the same shell.
      await page.goto(`${own.url}/transaksi`);
      await page.getByRole('alert').filter({ hasText: CONNECTION }).waitFor();
    } finally {
      await context.close();
      await own.stop();
    }
  });

  it('offers a new version with a message bar and reloads only when asked', async () => {
    const dist = tempDir('dist');
    cpSync(builtApp, dist, { recursive: true });
    const own = await startServer({ env: { CLIENT_DIST: dist } });
    const context = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(page, own.url);
      await page.getByLabel('Alamat email', { exact: true }).fill('sedang@mengetik.id');

      // Deploy: a changed worker file is a new version for the browser.
      const sw = join(dist, 'sw.js');
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// versi berikutnya\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });

      const bar = page.getByText(UPDATE, { exact: true });
      await bar.waitFor({ timeout: 30_000 });
      // Nothing reloaded by itself: what the user typed is still there.
      await expect(page.getByLabel('Alamat email', { exact: true }).inputValue()).resolves.toBe(
        'sedang@mengetik.id',
      );
      // The bar waits for the user: on a phone or a tablet it keeps clear of the lowest 128 pixels,
      // where the finance shell has its bottom bar (64) and floating button above it.
      for (const width of [412, 800]) {
        await page.setViewportSize({ width, height: 900 });
        await expect
          .poll(() =>
            bar.evaluate(
              (el) => window.innerHeight - el.closest('.MuiSnackbar-root')!.getBoundingClientRect().bottom,
            ),
          )
          .toBeGreaterThanOrEqual(128);
      }
      await page.setViewportSize(phone.viewport!);

      await Promise.all([
        page.waitForEvent('framenavigated'),
        page.getByRole('button', { name: 'Muat ulang', exact: true }).click(),
      ]);
      await page.getByRole('heading', { name: 'Selamat datang kembali' }).waitFor();
      await expect(page.getByLabel('Alamat email', { exact: true }).inputValue()).resolves.toBe('');
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting !== null;
      });
      expect(waiting).toBe(false);
      await expect(bar.count()).resolves.toBe(0);
    } finally {
      await context.close();
      await own.stop();
    }
  });
});
