// Page model of the settings journeys, and a backup reader of our own on node:crypto, so that a
// backup is checked by code that shares nothing with the app's WebCrypto path.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { openSection } from '../fixtures/session';

interface Envelope {
  nonce: string;
  cipher: string;
  mac: string;
}

function openEnvelope(envelope: Envelope, key: Buffer, label: string): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.nonce, 'base64'));
  decipher.setAAD(Buffer.from(label, 'utf8'));
  decipher.setAuthTag(Buffer.from(envelope.mac, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(envelope.cipher, 'base64')), decipher.final()]);
}

function sealEnvelope(plain: Buffer, key: Buffer, label: string): Envelope {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(label, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    nonce: nonce.toString('base64'),
    cipher: body.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
  };
}

export interface BackupContents {
  text: string;
  vaultKey: Buffer;
  file: {
    format: string;
    crypto: Record<string, unknown> & { vaultId: string; recoveryKey: Envelope };
    payload: Envelope;
  };
  ledger: {
    schema: number;
    accounts: { id: string; name: string }[];
    categories: { id: string; name: string; type: string }[];
    transactions: {
      id: string;
      type: string;
      amount: number;
      account: string;
      to: string | null;
      category: string | null;
      date: string;
      note: string;
    }[];
  };
}

/** Opens a backup file with a recovery code; throws when the code does not fit. */
export function decryptBackup(text: string, recoveryCode: string): BackupContents {
  const file = JSON.parse(text) as BackupContents['file'];
  const recoveryKey = Buffer.from(recoveryCode.replace(/\s/g, ''), 'base64url');
  if (recoveryKey.length !== 32) throw new Error('recovery code is not 32 bytes');
  const vaultId = file.crypto.vaultId;
  const vaultKey = openEnvelope(file.crypto.recoveryKey, recoveryKey, `zuvo-key-v1:${vaultId}`);
  const plain = openEnvelope(file.payload, vaultKey, `zuvo-vault-v1:${vaultId}`);
  return { text, vaultKey, file, ledger: JSON.parse(plain.toString('utf8')) as BackupContents['ledger'] };
}

/** A backup file of another document under the same header, as the app would have written it. */
export function craftBackup(contents: BackupContents, ledger: unknown): Buffer {
  const vaultId = contents.file.crypto.vaultId;
  const payload = sealEnvelope(
    Buffer.from(JSON.stringify(ledger), 'utf8'),
    contents.vaultKey,
    `zuvo-vault-v1:${vaultId}`,
  );
  return Buffer.from(
    JSON.stringify({ format: 'zuvo-backup-v1', crypto: contents.file.crypto, payload }),
    'utf8',
  );
}

/** Chromium's save dialog cannot be answered headless: pages use the download path instead. */
export async function useDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

export async function downloadText(
  page: Page,
  start: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  return { name: download.suggestedFilename(), bytes: await readDownload(download) };
}

async function readDownload(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFile(path);
}

export class SettingsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await openSection(this.page, 'Pengaturan');
    await this.page.getByRole('heading', { name: 'Keamanan akun' }).waitFor();
  }

  tile(title: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  dialog(name: string) {
    return this.page.getByRole('dialog', { name });
  }

  /** A message bar with this text (they queue, so give it time). */
  async message(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
  }

  async exportBackup(): Promise<{ name: string; bytes: Buffer }> {
    return downloadText(this.page, () =>
      this.page.getByRole('button', { name: 'Unduh backup terenkripsi' }).click(),
    );
  }

  /** Picks the file for "Pulihkan backup" and waits for the restore dialog. */
  async pickBackup(bytes: Buffer, name = 'zuvo-backup.json') {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: 'Pulihkan backup' }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: bytes });
    const dialog = this.dialog('Pulihkan backup');
    await dialog.waitFor();
    return dialog;
  }

  /** Restores with the code; resolves once the dialog has closed with its green message. */
  async restore(bytes: Buffer, code: string): Promise<void> {
    const dialog = await this.pickBackup(bytes);
    await dialog.getByLabel('Kode pemulihan backup').fill(code);
    await dialog.getByRole('button', { name: 'Ganti catatan aktif' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await this.message('Backup dipulihkan.');
  }

  /** Fills a form dialog of the settings and presses "Simpan". */
  async fillDialog(title: string, tile: string, values: Record<string, string>) {
    await this.tile(tile).click();
    const dialog = this.dialog(title);
    await dialog.waitFor();
    for (const [label, value] of Object.entries(values))
      await dialog.getByLabel(label, { exact: true }).fill(value);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    return dialog;
  }

  async changePassword(current: string, next: string): Promise<void> {
    const dialog = await this.fillDialog('Ganti password', 'Ganti password', {
      'Password saat ini': current,
      'Password baru (minimal 12 karakter)': next,
      'Ulangi password baru': next,
    });
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  }
}

/** The three figures of the reports page, as shown. */
export async function reportFigures(
  page: Page,
): Promise<{ income: string; expense: string; difference: string }> {
  await openSection(page, 'Laporan');
  await page.getByRole('heading', { name: 'Arus kas bulanan' }).waitFor();
  const figure = async (label: string) =>
    (await page.getByText(label, { exact: true }).locator('xpath=..').innerText()).replace(label, '').trim();
  return {
    income: await figure('Total pemasukan'),
    expense: await figure('Total pengeluaran'),
    difference: await figure('Selisih pemasukan − pengeluaran'),
  };
}
