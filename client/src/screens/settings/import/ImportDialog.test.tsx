// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { dialogWorkspace } from '../../../../test/dialog_workspace';
import { emptyLedger } from '../../../ledger/ledger';
import { MAX_IMPORT_BYTES, TOO_BIG } from './csv_table';
import { openImport } from './ImportDialog';

// Queries through `screen` search the whole document, so a dialog left from the previous test
// could be matched by the next.
afterEach(cleanup);

// The machine may be busy with other suites: wait generously for what the dialog shows.
const slow = { timeout: 15_000 };

/** The platform's picker answering with one file of this text. */
function picking(ws: ReturnType<typeof dialogWorkspace>['ws'], text: string) {
  // The size is taken from the encoded bytes, since a character may take more than one.
  const bytes = new TextEncoder().encode(text);
  ws.platform.files = {
    save: () => Promise.resolve(),
    pick: () => Promise.resolve({ name: 'a.csv', size: bytes.length, bytes: () => Promise.resolve(bytes) }),
  };
}

describe('the import dialog', () => {
  it('refuses a file above 20 MB by its size, without reading it', async () => {
    // Any request made through this workspace is rejected.
    const { ws, user } = dialogWorkspace(emptyLedger(), () => Promise.reject(new Error('no requests')));
    let read = false;
    ws.platform.files = {
      save: () => Promise.resolve(),
      pick: (extensions) => {
        // The picker must be asked for exactly these extensions, in this order.
        expect(extensions).toEqual(['.csv', '.txt']);
        return Promise.resolve({
          name: 'besar.csv',
          size: MAX_IMPORT_BYTES + 1,
          // Sets a flag rather than throwing, because an error here might be shown by the dialog
          // as just another failure.
          bytes: () => {
            read = true;
            return Promise.resolve(new Uint8Array());
          },
        });
      },
    };
    // Not awaited: the test has to go on and work the dialog while it is open.
    void openImport(ws);
    await user.click(await screen.findByRole('button', { name: 'Pilih file CSV' }, slow));
    expect((await screen.findByRole('alert', {}, slow)).textContent).toBe(TOO_BIG);
    expect(read).toBe(false);
    // After the refusal there is nothing to import, so the button shows a count of 0 and stays
    // disabled.
    expect(screen.getByRole('button', { name: 'Impor 0 transaksi' })).toHaveProperty('disabled', true);
  });

  it('lists names the ledger lacks and, when told not to create them, files the rows under the fallback', async () => {
    const { ws, user } = dialogWorkspace(emptyLedger(), () => Promise.reject(new Error('no requests')));
    // Hobi is missing from the empty ledger while Belanja is already there, so one file covers
    // both cases. The negative amounts make the rows expenses, hence "pengeluaran" in the text
    // awaited below.
    picking(ws, 'Tanggal,Kategori,Jumlah\n2026-10-01,Hobi,-1000\n2026-10-02,Belanja,-2000\n');
    void openImport(ws);
    await user.click(await screen.findByRole('button', { name: 'Pilih file CSV' }, slow));
    await screen.findByText('Kategori: Hobi (pengeluaran)', {}, slow);
    // A function, so every retry of `waitFor` reads the table anew. The slice drops the heading
    // row, and index 4 is the fifth cell, which holds the category.
    const sample = () =>
      within(screen.getByRole('region', { name: 'Contoh hasil impor' }))
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.querySelectorAll('td')[4]?.textContent);
    await waitFor(() => expect(sample()).toEqual(['Hobi (baru)', 'Belanja']), slow);
    // Switches creation off. Hobi then falls back to Lainnya, while Belanja, which needs no
    // creating, keeps its name.
    await user.click(screen.getByRole('switch', { name: 'Buat kategori baru' }));
    await screen.findByText('Baris dengan kategori ini masuk ke kategori Lainnya.', {}, slow);
    await waitFor(() => expect(sample()).toEqual(['Lainnya', 'Belanja']), slow);
    // Both rows still count: falling back changes a row's category and does not leave the row out.
    expect(screen.getByRole('button', { name: 'Impor 2 transaksi' })).toHaveProperty('disabled', false);
  });
});
