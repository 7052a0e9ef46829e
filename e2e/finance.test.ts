// The finance pages in Chromium against the real server: recording income, expense and transfer,
// the figures they move, searching and filtering the month, editing, deleting, and a long month.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { createUser, enterAs } from './fixtures/session';
import { generatedLedger, openVault, replaceLedger } from './finance_ledger';
import { randomHex } from '../client/src/vault_crypto/vault_crypto';

const env = browserAndServer();

// Mid-August 2026, local time: new transactions default to 2026-08-15.
const now = new Date(2026, 7, 15, 10, 0);

/**
 * Fields left out keep what the form already shows: the defaults for a new transaction, the stored
 * values for an edit. Only the amount is typed every time.
 */
interface Entry {
  type?: 'Keluar' | 'Masuk' | 'Transfer';
  amount: string;
  account?: string;
  to?: string;
  category?: string;
  date?: string;
  note?: string;
}

class FinancePage {
  constructor(readonly page: Page) {}

  /**
   * A locator is looked up afresh at each use, so one result stays valid when the dialog closes
   * and later opens again under the same title.
   */
  editor(title = 'Catat transaksi'): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /**
   * The label names both the menu button and the page's main heading; waiting for that heading
   * tells that the section has really changed. Where the panel is hidden, the menu button opens it
   * first.
   */
  async section(label: string): Promise<void> {
    const panel = this.page.getByRole('navigation', { name: 'Navigasi', exact: true });
    if (!(await panel.isVisible())) {
      await this.page.getByRole('button', { name: 'Buka menu' }).click();
    }
    await panel.getByRole('button', { name: label, exact: true }).click();
    await this.page.getByRole('heading', { level: 1, name: label }).waitFor();
  }

  async choose(dialog: Locator, label: string, option: string): Promise<void> {
    await dialog.getByLabel(label, { exact: true }).click();
    // The option is sought in the whole page, as the open list need not lie inside the dialog.
    // Waiting until the list has gone keeps it from catching the next click.
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  async fill(dialog: Locator, e: Entry): Promise<void> {
    // The type comes first because it decides which fields follow: a transfer has "Akun asal" and
    // "Akun tujuan" where the others have "Akun uang".
    if (e.type) await dialog.getByRole('button', { name: e.type, exact: true }).click();
    await dialog.getByLabel('Nominal (rupiah)').fill(e.amount);
    // This looks at the entry, not at the form. To change the account of an existing transfer,
    // pass the type again, or the wrong label is sought.
    const transfer = e.type === 'Transfer';
    if (e.account) await this.choose(dialog, transfer ? 'Akun asal' : 'Akun uang', e.account);
    if (e.to) await this.choose(dialog, 'Akun tujuan', e.to);
    if (e.category) await this.choose(dialog, 'Kategori', e.category);
    if (e.date) await dialog.getByLabel('Tanggal transaksi').fill(e.date);
    // Compared with undefined, so an empty string clears the note; for the optional fields above,
    // an empty string means "leave as it is".
    if (e.note !== undefined) await dialog.getByLabel('Catatan (opsional)').fill(e.note);
  }

  /**
   * Returns once the dialog has gone, so several records can follow each other. A failed save
   * keeps the dialog open, and the wait then times out.
   */
  async record(e: Entry): Promise<void> {
    await this.page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    const dialog = this.editor();
    await this.fill(dialog, e);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * Long lists render only the rows near the view, so counting these does not give the month's
   * total; the "… transaksi" heading does.
   */
  tiles(): Locator {
    return this.page.getByRole('list', { name: 'Daftar transaksi' }).getByRole('listitem');
  }

  async tileTexts(): Promise<string[]> {
    // The pattern \s also matches line breaks and no-break spaces, so the expected texts can be
    // written on one line with plain spaces.
    return (await this.tiles().allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  /** The card holding `label` (a metric or the balance card), as one line of text. */
  async card(label: string): Promise<string> {
    // Climbs exactly two elements from the label to its card, so an added or removed wrapper in
    // the markup changes what is read.
    const text = await this.page.getByText(label, { exact: true }).locator('xpath=../..').innerText();
    return text.replace(/\s+/g, ' ').trim();
  }

  search(): Locator {
    return this.page.getByRole('searchbox', { name: 'Cari catatan, kategori, atau akun' });
  }

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

/** A confirmed user with a second money account "BCA" (opening Rp 1.000.000), on the finance shell. */
async function enterWithBank(page: Page) {
  const user = await createUser(env.server, 'keuangan');
  const vault = await openVault(env.server.url, user.email, user.password);
  // The account is stored through the API before the browser signs in, so the page loads it with
  // the ledger and holds no older revision.
  await replaceLedger(vault, (l) => ({
    ...l,
    accounts: [...l.accounts, { id: randomHex(), name: 'BCA', opening: 1_000_000, kind: 'Rekening bank' }],
  }));
  // Set before the app starts, so its first month is August 2026. Only the date stands still;
  // timers keep running.
  await page.clock.setFixedTime(now);
  await enterAs(page, env.server, user);
  return new FinancePage(page);
}

/** The list position of the focused row, and whether nothing (header, bottom bar, button) covers it. */
function focusedRow() {
  // This function runs inside the page through evaluate, so it cannot use anything from this
  // module. The four points lie 8 pixels in from the corners; one that is covered or outside the
  // viewport makes inView false.
  const el = document.activeElement!;
  const box = el.getBoundingClientRect();
  const points = [
    [box.left + 8, box.top + 8],
    [box.right - 8, box.top + 8],
    [box.left + 8, box.bottom - 8],
    [box.right - 8, box.bottom - 8],
  ] as const;
  // The position is the attribute's text, such as "59". When the focus is outside the list, the
  // tag name takes its place and shows in the failure where the focus went.
  return {
    row: el.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? el.tagName,
    inView: points.every(([x, y]) => el.contains(document.elementFromPoint(x, y))),
  };
}

describe('finance pages', () => {
  it('records income, expense and transfer; the figures, balances and the month list follow', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const f = await enterWithBank(page);

    await f.heading('Catatan pertama dimulai di sini').waitFor();
    expect(await f.card('SALDO SELURUH AKUN')).toContain('Rp 1.000.000');

    // Entered out of date order (10, 3, then 15 August by default) so the list has to sort them.
    // The second leaves out its type and becomes an expense; the blanks around its amount are
    // ignored.
    await f.record({ type: 'Masuk', amount: '5000000', date: '2026-08-10', note: 'Gaji Agustus' });
    await f.record({ amount: ' 12500 ', date: '2026-08-03', note: '  kopi  ' });
    await f.record({ type: 'Transfer', amount: '200000', account: 'Tunai', to: 'BCA' });

    // 1.000.000 opening + 5.000.000 income − 12.500 expense = 5.987.500. The transfer of 200.000
    // only moves money between the two accounts, so it changes neither this total nor the month's
    // figures.
    expect(await f.card('SALDO SELURUH AKUN')).toBe(
      'SALDO SELURUH AKUN Rp 5.987.500 2 akun uang · Saldo berdasarkan seluruh transaksi',
    );
    expect(await f.card('Pemasukan bulan ini')).toContain('Rp 5.000.000');
    expect(await f.card('Pengeluaran bulan ini')).toContain('Rp 12.500');
    expect(await f.card('Selisih bulan ini')).toContain('Rp 4.987.500');
    // The latest first; the minus sign of an expense row is U+2212.
    expect(await f.tileTexts()).toEqual([
      'Transfer ke BCA Tunai · 15 Agu 2026 Rp 200.000',
      'Gaji Tunai · 10 Agu 2026 Gaji Agustus +Rp 5.000.000',
      'Makan & minum Tunai · 3 Agu 2026 kopi −Rp 12.500',
    ]);

    await f.section('Akun uang');
    // Tunai: 5.000.000 − 12.500 − 200.000 = 4.787.500. BCA: 1.000.000 + 200.000 = 1.200.000.
    // Together they give the total above.
    expect(await page.getByRole('article', { name: 'Tunai' }).innerText()).toContain('Rp 4.787.500');
    expect(await page.getByRole('article', { name: 'BCA' }).innerText()).toContain('Rp 1.200.000');

    await f.section('Transaksi');
    await f.heading('3 transaksi').waitFor();
    // Upper or lower case makes no difference: "TUNAI" finds all three rows, as each has Tunai as
    // its account. "gaji" stands in both the category and the note of one row, which still counts
    // once.
    const searches: [string, number][] = [
      ['gaji', 1],
      ['TUNAI', 3],
      // The destination of a transfer is not searched; its missing category is "—".
      ['bca', 0],
      ['—', 1],
      ['makan', 1],
    ];
    for (const [text, count] of searches) {
      await f.search().fill(text);
      await f.heading(`${count} transaksi`).waitFor();
    }
    await f.search().fill('bca');
    await f.heading('Belum ada transaksi yang sesuai').waitFor();

    await f.search().fill('');
    await f.chip('Transfer').click();
    await f.heading('1 transaksi').waitFor();
    expect(await f.tileTexts()).toEqual(['Transfer ke BCA Tunai · 15 Agu 2026 Rp 200.000']);
    await f.chip('Pengeluaran').click();
    await f.heading('1 transaksi').waitFor();
    // Pressed twice on purpose: a second tap on the chosen chip must leave it chosen, not switch
    // it off.
    await f.chip('Semua').click();
    await f.chip('Semua').click();
    await f.heading('3 transaksi').waitFor();
    expect(await f.chip('Semua').getAttribute('aria-pressed')).toBe('true');

    // The kept search text is shown again on return.
    await f.search().fill('kopi');
    await f.heading('1 transaksi').waitFor();
    await f.section('Ringkasan');
    await f.section('Transaksi');
    expect(await f.search().inputValue()).toBe('kopi');
    await f.heading('1 transaksi').waitFor();
    // Emptied again, because a kept search would also narrow the counts of the months visited
    // next.
    await f.search().fill('');

    await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
    await page.getByText('Juli 2026', { exact: true }).waitFor();
    await f.heading('0 transaksi').waitFor();
    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await f.heading('3 transaksi').waitFor();
    await context.close();
  });

  it('edits a transaction that then moves in the list, and deletes one only after the question', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const f = await enterWithBank(page);
    await f.record({ amount: '12500', date: '2026-08-03', note: 'kopi' });
    await f.record({ type: 'Masuk', amount: '75000', date: '2026-08-10' });
    await f.section('Transaksi');
    await f.heading('2 transaksi').waitFor();
    expect((await f.tileTexts())[1]).toContain('Makan & minum');

    await f.tiles().filter({ hasText: 'Makan & minum' }).getByRole('button').click();
    const edit = f.editor('Ubah transaksi');
    await edit.waitFor();
    // Neither type nor note is given, so the row stays an expense and keeps "kopi". The new date,
    // 20 August, lifts it from second place to first, above the income of 10 August.
    await f.fill(edit, { amount: '15000', category: 'Belanja', date: '2026-08-20' });
    await edit.getByRole('button', { name: 'Simpan' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await f.tileTexts()).toEqual([
      'Belanja Tunai · 20 Agu 2026 kopi −Rp 15.000',
      'Gaji Tunai · 10 Agu 2026 +Rp 75.000',
    ]);

    await f.tiles().filter({ hasText: 'Gaji' }).getByRole('button').click();
    await edit.waitFor();
    await edit.getByRole('button', { name: 'Hapus' }).click();
    const question = page.getByRole('dialog', { name: 'Hapus transaksi?' });
    await question.getByText('Saldo akun dan laporan akan dihitung ulang.').waitFor();
    // "Batal" closes only the question and the editor stays open behind it; "Lanjutkan" further
    // down closes both.
    await question.getByRole('button', { name: 'Batal' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await edit.isVisible()).toBe(true);
    await edit.getByRole('button', { name: 'Hapus' }).click();
    await question.getByRole('button', { name: 'Lanjutkan' }).click();
    await edit.waitFor({ state: 'detached' });
    await f.heading('1 transaksi').waitFor();

    await f.section('Ringkasan');
    // With the income deleted, only the edited expense counts: 1.000.000 − 15.000 = 985.000. The
    // card below writes its minus as a plain hyphen, unlike the rows of the list.
    expect(await f.card('SALDO SELURUH AKUN')).toContain('Rp 985.000');
    expect(await f.card('Selisih bulan ini')).toContain('-Rp 15.000');

    // Escape while "Menyimpan…" closes the editor at once; the save still ends and counts. The PUT is
    // held until the editor has gone, so "at once" needs no clock.
    let releaseSave!: () => void;
    // A promise runs its function at once, so releaseSave is already set when the route below is
    // added. After the release, later saves pass without waiting.
    const saveHeld = new Promise<void>((go) => (releaseSave = go));
    await page.route('**/api/vault', async (route) => {
      if (route.request().method() === 'PUT') await saveHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Catat transaksi', exact: true }).click();
    await f.fill(f.editor(), { amount: '999', note: 'parkir' });
    await f.editor().getByRole('button', { name: 'Simpan' }).click();
    // Seeing this label proves the save has begun, so Escape closes an editor that is saving and
    // does not cancel the entry beforehand.
    await f.editor().getByRole('button', { name: 'Menyimpan…' }).waitFor();
    await page.keyboard.press('Escape');
    await f.editor().waitFor({ state: 'detached' });
    releaseSave();
    await f.tiles().filter({ hasText: 'parkir' }).waitFor();
    // 985.000 − 999 = 984.001, so the save counted exactly once although its editor had already
    // closed.
    expect(await f.card('SALDO SELURUH AKUN')).toContain('Rp 984.001');
    await context.close();
  });

  it('on a phone, a busy month of 600 rows scrolls to its oldest row and records a new one', async () => {
    const user = await createUser(env.server, 'ramai');
    const vault = await openVault(env.server.url, user.email, user.password);
    // Of the 1500 transactions, 600 fall in August and the other 900 in the two months before,
    // spread over three accounts. The heading must therefore count the month, not the whole
    // ledger.
    await replaceLedger(vault, (l) => generatedLedger(l, 1500, '2026-08', 600, 3));
    const context = await newContext(env.browser, phone);
    const page = await context.newPage();
    await page.clock.setFixedTime(now);
    await enterAs(page, env.server, user);
    const f = new FinancePage(page);
    await page
      .getByRole('navigation', { name: 'Navigasi bawah' })
      .getByRole('button', { name: 'Transaksi' })
      .click();
    await f.heading('600 transaksi').waitFor();
    // Only what is in view is rendered, yet the last row is reachable by scrolling the page.
    expect(await f.tiles().count()).toBeLessThan(60);
    // And by Tab, row after row past the first rendered screenful, each in full view when reached.
    await f.chip('Transfer').focus();
    // Fewer than 60 rows were rendered at the start, so 60 steps only succeed if new rows appear
    // as the focus moves down. The chip is the last stop before the list, so the first Tab reaches
    // row 1.
    for (let row = 1; row <= 60; row++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(focusedRow)).toEqual({ row: String(row), inView: true });
    }
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(focusedRow)).toEqual({ row: '59', inView: true });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // aria-posinset gives the place in the whole month, not among the rendered rows, so this
    // element exists only once the end of the list has been drawn.
    await page.locator('[role="listitem"][aria-posinset="600"]').waitFor();
    expect(await page.locator('[role="listitem"][aria-posinset="600"]').innerText()).toContain('1 Agu 2026');

    await f.record({ amount: '4321', note: 'parkir' });
    await f.heading('601 transaksi').waitFor();
    // None of the generated notes contains "parkir", so the search leaves just the new row, with
    // the default date, category and account.
    await f.search().fill('parkir');
    await f.heading('1 transaksi').waitFor();
    expect(await f.tileTexts()).toEqual(['Makan & minum Tunai · 15 Agu 2026 parkir −Rp 4.321']);
    await context.close();
  });
});
