// Money accounts, budgets, debts and categories in Chromium against the real server: balances after
// transactions, a budget reaching and passing its limit, a debt paid off, a category kept while used.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { openSection, signUpAndEnter, type SignedUpUser } from './fixtures/session';
import { openVault, readLedger } from './finance_ledger';

/**
 * Browser and server are shared by the tests below; separate users keep their ledgers apart.
 */
const env = browserAndServer();

/**
 * Written the way `getComputedStyle` reports colours, so they can be compared as plain strings.
 */
const green = 'rgb(20, 107, 80)';
const red = 'rgb(180, 72, 71)';

/**
 * Signs up a new user for the calling test and leaves the page on the shell. The context is not
 * returned; tests close it through `page.context()`.
 */
async function enter(layout = desktop): Promise<{ page: Page; user: SignedUpUser }> {
  const context = await newContext(env.browser, layout);
  const page = await context.newPage();
  const user = await signUpAndEnter(page, env.server, { viaApi: true, tag: 'koleksi' });
  return { page, user };
}

/** Opens a section from the side panel, or from the drawer on a narrow screen. */
function dialog(page: Page, title: string): Locator {
  // Only builds a locator from the exact title; nothing is opened or awaited. Being lazy, it can
  // be made before the dialog exists and also used to wait until it is gone.
  return page.getByRole('dialog', { name: title, exact: true });
}

async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  // The field is looked up within the form, but its options on the whole page, because the select
  // draws its list outside the form.
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Saves the open form and waits for it to close. */
async function saveAndClose(form: Locator): Promise<void> {
  // A closed form is the sign that the save was accepted. A refused save keeps the form open and
  // would time out here, so the refusal cases below click Simpan themselves.
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();
  await form.waitFor({ state: 'detached' });
}

/** Records a transaction through the floating button and the transaction editor. */
async function record(
  page: Page,
  t: {
    /**
     * These are the labels of the type buttons, used directly to find them.
     */
    type: 'Keluar' | 'Masuk' | 'Transfer';
    amount: string;
    account?: string;
    to?: string;
    category?: string;
  },
): Promise<void> {
  await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
  const form = dialog(page, 'Catat transaksi');
  // The type is chosen first because the account fields depend on it: a transfer asks for "Akun
  // asal" and "Akun tujuan", the other types for "Akun uang". Fields left out of `t` keep what the
  // form has preset.
  await form.getByRole('button', { name: t.type, exact: true }).click();
  await form.getByLabel('Nominal (rupiah)', { exact: true }).fill(t.amount);
  if (t.account) await choose(page, form, t.type === 'Transfer' ? 'Akun asal' : 'Akun uang', t.account);
  if (t.to) await choose(page, form, 'Akun tujuan', t.to);
  if (t.category) await choose(page, form, 'Kategori', t.category);
  await saveAndClose(form);
}

/**
 * Cards are found by their exact accessible name, so after a rename the card must be looked up
 * under the new name.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const colour = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

describe('money accounts', () => {
  it('shows each balance over all transactions and keeps an account that a transaction uses', async () => {
    const { page, user } = await enter();
    await openSection(page, 'Akun uang');
    await page
      .getByText('Saldo awal adalah uang yang sudah ada sebelum mulai mencatat, bukan pemasukan baru.')
      .waitFor();
    await page.getByRole('button', { name: 'Tambah akun', exact: true }).click();
    let form = dialog(page, 'Akun uang');
    // The spaces around the name must be gone once saved: the ledger read at the end expects
    // exactly `Bank BRI`.
    await form.getByLabel('Nama akun', { exact: true }).fill('  Bank BRI ');
    // Amounts are typed as bare digits. The grouped form is refused even though the app displays
    // amounts that way, and the form stays open for the correction.
    await form.getByLabel('Saldo awal (rupiah)', { exact: true }).fill('100.000');
    await form.getByRole('button', { name: 'Simpan', exact: true }).click();
    await form.getByText('Isi nama akun dan saldo awal yang valid.').waitFor();
    await form.getByLabel('Saldo awal (rupiah)', { exact: true }).fill('100000');
    await saveAndClose(form);
    const bank = card(page, 'Bank BRI');
    await bank.getByText('Rekening bank · Saldo awal Rp 100.000', { exact: true }).waitFor();

    // The bank goes from 100000 to 150000, then 130000, and the transfer brings it to 100000
    // again.
    await record(page, { type: 'Masuk', amount: '50000', account: 'Bank BRI' });
    await record(page, { type: 'Keluar', amount: '20000', account: 'Bank BRI' });
    await record(page, { type: 'Transfer', amount: '30000', account: 'Bank BRI', to: 'Tunai' });
    // 100000 + 50000 − 20000 − 30000 in the bank; the transfer arrives in cash.
    await bank.getByText('Rp 100.000', { exact: true }).waitFor();
    await card(page, 'Tunai').getByText('Rp 30.000', { exact: true }).waitFor();

    // Cash is used only as the receiving side of the transfer: still refused.
    await card(page, 'Tunai').getByRole('button', { name: 'Kelola', exact: true }).click();
    // `form` is built anew though the title is the same; the locator now resolves to the form
    // opened by Kelola.
    form = dialog(page, 'Akun uang');
    await form.getByRole('button', { name: 'Hapus', exact: true }).click();
    // Deleting asks for confirmation in a second dialog. The check for use comes after it, and its
    // error shows in the form beneath.
    await dialog(page, 'Hapus catatan ini?').getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    await form.getByText('Akun yang dipakai transaksi tidak dapat dihapus.').waitFor();
    // An edit moves the account to the bottom of the page.
    await form.getByLabel('Nama akun', { exact: true }).fill('Dompet');
    await saveAndClose(form);
    await card(page, 'Dompet').waitFor();
    const names = () =>
      page.getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // `evaluateAll` does not wait, so it relies on the wait for the renamed card above. The edited
    // account was listed first before and now comes after the bank.
    expect(await names()).toEqual(['Bank BRI', 'Dompet']);

    // Balances stay exact past 2^53: 9e15 opening plus incomes of 9e15 and 1.
    await page.getByRole('button', { name: 'Tambah akun', exact: true }).click();
    form = dialog(page, 'Akun uang');
    await form.getByLabel('Nama akun', { exact: true }).fill('Tabungan');
    // Each amount alone is below 2^53 (9007199254740992), so it is exact as a number. The total of
    // 18000000000000001 is not: at that size doubles are 2 apart and an odd value would be
    // rounded, losing the last rupiah.
    await form.getByLabel('Saldo awal (rupiah)', { exact: true }).fill('9000000000000000');
    await choose(page, form, 'Jenis akun', 'Lainnya');
    await saveAndClose(form);
    await record(page, { type: 'Masuk', amount: '9000000000000000', account: 'Tabungan' });
    await record(page, { type: 'Masuk', amount: '1', account: 'Tabungan' });
    const savings = card(page, 'Tabungan');
    await savings.getByText('Lainnya · Saldo awal Rp 9.000.000.000.000.000', { exact: true }).waitFor();
    await savings.getByText('Rp 18.000.000.000.000.001', { exact: true }).waitFor();

    // The server holds the same order, the edited account under its old id.
    const { ledger } = await readLedger(await openVault(env.server.url, user.email, user.password));
    expect(ledger.accounts.map((a) => [a.name, a.opening, a.kind])).toEqual([
      ['Bank BRI', 100000, 'Rekening bank'],
      ['Dompet', 0, 'Tunai'],
      ['Tabungan', 9000000000000000, 'Lainnya'],
    ]);
    const transfer = ledger.transactions.find((t) => t.type === 'transfer');
    // The transfer was recorded when the account was still called Tunai. It points to the renamed
    // account only if the edit kept the id.
    expect(transfer?.to).toBe(ledger.accounts[1]?.id);
    await page.context().close();
  });
});

describe('budgets', () => {
  it('stays green up to the limit and turns red one rupiah past it, month by month', async () => {
    const { page } = await enter();
    await openSection(page, 'Anggaran');
    await page.getByText('Beri arah untuk pengeluaran', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Tambahkan', exact: true }).click();
    let form = dialog(page, 'Anggaran bulanan');
    // The form opens with the first expense category already chosen. The test relies on that
    // twice, since it does not pick a category in either form.
    await expect(form.getByRole('combobox', { name: 'Kategori pengeluaran' }).innerText()).resolves.toBe(
      'Makan & minum',
    );
    await form.getByLabel('Batas per bulan (rupiah)', { exact: true }).fill('50000');
    await saveAndClose(form);
    const budget = card(page, 'Makan & minum');
    // The budget starts with nothing spent, so the whole limit is left.
    await budget.getByText('Rp 0 dari Rp 50.000', { exact: true }).waitFor();
    await budget.getByText('Sisa Rp 50.000', { exact: true }).waitFor();

    await record(page, { type: 'Keluar', amount: '50000', category: 'Makan & minum' });
    await budget.getByText('Rp 50.000 dari Rp 50.000', { exact: true }).waitFor();
    const left = budget.getByText('Sisa Rp 0', { exact: true });
    await left.waitFor();
    // Spending exactly the limit still counts as within it: 50000 of 50000 leaves 0, shown in
    // green with the bar at 100.
    expect(await colour(left)).toBe(green);
    const bar = budget.getByRole('progressbar');
    expect(await bar.getAttribute('aria-valuenow')).toBe('100');

    // One more rupiah makes 50001 spent against 50000, so the text changes from what is left to an
    // excess of 1.
    await record(page, { type: 'Keluar', amount: '1', category: 'Makan & minum' });
    const over = budget.getByText('Melebihi anggaran Rp 1', { exact: true });
    await over.waitFor();
    expect(await colour(over)).toBe(red);
    // The progressbar role sits on the outer track; the coloured fill is the inner MUI element,
    // and its colour is a background, not a text colour.
    expect(
      await bar.locator('.MuiLinearProgress-bar').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(red);

    // The same limit applies to the next month, which has no spending yet.
    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await budget.getByText('Sisa Rp 50.000', { exact: true }).waitFor();

    // One budget per category.
    await page.getByRole('main').getByRole('button', { name: 'Anggaran', exact: true }).click();
    form = dialog(page, 'Anggaran bulanan');
    // The amount is valid and the category stays at the preset Makan & minum, which already has a
    // budget. The refusal is therefore about the category alone.
    await form.getByLabel('Batas per bulan (rupiah)', { exact: true }).fill('90000');
    await form.getByRole('button', { name: 'Simpan', exact: true }).click();
    await form.getByText('Kategori ini sudah memiliki anggaran.').waitFor();
    await form.getByRole('button', { name: 'Batal', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('debts and receivables', () => {
  it('on a phone: a debt with a due date, refused overpayment, then paid off as "Lunas"', async () => {
    const { page } = await enter(phone);
    await openSection(page, 'Utang & piutang');
    await page.getByText('Utang dan piutang lebih tertata', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Tambah catatan', exact: true }).click();
    let form = dialog(page, 'Utang / piutang');
    await form.getByLabel('Nama pihak / keterangan', { exact: true }).fill('Budi');
    await form.getByLabel('Jumlah awal (rupiah)', { exact: true }).fill('300000');
    // Until a date is chosen, the button carries the field's label; afterwards it shows the date,
    // as the next steps check.
    await form.getByRole('button', { name: 'Jatuh tempo (opsional)', exact: true }).waitFor();
    // The platform's picker writes into the date input behind the button.
    await form.locator('input[type="date"]').fill('2027-01-31');
    await form.getByRole('button', { name: '31 Jan 2027', exact: true }).waitFor();
    await saveAndClose(form);
    const debt = card(page, 'Budi');
    // No type was chosen in the form, so the record takes the preset Utang.
    await debt.getByText('Utang · 31 Jan 2027', { exact: true }).waitFor();
    await debt.getByText('Terbayar Rp 0 dari Rp 300.000', { exact: true }).waitFor();
    // This is the amount still owed, 300000 less 0. The exact match keeps it apart from the paid
    // line, which contains the same figure.
    await debt.getByText('Rp 300.000', { exact: true }).waitFor();

    await debt.getByRole('button', { name: 'Kelola', exact: true }).click();
    form = dialog(page, 'Utang / piutang');
    // One rupiah more than the debt is refused, and the form stays open. Paying exactly 300000 is
    // accepted and turns the remainder into "Lunas".
    await form.getByLabel('Total sudah dibayar (rupiah)', { exact: true }).fill('300001');
    await form.getByRole('button', { name: 'Simpan', exact: true }).click();
    await form.getByText('Periksa nama, jumlah awal, dan total pembayaran.').waitFor();
    await form.getByLabel('Total sudah dibayar (rupiah)', { exact: true }).fill('300000');
    await saveAndClose(form);
    await debt.getByText('Lunas', { exact: true }).waitFor();
    await debt.getByText('Terbayar Rp 300.000 dari Rp 300.000', { exact: true }).waitFor();
    // The card with its amounts must fit the phone's width without sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.context().close();
  });
});

describe('categories', () => {
  it('keeps a category while a transaction uses it and deletes one nobody uses', async () => {
    const { page } = await enter();
    // This expense is what makes Belanja a category in use, so it has to be recorded before the
    // delete is tried.
    await record(page, { type: 'Keluar', amount: '15000', category: 'Belanja' });
    await openSection(page, 'Kategori');
    // Rows are searched within the expense region, so a category of the same name elsewhere on the
    // page would not match.
    const expense = page.getByRole('region', { name: 'Pengeluaran', exact: true });
    const row = expense.getByRole('listitem').filter({ hasText: 'Belanja' });
    await row.getByRole('button', { name: 'Kelola kategori', exact: true }).click();
    let form = dialog(page, 'Kategori');
    await form.getByRole('button', { name: 'Hapus', exact: true }).click();
    await dialog(page, 'Hapus catatan ini?').getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    await form.getByText('Kategori masih digunakan oleh transaksi atau anggaran.').waitFor();
    // The refused delete leaves the form open; it is cancelled so that the next one opens on a
    // clear page.
    await form.getByRole('button', { name: 'Batal', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Tambah kategori', exact: true }).click();
    form = dialog(page, 'Kategori');
    // Only the name is entered. The new category must land among the expenses, which is the form's
    // preset type.
    await form.getByLabel('Nama kategori', { exact: true }).fill('Hiburan');
    await saveAndClose(form);
    const added = expense.getByRole('listitem').filter({ hasText: 'Hiburan' });
    await added.waitFor();
    // The texts are read once without waiting, after the new row is known to be there. The order
    // matters too: the addition goes to the end, even behind Lainnya.
    expect(await expense.getByRole('listitem').allInnerTexts()).toEqual([
      'Makan & minum',
      'Belanja',
      'Transportasi',
      'Tagihan',
      'Lainnya',
      'Hiburan',
    ]);
    await added.getByRole('button', { name: 'Kelola kategori', exact: true }).click();
    form = dialog(page, 'Kategori');
    await form.getByRole('button', { name: 'Hapus', exact: true }).click();
    await dialog(page, 'Hapus catatan ini?').getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    // With no transaction or budget using Hiburan, the confirmed delete closes the form, and the
    // row must disappear as well.
    await form.waitFor({ state: 'detached' });
    await added.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
