// Where exported files go in a real browser: the save dialog where the browser has one, the share
// sheet on a phone that can share files. The dialogs themselves are stand-ins that record the file.
import { describe, expect, it } from 'vitest';
import { desktop, newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { createUser, enterAs, openSection } from './fixtures/session';
import { SettingsPage, decryptBackup } from './pages/settings';

/**
 * Both tests replace a browser API with a recorder before the app loads, click an export button,
 * then check the recorded file. The recorder keeps its entries in the page as window.saved; the
 * test waits until one is there and copies it out with evaluate. Each test has its own user and
 * browser context, while the browser and server in env are shared.
 */
const env = browserAndServer();

interface Recorded {
  how: string;
  name: string;
  type: string;
  bytes: number[];
}

describe('exported files', () => {
  it('go through the save dialog on a desktop browser that has one', async () => {
    const user = await createUser(env.server);
    const context = await newContext(env.browser, desktop);
    // The function is sent to the browser as text, so it can use nothing from this module but
    // types, which vanish at run time. It has to be registered before the page opens, and it runs
    // again on every navigation, which empties saved.
    await context.addInitScript(() => {
      const w = window as unknown as { saved: Recorded[]; showSaveFilePicker: unknown };
      w.saved = [];
      w.showSaveFilePicker = (options: {
        suggestedName: string;
        types: { accept: Record<string, string[]> }[];
      }) =>
        Promise.resolve({
          createWritable: () =>
            Promise.resolve({
              write: async (blob: Blob) => {
                // The blob's own type is not looked at: the first key of accept is recorded, so {
                // 'text/csv': ['.csv'] } gives 'text/csv'.
                const type = Object.keys(options.types[0]?.accept ?? {})[0] ?? '';
                w.saved.push({
                  how: 'picker',
                  name: options.suggestedName,
                  type,
                  bytes: Array.from(new Uint8Array(await blob.arrayBuffer())),
                });
              },
              close: () => Promise.resolve(),
            }),
        });
    });
    const page = await context.newPage();
    let downloads = 0;
    // Counts ordinary downloads, so that the zero expected below rules out a second copy delivered
    // beside the picker.
    page.on('download', () => downloads++);
    await enterAs(page, env.server, user);
    await openSection(page, 'Laporan');
    await page.getByRole('button', { name: 'Ekspor seluruh transaksi (CSV)' }).click();
    await page.waitForFunction(() => (window as unknown as { saved: unknown[] }).saved.length === 1);
    const [csv] = await page.evaluate(() => (window as unknown as { saved: Recorded[] }).saved);
    expect(csv).toMatchObject({ how: 'picker', type: 'text/csv' });
    expect(csv!.name).toMatch(/^zuvo-transaksi-\d{4}-\d{2}-\d{2}\.csv$/);
    // Latin-1 turns each byte into one character, which makes the UTF-8 byte order mark visible as
    // EF BB BF. This user has no transactions, so the header stands alone, without a line break
    // after it.
    expect(Buffer.from(csv!.bytes).toString('latin1')).toBe(
      '\xEF\xBB\xBFTanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan',
    );
    expect(downloads).toBe(0);
    await context.close();
  });

  it('go to the share sheet on a phone that can share files', async () => {
    const user = await createUser(env.server);
    const context = await newContext(env.browser, phone);
    await context.addInitScript(() => {
      const w = window as unknown as { saved: Recorded[] };
      w.saved = [];
      Object.defineProperty(navigator, 'userAgentData', { value: { mobile: true }, configurable: true });
      Object.defineProperty(navigator, 'canShare', {
        // Says yes only when at least one file is passed; a question about text or a link alone
        // gets no.
        value: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
        configurable: true,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: { files: File[] }) => {
          const file = data.files[0]!;
          w.saved.push({
            how: 'share',
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        },
        configurable: true,
      });
    });
    const page = await context.newPage();
    await enterAs(page, env.server, user);
    const settings = new SettingsPage(page);
    await settings.open();
    await page.getByRole('button', { name: 'Unduh backup terenkripsi' }).click();
    await page.waitForFunction(() => (window as unknown as { saved: unknown[] }).saved.length === 1);
    const [backup] = await page.evaluate(() => (window as unknown as { saved: Recorded[] }).saved);
    expect(backup).toMatchObject({ how: 'share', type: 'application/json' });
    expect(backup!.name).toMatch(/^zuvo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // Opening the shared bytes with the user's recovery code proves that the file is whole and
    // belongs to this ledger.
    expect(
      decryptBackup(Buffer.from(backup!.bytes).toString('utf8'), user.recoveryCode).ledger.accounts.map(
        (a) => a.name,
      ),
    ).toEqual(['Tunai']);
    await context.close();
  });
});
