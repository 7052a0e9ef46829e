/*
 * Signs a new user in, saves one 5000 rupiah transaction through the dialog, and prints the page's
 * console, errors, workers, PUTs and failed requests along the way.
 */
import { launchBrowser, newContext } from '../e2e/fixtures/browser.ts';
import { startServer } from '../e2e/fixtures/server.ts';
import { createUser, enterAs } from '../e2e/fixtures/session.ts';
const [browser, server] = await Promise.all([launchBrowser(), startServer()]);
try {
  const user = await createUser(server, 'dbg');
  const context = await newContext(browser);
  const page = await context.newPage();
  // Listeners go on before enterAs, so what the page logs or requests during sign-in is printed
  // too.
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  page.on('worker', (w) => {
    console.log('worker', w.url());
  });
  page.on('response', async (r) => {
    if (r.request().method() === 'PUT')
      console.log('PUT', (r.request().postData() ?? '').slice(0, 300), '=>', await r.text());
  });
  page.on('requestfailed', (r) => console.log('failed', r.url()));
  await enterAs(page, server, user);
  await page.getByText('SALDO SELURUH AKUN').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Catat transaksi' });
  await dialog.getByLabel('Nominal (rupiah)').fill('5000');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // A fixed pause gives the save and the async response handler time to print before the browser
  // closes.
  await page.waitForTimeout(3000);
  // count() does not wait: 0 means the dialog has closed by now.
  console.log('dialog still', await dialog.count());
} finally {
  await browser.close();
  await server.stop();
}
