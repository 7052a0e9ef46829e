// The installed app started without a connection: it keeps the stored session, says only what it knows,
// tries again by itself once the device is back online, and offers "Coba lagi" meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, it, expect } from 'vitest';
import { chromiumArgs, chromiumPath, desktop, phone } from './fixtures/browser';
import { createUser, enterAs, waitForFinanceShell } from './fixtures/session';
import { browserAndServer } from './pages/setup';

const CONNECTION = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';
const NO_MAIL = 'Layanan email belum dikonfigurasi. Pendaftaran dan tautan pemulihan belum tersedia.';

const env = browserAndServer();
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('an offline start', () => {
  it('keeps the session, retries when online again, and offers "Coba lagi"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-offline-'));
    temporary.push(dir);
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
      ...phone,
      reducedMotion: 'reduce',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const user = await createUser(env.server);
      await page.goto(env.server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await enterAs(page, env.server, user);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // No network: the cached app starts and says only that the server was not reached.
      await context.setOffline(true);
      await page.reload();
      const failure = page.getByRole('alert').filter({ hasText: CONNECTION });
      await failure.waitFor();
      expect(await failure.getByRole('button', { name: 'Coba lagi' }).count()).toBe(1);
      expect(await page.getByText(NO_MAIL).count()).toBe(0);
      // Back online: the start runs again by itself and opens the stored session.
      await context.setOffline(false);
      await waitForFinanceShell(page);

      // Online, but the server does not answer: "Coba lagi" once it does.
      await page.setViewportSize(desktop.viewport!);
      await page.route('**/api/config', (route) => route.abort());
      await page.reload();
      await failure.waitFor();
      expect(await page.getByText(NO_MAIL).count()).toBe(0);
      await page.unroute('**/api/config');
      await failure.getByRole('button', { name: 'Coba lagi' }).click();
      await waitForFinanceShell(page);
    } finally {
      await context.close();
    }
  });
});
