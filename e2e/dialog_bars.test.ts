// Bars over an open dialog: a message never covers the dialog's buttons or its error line, and the
// offer of a new version waits until the dialog has closed, so a tap on "Simpan" is never a reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { desktop, phone } from './fixtures/browser';
import { enterControlled, installedApp } from './fixtures/installed';
import { startServer } from './fixtures/server';
import { createUser, userOnShell } from './fixtures/session';
import { browserAndServer } from './pages/setup';

const CONNECTION = 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.';
const UNSAVED = 'Belum tersimpan. Tutup dan muat ulang jika catatan berubah di perangkat lain.';
const UPDATE = 'Versi baru Zuvo Lumira tersedia.';
/**
 * The first test carries one open dialog through these sizes in this order, so the page ends on
 * the desktop viewport.
 */
const sizes = [{ width: 360, height: 800 }, { width: 412, height: 915 }, desktop.viewport!];

const env = browserAndServer();
/**
 * Copied builds to delete at the end. The test that makes one stops its server in its own finally
 * block, so nothing serves from the directory by the time it goes.
 */
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a bar from y 0 to
 * 40 and a button starting at y 40 give 40 < 40, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright answers null for an element that is not visible. Throwing here makes a vanished bar
 * or button fail the test instead of passing as "no overlap".
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Whether a tap at the middle of the button lands on the button itself. */
function tapReaches(button: Locator): Promise<boolean> {
  // Both calls use viewport coordinates. A hit on a child such as the label counts as the button,
  // while a point outside the viewport gives null and counts as not reached.
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function openEditor(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'Catat transaksi' });
  await editor.getByLabel('Nominal (rupiah)').fill('25000');
  return editor;
}

describe('bars over an open dialog', () => {
  it('a failed save: the red message stays clear of Batal, Simpan and the error line', async () => {
    const { context, page } = await userOnShell(env.browser, env.server, phone);
    // Only the PUT is cut off, as a network failure without any answer; other requests to the
    // vault go on as usual. The route is set after sign-in, so opening the shell is not affected.
    await page.route('**/api/vault', (route) =>
      route.request().method() === 'PUT' ? route.abort() : route.fallback(),
    );
    const editor = await openEditor(page);
    // A failed save leaves the dialog open with its input, so the same editor can be saved again
    // at each size.
    for (const size of sizes) {
      await page.setViewportSize(size);
      await editor.getByRole('button', { name: 'Simpan' }).click();
      const bar = page.locator('.MuiSnackbar-root').filter({ hasText: CONNECTION });
      await bar.waitFor();
      const error = editor.getByText(UNSAVED);
      await error.waitFor();
      const covered = [
        editor.getByRole('button', { name: 'Batal' }),
        editor.getByRole('button', { name: 'Simpan' }),
      ];
      for (const target of [...covered, error]) {
        expect(overlaps(await box(bar), await box(target)), `${size.width}px`).toBe(false);
      }
      // The boxes above only compare against the bar. This hit test also notices any other layer
      // lying over the middle of a button.
      for (const button of covered) expect(await tapReaches(button), `${size.width}px`).toBe(true);
      // The next message gets its own turn.
      await bar.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('a new version is offered only after the dialog closed; Simpan stays a save', async () => {
    // The test rewrites the worker file, so it serves a private copy and leaves the shared build
    // unchanged.
    const dist = mkdtempSync(join(tmpdir(), 'zuvo-bars-dist-'));
    temporary.push(dist);
    cpSync(resolve(process.env.CLIENT_DIST ?? join(import.meta.dirname, '..', 'client', 'dist')), dist, {
      recursive: true,
    });
    const server = await startServer({ env: { CLIENT_DIST: dist } });
    const { page, close } = await installedApp();
    try {
      await enterControlled(page, server, await createUser(server));
      const editor = await openEditor(page);

      // Deploy: a changed worker file is a new version; wait until it is installed and waiting.
      const sw = join(dist, 'sw.js');
      // Browsers compare the worker script's bytes, so an added comment line is enough to make a
      // new version that behaves the same.
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// versi berikutnya\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        undefined,
        { timeout: 60_000 },
      );
      // Two frames: whatever the offer draws is on screen by then.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (const size of sizes) {
        await page.setViewportSize(size);
        // count() reads the page at once and does not wait. The zero only means something because
        // the new worker is already waiting and two frames have passed.
        expect(await page.getByText(UPDATE).count(), `${size.width}px`).toBe(0);
        expect(await tapReaches(editor.getByRole('button', { name: 'Simpan' })), `${size.width}px`).toBe(
          true,
        );
      }
      await page.setViewportSize(phone.viewport!);
      // The amount in the page proves that this tap saved, since a reload would have lost the
      // unsaved input. Only then is the offer expected.
      await editor.getByRole('button', { name: 'Simpan' }).click();
      await editor.waitFor({ state: 'detached' });
      await page.getByText('Rp 25.000', { exact: false }).first().waitFor();
      await page.getByText(UPDATE, { exact: true }).waitFor();
    } finally {
      await close();
      await server.stop();
    }
  });
});
