// Importing a bank statement on a phone: the preview before anything is stored, the balance after,
// and the undo that takes exactly those records out again.
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './fixtures/browser';
import { createUser, enterAs, openSection } from './fixtures/session';
import { openVault, readLedger, replaceLedger } from './finance_ledger';
import { browserAndServer } from './pages/setup';
import { randomHex } from '../client/src/vault_crypto/vault_crypto';

/**
 * Statements are fed to the import dialog through the browser's file chooser, and the outcome is
 * checked twice: on screen, and in the ledger read back through a separate vault session. That
 * second session also prepares accounts and plays the other device whose save makes the import
 * fail. Each test compares the ledger after the undo with a copy read before the import, so the
 * copy has to be taken after the last outside change.
 */
const env = browserAndServer();
const fixture = (name: string) =>
  readFileSync(new URL(`../client/src/screens/settings/import/fixtures/${name}`, import.meta.url));

/**
 * The default buffer reads the fixture called name; a caller that passes its own bytes needs no
 * such file, and name is then just what the page sees.
 */
async function pickFile(page: Page, button: string, name: string, buffer = fixture(name)) {
  // The wait starts before the click, because a chooser that opened earlier than the listener
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer });
}

/** The user's import dialog, opened from the settings on a 360×800 phone. */
async function openImport(user: Parameters<typeof enterAs>[2]) {
  // The viewport comes after the spread so that it replaces the phone's own size.
  const context = await newContext(env.browser, { ...phone, viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await enterAs(page, env.server, user);
  await openSection(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Impor transaksi (CSV)', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Impor transaksi (CSV)' });
  await dialog.waitFor();
  return { context, page, dialog };
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

describe('CSV import', () => {
  it('brings a statement into an account on a 360×800 phone, survives a refused save, and undoes it', async () => {
    const user = await createUser(env.server);
    const vault = await openVault(env.server.url, user.email, user.password);
    // The account is stored before the page enters, so the app loads it with its opening balance
    // of 1.000.000 and needs no reload to offer it.
    await replaceLedger(vault, (l) => ({
      ...l,
      accounts: [
        ...l.accounts,
        { id: randomHex(), name: 'Bank Sentosa', opening: 1000000, kind: 'Rekening bank' },
      ],
    }));
    // A function rather than a value: the ledger is read when it is called, which has to be after
    // the outside save further down.
    const before = () => readLedger(vault).then((r) => r.ledger);
    const { context, page, dialog } = await openImport(user);
    // Full screen on a phone.
    const box = await dialog.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 360, height: 800 });

    // A file with faults first: its refused rows are listed by number, and nothing is stored.
    await pickFile(page, 'Pilih file CSV', 'bad_rows.csv');
    await dialog.getByText('Baris 3: tanggal tidak terbaca.', { exact: true }).waitFor();
    await dialog.getByText('Baris 4: nominal berisi pecahan rupiah.', { exact: true }).waitFor();
    await dialog.getByText('2 baris ditolak.', { exact: true }).waitFor();

    // After a first file the button carries another name, and the second file replaces the first
    // one's result: the refused count drops from 2 to 0.
    await pickFile(page, 'Pilih file lain', 'statement_semicolon.csv');
    await dialog.getByText('3 transaksi akan diimpor.', { exact: true }).waitFor();
    await dialog.getByText('0 baris ditolak.', { exact: true }).waitFor();
    // This region shows the cells as the file writes them, with dots and decimals; the result
    // region below shows the same amount as Rp 1.234.567.
    await dialog
      .getByRole('region', { name: 'Contoh isi file' })
      .getByRole('cell', { name: '1.234.567,00', exact: true })
      .waitFor();
    const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    expect(
      axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await dialog.getByLabel('Masukkan ke akun', { exact: true }).selectOption({ label: 'Bank Sentosa' });
    // Locators look their element up on each use, so target and dialog still work after the
    // reload, on a newly opened dialog.
    const target = dialog.getByLabel('Masukkan ke akun', { exact: true });
    // How the rows were read, before anything is stored.
    const sample = dialog.getByRole('region', { name: 'Contoh hasil impor' }).getByRole('row');
    // Row 0 is the header, so nth(2) is the second transaction. Polling gives the sample time to
    // follow the account just chosen.
    await expect
      .poll(() => sample.nth(2).locator('td').allTextContents())
      .toEqual([
        '5 Nov 2026',
        'Pengeluaran',
        'Rp 1.234.567',
        'Bank Sentosa',
        'Lainnya',
        'BELANJA SUPERMARKET',
      ]);

    // Another device stores a change meanwhile: the import is refused, nothing is stored, and the
    // dialog keeps its mapping.
    await replaceLedger(vault, (l) => l);
    await dialog.getByRole('button', { name: 'Impor 3 transaksi', exact: true }).click();
    await dialog
      .getByText('Belum tersimpan. Tutup dan muat ulang jika catatan berubah di perangkat lain.', {
        exact: true,
      })
      .waitFor();
    await expect(target.locator('option:checked').textContent()).resolves.toBe('Bank Sentosa');
    // The refusal covers the whole import; not even part of the three rows may remain.
    expect((await readLedger(vault)).ledger.transactions).toEqual([]);
    await dialog.getByRole('button', { name: 'Batal', exact: true }).click();
    // A fresh start opens the newest version, as "Muat ulang dari server" would.
    await page.reload();
    await openSection(page, 'Pengaturan');
    // Read after the outside save and before the second import, so it is the exact state the undo
    // has to restore.
    const original = await before();

    await page.getByRole('button', { name: 'Impor transaksi (CSV)', exact: true }).click();
    await pickFile(page, 'Pilih file CSV', 'statement_semicolon.csv');
    await target.selectOption({ label: 'Bank Sentosa' });
    await dialog.getByRole('button', { name: 'Impor 3 transaksi', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('3 transaksi diimpor.', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Batalkan impor', exact: true }).waitFor();

    // 1.000.000 + 8.500.000 − 1.234.567 − 2.000.000
    await openSection(page, 'Akun uang');
    await card(page, 'Bank Sentosa').getByText('Rp 6.265.433', { exact: true }).waitFor();
    const imported = (await readLedger(vault)).ledger;
    // Amounts are stored positive, with the direction in type, and the semicolon inside the last
    // note must survive although it is also the file's separator.
    expect(imported.transactions.map((t) => [t.date, t.type, t.amount, t.note])).toEqual([
      ['2026-11-03', 'income', 8500000, 'GAJI NOVEMBER'],
      ['2026-11-05', 'expense', 1234567, 'BELANJA SUPERMARKET'],
      ['2026-11-07', 'expense', 2000000, 'TRF KE ANDI; SEWA'],
    ]);

    await openSection(page, 'Pengaturan');
    await page.getByRole('button', { name: 'Batalkan impor', exact: true }).click();
    await page.getByText('Impor dibatalkan.', { exact: true }).waitFor();
    // The undo can be used once; its button goes away with the records.
    await expect(page.getByRole('button', { name: 'Batalkan impor' }).count()).resolves.toBe(0);
    await openSection(page, 'Akun uang');
    await card(page, 'Bank Sentosa').getByText('Rp 1.000.000', { exact: true }).waitFor();
    expect((await readLedger(vault)).ledger).toEqual(original);
    await context.close();
  });

  it('stores a statement of thousands of rows whole and in order, and the undo after it builds on what was stored', async () => {
    const user = await createUser(env.server);
    const vault = await openVault(env.server.url, user.email, user.password);
    const original = (await readLedger(vault)).ledger;
    // More rows than one piece of a save: they reach the vault Worker in several.
    const rows = 4500;
    // Puts a dot before each group of three digits counted from the right: 1234567 becomes
    // 1.234.567,00.
    const rupiah = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')},00`;
    const lines = ['Tanggal;Keterangan;Debet;Kredit;Saldo'];
    let saldo = 100_000_000;
    for (let i = 0; i < rows; i++) {
      // Ten rows share a day, and Date.UTC carries surplus days into later months: rows 0 to 9
      // fall on 1 January 2025, row 4499 on day 450, which is 26 March 2026.
      const day = new Date(Date.UTC(2025, 0, 1 + Math.floor(i / 10)));
      const date = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`;
      saldo -= 1000 + i;
      // The credit cell stays empty, so each row is an expense. The first reads 01/01/2025;BARIS
      // 1;1.000,00;;99.999.000,00.
      lines.push(`${date};BARIS ${i + 1};${rupiah(1000 + i)};;${rupiah(saldo)}`);
    }
    const { context, page, dialog } = await openImport(user);
    await pickFile(page, 'Pilih file CSV', 'mutasi.csv', Buffer.from(lines.join('\n')));
    await dialog.getByRole('button', { name: 'Impor 4.500 transaksi', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('4.500 transaksi diimpor.', { exact: true }).first().waitFor();

    const stored = (await readLedger(vault)).ledger.transactions;
    // Every row has its own note and amount, so a lost, doubled or swapped row shows up in these
    // comparisons.
    expect(stored.map((t) => t.note)).toEqual(Array.from({ length: rows }, (_, i) => `BARIS ${i + 1}`));
    expect(stored.map((t) => t.amount)).toEqual(Array.from({ length: rows }, (_, i) => 1000 + i));
    expect(new Set(stored.map((t) => t.id)).size).toBe(rows);

    await page.getByRole('button', { name: 'Batalkan impor', exact: true }).click();
    await page.getByText('Impor dibatalkan.', { exact: true }).waitFor();
    expect((await readLedger(vault)).ledger).toEqual(original);
    await context.close();
  });
});
