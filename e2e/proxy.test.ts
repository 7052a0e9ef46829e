// A household's set-up, end to end: the server on loopback behind Caddy with its own CA, the app
// opened over HTTPS under a name that is not localhost (so only HTTPS makes the page secure).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext } from './fixtures/browser';
import { caddyPath, handshake, startProxy, type ProxyHandle } from './fixtures/proxy';
import { startServer, type ServerHandle } from './fixtures/server';
import { signUpAndEnter } from './fixtures/session';

const caddy = caddyPath();
const host = 'kas.zuvo.test';

describe.skipIf(!caddy)('behind an HTTPS proxy', () => {
  let browser: Browser;
  let server: ServerHandle;
  let proxy: ProxyHandle;

  beforeAll(async () => {
    proxy = await startProxy(caddy!, host);
    server = await startServer({ env: { PUBLIC_URL: proxy.url, TRUST_PROXY: 'loopback' } });
    proxy.forwardTo(new URL(server.url).host);
    // The name resolves to loopback inside this browser only; the proxy's root is not installed, so
    // certificate errors are waved through (the certificate itself is checked against the root below).
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${host} 127.0.0.1`,
      '--ignore-certificate-errors',
    ]);
  });
  afterAll(async () => {
    await (browser as Browser | undefined)?.close();
    await (proxy as ProxyHandle | undefined)?.stop();
    await (server as ServerHandle | undefined)?.stop();
  });

  it('serves a certificate of its own root and the app with headers that agree', async () => {
    expect(await handshake(proxy.port, host, proxy.rootCertificate())).toBe(true);
    expect(await handshake(proxy.port, 'andere.zuvo.test', proxy.rootCertificate())).toBe(false);

    const context = await newContext(browser);
    const page = await context.newPage();
    const answer = await page.goto(proxy.url);
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['strict-transport-security']).toMatch(/max-age=\d+/);
    await context.close();
  });

  it('signs up with the mailed link, records a transaction and installs the worker over HTTPS', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Every address the app and its mails use is the proxy's.
    const user = await signUpAndEnter(page, { ...server, url: proxy.url });
    expect(server.mails().find((m) => m.to === user.email)?.links[0]?.url).toMatch(
      new RegExp(`^${proxy.url}/\\?`),
    );
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Catat transaksi' });
    await editor.getByLabel('Nominal (rupiah)').fill('75000');
    await editor.getByLabel('Catatan (opsional)').fill('Belanja lewat proxy');
    await editor.getByRole('button', { name: 'Simpan' }).click();
    await editor.waitFor({ state: 'detached' });

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(scope).toMatch(new RegExp(`^${proxy.url}/`));

    // Stored on the server: a fresh load through the proxy (now under the worker) shows it again.
    await page.reload();
    await page.getByText('Belanja lewat proxy').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/^https:/);
    await context.close();
  });
});
