// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { dialogWorkspace } from '../../../../test/dialog_workspace';
import { emptyLedger } from '../../../ledger/ledger';
import { MAX_IMPORT_BYTES, TOO_BIG } from './csv_table';
import { openImport } from './import_ops';

afterEach(cleanup);

describe('the import dialog', () => {
  it('refuses a file above 20 MB by its size, without reading it', async () => {
    const { ws, user } = dialogWorkspace(emptyLedger(), () => Promise.reject(new Error('no requests')));
    let read = false;
    ws.platform.files = {
      save: () => Promise.resolve(),
      pick: (extensions) => {
        expect(extensions).toEqual(['.csv', '.txt']);
        return Promise.resolve({
          name: 'besar.csv',
          size: MAX_IMPORT_BYTES + 1,
          bytes: () => {
            read = true;
            return Promise.resolve(new Uint8Array());
          },
        });
      },
    };
    void openImport(ws);
    await user.click(await screen.findByRole('button', { name: 'Pilih file CSV' }));
    expect((await screen.findByRole('alert')).textContent).toBe(TOO_BIG);
    expect(read).toBe(false);
    expect(screen.getByRole('button', { name: 'Impor 0 transaksi' })).toHaveProperty('disabled', true);
  });
});
