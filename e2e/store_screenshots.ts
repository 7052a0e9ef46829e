// Makes the install dialog's screenshots from the app itself, with the household month:
//   npm run build -w client && node --import tsx e2e/store_screenshots.ts
// Writes client/public/screenshots/phone.jpg (1080×2340) and wide.jpg (1920×1200).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newContext, phone } from './fixtures/browser';
import { atHouseholdTime, fillHousehold } from './fixtures/household';
import { startServer } from './fixtures/server';
import { createUser, enterAs } from './fixtures/session';

/**
 * One browser and one server serve both pictures, and both show the same user's filled ledger, so
 * they differ only in screen. Each shot gets a fresh context, in which the time is set before the
 * user enters.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'public', 'screenshots');

/**
 * Pixel size is viewport times scale: 360×780 at 3 gives 1080×2340, and 1280×800 at 1.5 gives
 * 1920×1200.
 */
const shots = [
  { file: 'phone.jpg', options: { ...phone, viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 } },
  {
    file: 'wide.jpg',
    options: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1.5, locale: 'id-ID' },
  },
];

const [browser, server] = await Promise.all([launchBrowser(), startServer()]);
try {
  mkdirSync(out, { recursive: true });
  const user = await createUser(server, 'layar');
  await fillHousehold(server, user);
  for (const { file, options } of shots) {
    const context = await newContext(browser, options);
    const page = await context.newPage();
    await atHouseholdTime(page);
    await enterAs(page, server, user);
    await page.getByText('Pesanan kue').first().waitFor();
    // Text can be on the page before its web font has loaded; waiting keeps a fallback font out of
    // the picture.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(out, file), type: 'jpeg', quality: 82 });
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
