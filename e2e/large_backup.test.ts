// A backup the app writes for a large ledger (25,000 transactions, well over 5 MiB) is restored by the
// app's own "Pulihkan backup".
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './fixtures/browser';
import { createUser, enterAs } from './fixtures/session';
import { generatedLedger, openVault, readLedger, replaceLedger } from './finance_ledger';
import { browserAndServer } from './pages/setup';
import { SettingsPage, decryptBackup, useDownloads } from './pages/settings';

const env = browserAndServer();
const COUNT = 25_000;

describe('large backup', () => {
  it('restores the backup of a 25,000-transaction ledger that the app itself exported', async () => {
    const user = await createUser(env.server);
    const vault = await openVault(env.server.url, user.email, user.password);
    // The ledger is seeded through the vault, not the page, and before sign-in, so the browser
    // session starts with all 25,000 transactions.
    await replaceLedger(vault, (ledger) => generatedLedger(ledger, COUNT, '2026-11', 500, 20));

    const context = await newContext(env.browser, { ...phone, viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    // Must run before enterAs: an init script affects just the documents loaded after it is added.
    await useDownloads(page);
    await enterAs(page, env.server, user);
    const settings = new SettingsPage(page);
    await settings.open();

    const backup = await settings.exportBackup();
    // 5 * 1024 * 1024 is 5,242,880 bytes; a smaller export would pass the restore without testing
    // a large file.
    expect(backup.bytes.byteLength).toBeGreaterThan(5 * 1024 * 1024);
    expect(decryptBackup(backup.bytes.toString('utf8'), user.recoveryCode).ledger.transactions).toHaveLength(
      COUNT,
    );
    // Read after the export and before the restore, so a higher revision below comes from the
    // restore.
    const before = await readLedger(vault);

    await settings.restore(backup.bytes, user.recoveryCode);
    const after = await readLedger(vault);
    // The restored count equals the old one, so the length check alone would also pass if nothing
    // had been written.
    expect(after.revision).toBeGreaterThan(before.revision);
    expect(after.ledger.transactions).toHaveLength(COUNT);
    await context.close();
  });
});
