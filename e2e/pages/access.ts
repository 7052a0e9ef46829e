// Page model of the sign-in screen and its dialogs: role and label locators only.
import type { Locator, Page } from 'playwright-core';

export interface NewUser {
  name: string;
  email: string;
  password: string;
}

export class AccessPage {
  constructor(readonly page: Page) {}

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /**
   * Exact matching matters here: by default a label matches as a case-insensitive substring, so
   * "Password" would also find "Ulangi password".
   */
  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The green box of the screen (notices). */
  notice(): Locator {
    // Drops status elements with no text, then takes the first, since acting on a locator with
    // several matches throws.
    return this.page.getByRole('status').filter({ hasNotText: /^$/ }).first();
  }

  /** The warning box with the workspace error. */
  warning(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async waitForSignIn(): Promise<void> {
    await this.heading('Selamat datang kembali').waitFor();
  }

  /** Sign-up through the form; answers the recovery dialog and returns the recovery code. */
  async signUp(user: NewUser, options: { copy?: boolean } = {}): Promise<string> {
    // isVisible answers at once without waiting, so the screen must already be rendered when
    // signUp is called.
    if (!(await this.heading('Buat akun pribadi').isVisible())) {
      await this.button('Daftar sekarang').click();
      await this.heading('Buat akun pribadi').waitFor();
    }
    await this.field('Nama Anda').fill(user.name);
    await this.field('Alamat email').fill(user.email);
    await this.field('Password').fill(user.password);
    await this.field('Ulangi password').fill(user.password);
    await this.button('Buat akun').click();
    const code = await this.saveRecoveryCode(options);
    await this.heading('Selamat datang kembali').waitFor();
    return code;
  }

  /** The recovery dialog: reads the code, ticks the box and continues. */
  async saveRecoveryCode(options: { copy?: boolean } = {}): Promise<string> {
    const dialog = this.page.getByRole('dialog', { name: 'Simpan kode pemulihan' });
    await dialog.waitFor();
    // The code has to be read before "Lanjutkan", because the dialog that shows it is then removed
    // from the page.
    const code = (await dialog.getByTestId('recovery-code').innerText()).trim();
    // Checks the confirmation text after copying; the clipboard itself is not read.
    if (options.copy) {
      await dialog.getByRole('button', { name: 'Salin kode' }).click();
      await this.page.getByText('Kode disalin. Simpan di tempat pribadi.').waitFor();
    }
    await dialog.getByLabel('Saya sudah menyimpan kode ini.').check();
    await dialog.getByRole('button', { name: 'Lanjutkan' }).click();
    await dialog.waitFor({ state: 'detached' });
    return code;
  }

  /**
   * Returns right after the click without waiting for a result, so the caller waits for what
   * should follow, such as answerAuthenticator for a superadmin.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.field('Alamat email').fill(email);
    await this.field('Password').fill(password);
    await this.button('Masuk').click();
  }

  /** The authenticator dialog of a superadmin's sign-in. */
  async answerAuthenticator(code: string): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: 'Verifikasi superadmin' });
    await dialog.waitFor();
    await dialog.getByLabel('Kode authenticator').fill(code);
    await dialog.getByRole('button', { name: 'Verifikasi' }).click();
    // A code that leaves the dialog open makes this wait time out, so a normal return means the
    // dialog has gone.
    await dialog.waitFor({ state: 'detached' });
  }

  async unlock(password: string): Promise<void> {
    // The sign-in form also has a "Password" field, so waiting for this heading keeps the fill
    // from landing on the wrong screen.
    await this.heading('Buka catatan Anda').waitFor();
    await this.field('Password').fill(password);
    await this.button('Buka kunci').click();
  }
}
