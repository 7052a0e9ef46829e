// A session ended elsewhere ("Keluar dari perangkat lain" on another device): the next request of this
// device drops the records, the key and every stored entry, and shows the sign-in form with the reason.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VaultCrypto } from '../client/src/vault_crypto/vault_crypto';
import { desktop, phone } from './fixtures/browser';
import { userOnShell, type SignedUpUser } from './fixtures/session';
import type { ServerHandle } from './fixtures/server';
import { browserAndServer } from './pages/setup';

const ENDED = 'Sesi Anda sudah berakhir. Silakan masuk kembali.';
const env = browserAndServer();

/**
 * Calls the API from Node rather than from the page, so the browser under test keeps its own token
 * and storage untouched. The bearer header is sent only when a token is given.
 */
async function post(server: ServerHandle, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Parsed before the status is looked at, because the error thrown for a refusal quotes the
  // answer's `error` field.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${String(answer.error)}`);
  return answer;
}

/** Another device signs in and ends every session but its own. */
async function signOutOthers(server: ServerHandle, user: SignedUpUser): Promise<void> {
  // The order is fixed: the proof is derived from the password and this salt, login trades the
  // proof for a token, and the revoke needs both the proof and that new token.
  const { salt } = (await post(server, '/auth/params', { email: user.email })) as { salt: string };
  const { proof } = await new VaultCrypto().credentials(user.password, salt);
  const { token } = (await post(server, '/auth/login', { email: user.email, proof })) as { token: string };
  await post(server, '/security/revoke', { proof }, token);
}

/** The names of the secure store's entries. */
function storedEntries(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('zuvo-lumira');
        open.onerror = () => reject(new Error('no store'));
        open.onsuccess = () => {
          const all = open.result.transaction('secure').objectStore('secure').getAllKeys();
          // Only string keys count as entries; a key of another type would not show up here or
          // fail the check for an empty store.
          all.onsuccess = () => resolve(all.result.filter((k) => typeof k === 'string'));
        };
      }),
  );
}

async function expectSignedOut(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Selamat datang kembali' }).waitFor();
  await page.getByRole('alert').filter({ hasText: ENDED }).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  // Polled, so the entries may still be on their way out when the form and the reason are already
  // on screen.
  await expect.poll(() => storedEntries(page)).toEqual([]);
  // Nothing of the session is left to restore.
  await page.reload();
  // Waiting for the form first gives the next check its meaning: `count()` does not wait, and
  // would also find no message on a page that has not rendered yet.
  await page.getByRole('heading', { name: 'Selamat datang kembali' }).waitFor();
  expect(await page.getByText(ENDED).count()).toBe(0);
}

describe('a session ended on another device', () => {
  it('on a phone, saving from the open editor shows the sign-in form instead of the records', async () => {
    const { user, context, page } = await userOnShell(env.browser, env.server, {
      ...phone,
      viewport: { width: 360, height: 800 },
    });
    // Proves the three entries exist beforehand, without which the later empty store would show
    // nothing. Further entries are allowed.
    expect(await storedEntries(page)).toEqual(expect.arrayContaining(['session', 'vault-key', 'vault-id']));
    await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Catat transaksi' });
    await editor.getByLabel('Nominal (rupiah)').fill('25000');

    // The session ends while the editor is open and filled, so it is the save that runs into the
    // refusal; the signed-out check then also expects the dialog to be gone.
    await signOutOthers(env.server, user);
    await editor.getByRole('button', { name: 'Simpan' }).click();
    await expectSignedOut(page);
    await context.close();
  });

  it('on a desktop, the reload from the server does the same; a wrong password still says so', async () => {
    const { user, context, page } = await userOnShell(env.browser, env.server, desktop);
    // Same ending with no editor open: here the reload button sends the request that is refused.
    await signOutOthers(env.server, user);
    await page.getByRole('button', { name: 'Muat ulang dari server' }).click();
    await expectSignedOut(page);

    // The sign-in form's own 401 is only a refusal.
    await page.getByLabel('Alamat email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill('password yang salah sekali');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Email atau password salah.' }).waitFor();
    await context.close();
  });
});
