// The dashboard builds the list page's controls and the editor once out of sight at idle: in
// Chromium, that leaves no trace a user or a screen reader could meet.
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { createUser, enterAs } from './fixtures/session';
import { generatedLedger, openVault, replaceLedger } from './finance_ledger';

const env = browserAndServer();

// Every hidden box that held an editor, as it came.
const watchRehearsal = `(() => {
  window.__rehearsed = [];
  new MutationObserver(() => {
    for (const box of document.querySelectorAll('div[hidden]')) {
      if (box.querySelector('input') && !window.__rehearsed.includes(box)) window.__rehearsed.push(box);
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

describe('rehearsal on the dashboard', () => {
  it('takes no focus, locks no scroll, adds no back step and leaves one working editor', async () => {
    const user = await createUser(env.server, 'latihan');
    const vault = await openVault(env.server.url, user.email, user.password);
    await replaceLedger(vault, (l) => generatedLedger(l, 200, '2026-08', 30, 3));
    const context = await newContext(env.browser, phone);
    const page = await context.newPage();
    await page.addInitScript(watchRehearsal);
    await enterAs(page, env.server, user);
    await page.getByRole('heading', { name: 'Transaksi terbaru' }).waitFor();
    const before = await page.evaluate(() => ({
      focus: document.activeElement?.outerHTML,
      steps: history.length,
    }));

    // Built, then dropped again.
    await page.waitForFunction(
      () => (window as unknown as { __rehearsed: Element[] }).__rehearsed.length > 0,
    );
    await page.waitForFunction(() => !document.querySelector('div[hidden] input'));
    expect(
      await page.evaluate(() => ({
        focus: document.activeElement?.outerHTML,
        steps: history.length,
        locked: document.body.style.overflow,
        dialogs: document.querySelectorAll('[role="dialog"] input').length,
      })),
    ).toEqual({ ...before, locked: '', dialogs: 0 });

    // The first real editor is the only one, takes typing and closes with the back gesture.
    await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Catat transaksi' });
    await editor.getByLabel('Nominal (rupiah)').fill('2500');
    expect(await page.locator('[role="dialog"] input[inputmode="numeric"]').count()).toBe(1);
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Transaksi terbaru' }).waitFor();
    await context.close();
  });
});
