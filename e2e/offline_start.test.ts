// The installed app started without a connection: it keeps the stored session, says only what it knows,
// tries again by itself once the device is back online, and offers "Coba lagi" meanwhile.
import { describe, it, expect } from 'vitest';
import { desktop } from './fixtures/browser';
import { enterControlled, installedApp } from './fixtures/installed';
import { createUser, waitForFinanceShell } from './fixtures/session';
import { browserAndServer } from './pages/setup';

const CONNECTION = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';
const NO_MAIL = 'Layanan email belum dikonfigurasi. Pendaftaran dan tautan pemulihan belum tersedia.';

const env = browserAndServer();

describe('an offline start', () => {
  it('keeps the session, retries when online again, and offers "Coba lagi"', async () => {
    const { context, page, close } = await installedApp();
    try {
      await enterControlled(page, env.server, await createUser(env.server));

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
      await close();
    }
  });
});
