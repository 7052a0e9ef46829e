// Account security from the settings: password change seen from another device, the device list and
// signing the others out, lock and unlock across a restart, logout, and deleting the account.
import { describe, expect, it } from 'vitest';
import { enterAs, signUpAndEnter } from './fixtures/session';
import { newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { AccessPage } from './pages/access';
import { SettingsPage } from './pages/settings';

const env = browserAndServer();

const WRONG = 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.';

describe('account security', () => {
  it('changes the password; another device then signs in with the new one only', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const user = await signUpAndEnter(page, env.server, { viaApi: true });
    const settings = new SettingsPage(page);
    await settings.open();

    // A short password is refused in the dialog before anything is derived.
    const refused = await settings.fillDialog('Ganti password', 'Ganti password', {
      'Password saat ini': user.password,
      'Password baru (minimal 12 karakter)': 'pendek',
      'Ulangi password baru': 'pendek',
    });
    // "pendek" has 6 characters and both entries match, so the length alone causes this refusal.
    await refused.getByText('Password baru minimal 12 karakter dan konfirmasinya harus sama.').waitFor();
    // A wrong current password fails on the device.
    await refused.getByLabel('Password saat ini', { exact: true }).fill('salah sekali ini');
    // A new password that passes the length rule (21 characters, typed twice alike) leaves the
    // wrong current password as the only reason to refuse.
    await refused
      .getByLabel('Password baru (minimal 12 karakter)', { exact: true })
      .fill('password baru panjang');
    await refused.getByLabel('Ulangi password baru', { exact: true }).fill('password baru panjang');
    await refused.getByRole('button', { name: 'Simpan' }).click();
    await refused.getByText(WRONG).waitFor({ timeout: 60_000 });
    // Closes the refused dialog, so the real change below starts from a newly opened one.
    await refused.getByRole('button', { name: 'Batal' }).click();

    const next = 'password baru panjang';
    await settings.changePassword(user.password, next);

    // A separate context shares no storage with the first, which makes it stand for another
    // device: it has to sign in from nothing.
    const other = await newContext(env.browser);
    const elsewhere = new AccessPage(await other.newPage());
    await elsewhere.page.goto(env.server.url);
    await elsewhere.waitForSignIn();
    await elsewhere.signIn(user.email, user.password);
    // The filter passes over alerts without text, so an empty alert element cannot end the wait.
    // The wording is left open; what counts is that some message comes and the form stays.
    await elsewhere.page.getByRole('alert').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });
    expect(await elsewhere.heading('Selamat datang kembali').isVisible()).toBe(true);
    // The form is still open after the refusal, so the same page tries again with the new
    // password; reaching the settings proves that it worked.
    await elsewhere.signIn(user.email, next);
    await new SettingsPage(elsewhere.page).open();
    await other.close();

    // This device goes on with the same key: a lock and unlock takes the new password.
    await settings.tile('Kunci catatan').click();
    const access = new AccessPage(page);
    // Unlocking on the device that made the change shows that its stored key follows the new
    // password too, not only the sign-in on the server.
    await access.unlock(next);
    await settings.open();
    await context.close();
  });

  it('asks for an e-mail change: refusals in the dialog, approval mailed to the old address', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const user = await signUpAndEnter(page, env.server, { viaApi: true });
    const settings = new SettingsPage(page);
    await settings.open();
    // The spaces around the address must not make it count as a new one: trimmed, it equals the
    // current address and is refused.
    const dialog = await settings.fillDialog('Ganti email', 'Ganti email', {
      'Email baru': `  ${user.email}  `,
      'Password saat ini': user.password,
    });
    await dialog.getByText('Alamat baru sama dengan alamat sekarang.').waitFor({ timeout: 60_000 });
    // Prefixing the user's own address gives one that differs from it and is as unique as the
    // original. It is typed with spaces again, this time to be accepted.
    const next = `baru-${user.email}`;
    await dialog.getByLabel('Email baru', { exact: true }).fill(` ${next} `);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await settings.message(
      'Persetujuan sudah dikirim ke email lama. Setelah disetujui, konfirmasi alamat baru dari email yang kami kirim ke sana.',
    );
    // The approval goes to the old address and has to name the new one, so the owner can see what
    // is being agreed to.
    const mail = await env.server.waitForMail(user.email, 'confirm');
    expect(mail.text).toContain(next);
    // Nothing changes here until both addresses agreed.
    await page.getByText(user.email, { exact: true }).waitFor();
    await context.close();
  });

  it('lists both devices and signs the other one out', async () => {
    const first = await newContext(env.browser);
    const page = await first.newPage();
    const user = await signUpAndEnter(page, env.server, { viaApi: true });
    const second = await newContext(env.browser, phone);
    const phonePage = await second.newPage();
    // The phone signs in to the same account from its own context, which gives the account the two
    // sessions that the list must show.
    await enterAs(phonePage, env.server, user);
    const access = new AccessPage(phonePage);
    const phoneSettings = new SettingsPage(phonePage);
    await phoneSettings.open();

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.tile('Perangkat aktif').click();
    const list = settings.dialog('Perangkat aktif');
    await list.waitFor();
    // One line for this device and one for the other; the two "Terakhir aktif" lines below must
    // add up to the same two.
    await expect(list.getByText('Perangkat ini', { exact: true }).count()).resolves.toBe(1);
    await expect(list.getByText('Perangkat lain', { exact: true }).count()).resolves.toBe(1);
    // Matches a day of one or two digits, a three-letter month and a time, as in "Terakhir aktif 5
    // Mei 09:30", without depending on the clock.
    await expect(list.getByText(/Terakhir aktif \d{1,2} \w{3} \d{2}:\d{2}/).count()).resolves.toBe(2);

    // Cancelling the password prompt sends nothing: the phone stays signed in.
    await list.getByRole('button', { name: 'Keluar dari perangkat lain' }).click();
    const prompt = settings.dialog('Konfirmasi password');
    await prompt.getByRole('button', { name: 'Batal' }).click();
    // The prompt must be gone before the list is opened again; each of the three attempts starts
    // from the tile.
    await prompt.waitFor({ state: 'detached' });

    // A wrong password is refused by the server, in red.
    await settings.tile('Perangkat aktif').click();
    await list.getByRole('button', { name: 'Keluar dari perangkat lain' }).click();
    await prompt.getByLabel('Password saat ini').fill('bukan password saya');
    await prompt.getByRole('button', { name: 'Konfirmasi' }).click();
    await page.getByRole('alert').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });

    await settings.tile('Perangkat aktif').click();
    await list.getByRole('button', { name: 'Keluar dari perangkat lain' }).click();
    await prompt.getByLabel('Password saat ini').fill(user.password);
    // Enter submits the prompt here, where the attempt before used the button, so both ways are
    // covered.
    await prompt.getByLabel('Password saat ini').press('Enter');
    await prompt.waitFor({ state: 'detached' });
    await settings.message('Perangkat lain sudah dikeluarkan.');

    // The phone's next request is refused at once; after a restart it is signed out.
    await phonePage.getByRole('button', { name: 'Muat ulang dari server' }).click();
    // The first sign of the revoke on the phone is a message; the reload after it must end at the
    // sign-in form, with no session restored from storage.
    await phonePage.getByRole('alert').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });
    await phonePage.reload();
    await access.waitForSignIn();

    // This device is untouched.
    await page.reload();
    // Opening the settings after a reload shows that the session which asked for the revoke
    // outlived it.
    await settings.open();
    await first.close();
    await second.close();
  });

  it('locks and unlocks across a restart, logs out, and deletes the account', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const user = await signUpAndEnter(page, env.server, { viaApi: true });
    const settings = new SettingsPage(page);
    const access = new AccessPage(page);

    await settings.open();
    await settings.tile('Kunci catatan').click();
    // Waiting for the lock screen makes sure the reload meets an app that is already locked; the
    // unlock afterwards then proves that the lock survived the restart.
    await access.heading('Buka catatan Anda').waitFor();
    await page.reload();
    await access.unlock(user.password);
    await settings.open();

    await settings.tile('Keluar').click();
    await access.waitForSignIn();
    await page.reload();
    // The second wait, after the reload, shows that logging out left nothing to sign in with
    // again.
    await access.waitForSignIn();

    await access.signIn(user.email, user.password);
    await settings.open();
    // The password is right and "HAPUS" is only the first part of the phrase, so the refusal can
    // come from the phrase alone.
    const dialog = await settings.fillDialog('Hapus akun dan catatan', 'Hapus akun dan catatan', {
      'Password saat ini': user.password,
      'Ketik HAPUS AKUN': 'HAPUS',
    });
    await dialog.getByText('Ketik HAPUS AKUN untuk melanjutkan.').waitFor();
    // Only the phrase is filled in again; the dialog stays open after the refusal and its password
    // field is not typed a second time.
    await dialog.getByLabel('Ketik HAPUS AKUN', { exact: true }).fill('HAPUS AKUN');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await access.waitForSignIn();
    await page.reload();
    await access.waitForSignIn();

    // The account is gone: its password opens nothing any more.
    await access.signIn(user.email, user.password);
    await page.getByRole('alert').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });
    // `count()` looks once and does not wait, so the alert above has to come first: by then the
    // sign-in has been answered and the settings would have no reason to appear later.
    await expect(page.getByRole('heading', { name: 'Keamanan akun' }).count()).resolves.toBe(0);
    await context.close();
  });
});
