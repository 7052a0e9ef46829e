// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { fakePlatform, fixedClock, MemoryStore, RecordedMessages } from '../../../test/fake_platform';
import { theme } from '../../app/theme';
import { WorkspaceState } from '../../app/workspace_state';
import { emptyLedger, freezeLedger, type Ledger } from '../../ledger/ledger';
import { DialogOutlet, DialogStack } from '../../platform/dialog_host';
import { VaultCrypto, type NewVault } from '../../vault_crypto/vault_crypto';
import { backupText } from './backup_file';
import { importBackup } from './RestoreDialog';

// Unmounts the rendered outlet, so a dialog left from one case cannot be found by the queries of
// the next.
afterEach(cleanup);
// A 600000-round key derivation and a rendered dialog per case: far slower than the default 5 s when
// every worker of a full parallel run shares the CPU.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const crypto = new VaultCrypto();
let vault: NewVault;
let backed: Ledger;
let file: Uint8Array;
// The vault and its backup file are built once, because each key derivation is slow.
beforeAll(async () => {
  vault = await crypto.create('password lama sekali');
  const base = emptyLedger();
  // The renamed account makes the backup differ from the empty ledger the workspace starts with;
  // otherwise the later equality checks would pass without any restore.
  backed = { ...base, accounts: [{ ...base.accounts[0]!, name: 'Dompet lama' }] };
  const payload = await crypto.seal(backed, vault.key, vault.header.vaultId);
  file = new TextEncoder().encode(backupText({ ...vault.header }, { ...payload }));
});

/** The server's answer to the PUT waits until the test releases it. */
function setup() {
  // A promise runs its executor at once, so `release` is assigned before `setup` goes on; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (release = resolve));
  const puts: unknown[] = [];
  const fetch: typeof globalThis.fetch = async (_url, init) => {
    // Recorded before the wait, which lets a test see that the request has gone out while its
    // answer is still held back.
    puts.push(init?.method);
    await answered;
    // Differs from the starting revision 2, so a workspace at 5 has taken over the server's
    // answer.
    return new Response('{"revision":5}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  const dialogs = new DialogStack();
  const messages = new RecordedMessages();
  const ws = new WorkspaceState(
    fakePlatform({
      fetch,
      dialogs,
      messages,
      store: new MemoryStore(),
      clock: fixedClock(),
      files: {
        save: () => Promise.resolve(),
        // Stands for the user's choice of file and delivers the backup built above straight away.
        pick: () =>
          Promise.resolve({ name: 'b.json', size: file.byteLength, bytes: () => Promise.resolve(file) }),
      },
    }),
    { baseUrl: 'http://server.test', start: false },
  );
  // Sets the unlocked state directly instead of going through a login, with the same vault that
  // sealed the backup.
  ws.update({
    loading: false,
    cryptoHeader: vault.header,
    vaultKey: vault.key,
    ledger: freezeLedger(emptyLedger()),
    revision: 2,
  });
  // The outlet must be mounted first, as it is where the dialog shown by `importBackup` appears.
  render(
    <ThemeProvider theme={theme}>
      <DialogOutlet host={dialogs} />
    </ThemeProvider>,
  );
  let done = false;
  // Not awaited: the promise settles only once the dialog is gone, and the test has to operate the
  // dialog before that.
  act(() => void importBackup(ws).then(() => (done = true)));
  // `done` is handed out as a function because a destructured boolean would stay at its first
  // value, false.
  return { ws, messages, puts, release, done: () => done, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, so a check reads the current page and fails if the dialog has gone.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Pulihkan backup' });
const button = (name: string) => within(dialog()).getByRole<HTMLButtonElement>('button', { name });

describe('restore dialog', () => {
  it('keeps its error through a new attempt, is busy while saving, then closes with the message', async () => {
    const { ws, messages, puts, release, done, user } = setup();
    const code = await within(await screen.findByRole('dialog')).findByLabelText('Kode pemulihan backup');
    await user.type(code, 'pendek');
    await user.click(button('Ganti catatan aktif'));
    await within(dialog()).findByText('Kode pemulihan tidak valid.');
    // The malformed code is turned down before anything is sent to the server.
    expect(puts).toEqual([]);

    await user.clear(code);
    await user.type(code, vault.recoveryCode);
    await user.click(button('Ganti catatan aktif'));
    // From here the answer is held back, so the busy labels and disabled buttons can be checked
    // without racing the save.
    await waitFor(() => expect(puts).toEqual(['PUT']));
    expect(button('Memulihkan…').disabled).toBe(true);
    expect(button('Batal').disabled).toBe(true);
    // The first attempt's error is still displayed although the second is under way.
    within(dialog()).getByText('Kode pemulihan tidak valid.');

    // `act` lets React apply the state updates that follow the server's answer before the test
    // goes on.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await waitFor(() => expect(done()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ws.ledger).toEqual(backed);
    expect(ws.revision).toBe(5);
    expect(messages.list).toEqual([{ text: 'Backup dipulihkan.', bad: false }]);
  });

  it('finishes a restore after the dialog was dismissed, without a message', async () => {
    const { ws, messages, puts, release, done, user } = setup();
    await user.type(
      await within(await screen.findByRole('dialog')).findByLabelText('Kode pemulihan backup'),
      vault.recoveryCode,
    );
    await user.click(button('Ganti catatan aktif'));
    await waitFor(() => expect(puts).toEqual(['PUT']));
    // A tap outside the dialog dismisses it.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    // The last backdrop in the document belongs to the topmost dialog.
    await user.click(backdrops[backdrops.length - 1]!);
    // `importBackup` settles on the dismissal itself, while the PUT is still unanswered.
    await waitFor(() => expect(done()).toBe(true));
    await act(async () => {
      release();
      await Promise.resolve();
    });
    // With the dialog closed, the revision is the sign that the save came through: dismissing does
    // not undo a request already sent.
    await waitFor(() => expect(ws.revision).toBe(5));
    expect(ws.ledger).toEqual(backed);
    // The success message of the first case is left out once the user has dismissed the dialog.
    expect(messages.list).toEqual([]);
  });
});
