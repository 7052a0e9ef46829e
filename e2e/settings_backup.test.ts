// Backups: exported bytes opened by our own node:crypto reader, restored across a password change
// and across "Hapus semua catatan", and the CSV export of every transaction.
import { parse, type Options } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpAndEnter, type SignedUpUser } from './fixtures/session';
import { newContext } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import {
  SettingsPage,
  craftBackup,
  decryptBackup,
  downloadText,
  reportFigures,
  useDownloads,
  type BackupContents,
} from './pages/settings';

/**
 * Two digits for months and days, so 8 becomes "08" and the dates read as YYYY-MM-DD.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once when the module loads, so the month, the previous month and today's date all come from
 * the same moment. The parts are taken in local time, and `getMonth()` counts from 0, hence the +
 * 1.
 */
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Built from day 1, since a day such as the 31st could spill over into the next month. The
 * constructor carries a negative month into the year before: in January 2026 it gets month -1 and
 * yields 2025-12.
 */
const lastMonth = (() => {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
})();
const todayText = `${thisMonth}-${pad(now.getDate())}`;

const env = browserAndServer();

/** A document under the fresh vault's own ids, with the given transactions. */
function withTransactions(base: BackupContents['ledger'], transactions: object[]) {
  // Accounts, categories and the other members stay as exported, so the ids used by the
  // transactions still point at something. The base itself is not changed.
  return { ...base, transactions };
}

/**
 * Looks the ids up in an exported ledger instead of fixing them in the test. A category must match
 * by name and type; if one is missing, the lookup throws here and not later in a restore.
 */
function ids(base: BackupContents['ledger']) {
  const account = base.accounts[0]!.id;
  const category = (name: string, type: string) =>
    base.categories.find((c) => c.name === name && c.type === type)!.id;
  return { account, gaji: category('Gaji', 'income'), makan: category('Makan & minum', 'expense') };
}

describe('encrypted backup', () => {
  // One signed-in page serves both tests of this group, so the recovery code from the sign-up
  // stays at hand for every backup below.
  let page: Page;
  let user: SignedUpUser;
  let settings: SettingsPage;

  beforeAll(async () => {
    const context = await newContext(env.browser);
    page = await context.newPage();
    await useDownloads(page);
    user = await signUpAndEnter(page, env.server);
    settings = new SettingsPage(page);
  });

  it('refuses a file of another format before asking for a code', async () => {
    await settings.open();
    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event and hang.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pulihkan backup' }).click(),
    ]);
    await chooser.setFiles({
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"format":"zuvo-backup-v2"}'),
    });
    await settings.message('Format backup tidak didukung.');
    // Checked after the message has come, when the file is known to be refused; a count taken
    // earlier could be zero simply because nothing had happened yet.
    expect(await page.getByRole('dialog', { name: 'Pulihkan backup' }).count()).toBe(0);
  });

  it('exports, opens with the recovery code, restores across a password change and an erase', async () => {
    await settings.open();
    const first = await settings.exportBackup();
    expect(first.name).toBe(`zuvo-backup-${todayText}.json`);
    const text = first.bytes.toString('utf8');
    // Opened outside the app with the recovery code alone. The result also supplies the ids and
    // the key material for the backups crafted below.
    const fresh = decryptBackup(text, user.recoveryCode);
    // Compact JSON, members in order, nothing else in the file.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    // `Object.keys` follows the order in the file and the arrays are compared in order, so this
    // pins the sequence of the members as well as their names.
    expect(Object.keys(fresh.file)).toEqual(['format', 'crypto', 'payload']);
    expect(fresh.file.format).toBe('zuvo-backup-v1');
    expect(Object.keys(fresh.file.crypto)).toEqual([
      'version',
      'salt',
      'iterations',
      'vaultId',
      'passwordKey',
      'recoveryKey',
    ]);
    expect(Object.keys(fresh.file.payload)).toEqual(['nonce', 'cipher', 'mac']);
    expect(fresh.ledger.accounts.map((a) => a.name)).toEqual(['Tunai']);
    expect(fresh.ledger.transactions).toEqual([]);

    // Put known figures in through a backup made by our own sealer.
    const { account, gaji, makan } = ids(fresh.ledger);
    // Fills in what these transactions have in common: the one account, no target account because
    // none is a transfer, and an empty note.
    const tx = (id: string, type: string, amount: number, category: string, date: string) => ({
      id,
      type,
      amount,
      account,
      to: null,
      category,
      date,
      note: '',
    });
    // Income of 1,000,000 less expenses of 250,000 must show as a difference of 750,000 in the
    // report. Both dates lie in the current month, the one the report opens on.
    const older = withTransactions(fresh.ledger, [
      tx('a'.repeat(32), 'income', 1000000, gaji, `${thisMonth}-01`),
      tx('b'.repeat(32), 'expense', 250000, makan, `${thisMonth}-02`),
    ]);
    await settings.restore(craftBackup(fresh, older), user.recoveryCode);
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 1.000.000',
      expense: 'Rp 250.000',
      difference: 'Rp 750.000',
    });

    await settings.open();
    const before = await settings.exportBackup();
    // A full round trip: the ledger that was sealed here, restored by the app and exported again
    // must come back equal in every member.
    expect(decryptBackup(before.bytes.toString('utf8'), user.recoveryCode).ledger).toEqual(older);

    // A new password; the backup from before still opens with the recovery code alone.
    const newPassword = `${user.password}-baru`;
    await settings.changePassword(user.password, newPassword);
    // Puts in a ledger with other figures first (0 - 5,000 = -5,000). Without it the report would
    // already show the old figures, and restoring the earlier backup would prove nothing.
    await settings.restore(
      craftBackup(
        fresh,
        withTransactions(fresh.ledger, [tx('c'.repeat(32), 'expense', 5000, makan, `${thisMonth}-03`)]),
      ),
      user.recoveryCode,
    );
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 0',
      expense: 'Rp 5.000',
      difference: '-Rp 5.000',
    });
    await settings.open();
    // These bytes were exported under the old password; only the recovery code, which the password
    // change left alone, is given to open them.
    await settings.restore(before.bytes, user.recoveryCode);
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 1.000.000',
      expense: 'Rp 250.000',
      difference: 'Rp 750.000',
    });

    // Erase: a new vault and code. The old backup refuses the new code and opens with the old one.
    await settings.open();
    // This dialog is still there while the new recovery code is shown, and it closes only after
    // that code has been confirmed; so its end is awaited further down.
    const erase = await settings.fillDialog('Hapus seluruh catatan', 'Hapus semua catatan', {
      'Password saat ini': newPassword,
      'Ketik HAPUS': 'HAPUS',
    });
    const recovery = page.getByRole('dialog', { name: 'Simpan kode pemulihan' });
    await recovery.waitFor({ timeout: 60_000 });
    // Read from the screen, as the test has no other source for the new code. It must differ from
    // the first one for the checks below to tell the two vaults apart.
    const newCode = (await recovery.getByTestId('recovery-code').innerText()).trim();
    expect(newCode).not.toBe(user.recoveryCode);
    await recovery.getByLabel('Saya sudah menyimpan kode ini.').check();
    await recovery.getByRole('button', { name: 'Lanjutkan' }).click();
    await erase.waitFor({ state: 'detached', timeout: 60_000 });
    // All three figures at zero show that the restored transactions went with the erase.
    expect(await reportFigures(page)).toEqual({ income: 'Rp 0', expense: 'Rp 0', difference: 'Rp 0' });

    await settings.open();
    const dialog = await settings.pickBackup(before.bytes);
    // The new code is tried first and refused; the old one then goes into the same dialog, so a
    // refusal must leave the chosen file in place for another try.
    await dialog.getByLabel('Kode pemulihan backup').fill(newCode);
    await dialog.getByRole('button', { name: 'Ganti catatan aktif' }).click();
    await dialog
      .getByText('Password atau kode pemulihan tidak sesuai dengan kunci catatan.')
      .waitFor({ timeout: 60_000 });
    await dialog.getByLabel('Kode pemulihan backup').fill(user.recoveryCode);
    await dialog.getByRole('button', { name: 'Ganti catatan aktif' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 1.000.000',
      expense: 'Rp 250.000',
      difference: 'Rp 750.000',
    });

    // A backup made now belongs to the new vault: the new code opens it, the old one does not.
    await settings.open();
    const after = (await settings.exportBackup()).bytes.toString('utf8');
    // Restoring the old backup brought its transactions into the new vault but not its code, so an
    // export made now is sealed for the new code.
    expect(decryptBackup(after, newCode).ledger.transactions).toEqual(older.transactions);
    // The call is wrapped in a function so that `expect` can catch what it throws; called
    // directly, it would end the test.
    expect(() => decryptBackup(after, user.recoveryCode)).toThrow();
  });
});

describe('CSV export', () => {
  it('holds every transaction of every month, quoted and guarded', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    await useDownloads(page);
    const user = await signUpAndEnter(page, env.server, { viaApi: true });
    const settings = new SettingsPage(page);
    await settings.open();
    // Exported only to obtain a valid document of this vault, whose ids and key material the
    // crafted backup reuses.
    const fresh = decryptBackup((await settings.exportBackup()).bytes.toString('utf8'), user.recoveryCode);
    const { account, gaji, makan } = ids(fresh.ledger);
    // The leading minus sign makes the account name itself a case for the guard, both as the
    // target of a transfer and as the account of an expense.
    const second = { id: 'd'.repeat(32), name: '-Dompet', opening: 0, kind: 'Dompet digital' };
    // Each entry adds a case: a plain note, a note starting with "=", a transfer without category
    // whose note holds quotes, a comma and a line break, and one starting with "@". The dates run
    // from a leap day in 2024 to 2030. The largest amount, 9,000,000,000,000,000, stays below the
    // largest exact integer of a number, 9,007,199,254,740,991.
    const transactions = [
      {
        id: '1'.repeat(32),
        type: 'expense',
        amount: 50000,
        account,
        to: null,
        category: makan,
        date: `${thisMonth}-01`,
        note: 'makan',
      },
      {
        id: '2'.repeat(32),
        type: 'income',
        amount: 1000000,
        account,
        to: null,
        category: gaji,
        date: `${lastMonth}-28`,
        note: '=SUM(A1)',
      },
      {
        id: '3'.repeat(32),
        type: 'transfer',
        amount: 7,
        account,
        to: second.id,
        category: null,
        date: '2024-02-29',
        note: 'kata "kutip", koma\r\nbaris dua',
      },
      {
        id: '4'.repeat(32),
        type: 'expense',
        amount: 9000000000000000,
        account: second.id,
        to: null,
        category: makan,
        date: '2030-12-31',
        note: '@x',
      },
    ];
    // The second account has to be added along with the transactions, since two of them refer to
    // its id.
    await settings.restore(
      craftBackup(fresh, { ...fresh.ledger, accounts: [...fresh.ledger.accounts, second], transactions }),
      user.recoveryCode,
    );

    // The report follows the month picker; the export does not.
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 0',
      expense: 'Rp 50.000',
      difference: '-Rp 50.000',
    });
    const spending = page.getByRole('list', { name: 'Pengeluaran per kategori' });
    const rows = await spending.getByRole('listitem').allInnerTexts();
    // Runs of white space, line breaks and no-break spaces included, are folded into one space, so
    // the check does not depend on the layout. The expense of 2030 must not appear here.
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual(['Makan & minum Rp 50.000']);
    await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
    // Only the income dated the 28th of the previous month falls here, so the expense is zero and
    // the difference equals the income.
    expect(await reportFigures(page)).toEqual({
      income: 'Rp 1.000.000',
      expense: 'Rp 0',
      difference: 'Rp 1.000.000',
    });
    await page.getByText('Belum ada pengeluaran bulan ini', { exact: true }).waitFor();
    const file = await downloadText(page, () =>
      page.getByRole('button', { name: 'Ekspor seluruh transaksi (CSV)' }).click(),
    );
    expect(file.name).toBe(`zuvo-transaksi-${todayText}.csv`);
    // The UTF-8 byte order mark is three bytes in the file but a single character once decoded,
    // which is why `slice(1)` below is enough to reach the header.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = file.bytes.toString('utf8');
    expect(text.slice(1).split('\r\n')[0]).toBe('Tanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan');
    // The line breaks stand between records, not after the last one, so a reader that splits on
    // them gets no empty record at the end.
    expect(text.endsWith('\r\n')).toBe(false);
    // The parser drops the byte order mark and stays strict about quotes, so a cell with wrongly
    // escaped quotes fails the parse.
    const options: Options = { bom: true, relax_quotes: false };
    const records = parse(text, options);
    // Records keep the order of the ledger, not that of the dates. Cells starting with "=", "-" or
    // "@" gain a leading apostrophe, so a spreadsheet takes them as text; amounts are bare digits,
    // without grouping or exponent, and a missing target or category is an empty cell.
    expect(records).toEqual([
      ['Tanggal', 'Jenis', 'Akun', 'Tujuan', 'Kategori', 'Nominal', 'Catatan'],
      [`${thisMonth}-01`, 'Pengeluaran', 'Tunai', '', 'Makan & minum', '50000', 'makan'],
      [`${lastMonth}-28`, 'Pemasukan', 'Tunai', '', 'Gaji', '1000000', "'=SUM(A1)"],
      ['2024-02-29', 'Transfer', 'Tunai', "'-Dompet", '', '7', 'kata "kutip", koma\r\nbaris dua'],
      ['2030-12-31', 'Pengeluaran', "'-Dompet", '', 'Makan & minum', '9000000000000000', "'@x"],
    ]);
    // Every cell of a transaction line is quoted, the date and amount included.
    expect(text.split('\r\n')[1]).toBe(
      `"${thisMonth}-01","Pengeluaran","Tunai","","Makan & minum","50000","makan"`,
    );
    await context.close();
  });
});
