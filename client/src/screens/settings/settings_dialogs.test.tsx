// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { fakePlatform, fixedClock, MemoryStore, RecordedMessages } from '../../../test/fake_platform';
import { theme } from '../../app/theme';
import { WorkspaceState } from '../../app/workspace_state';
import { emptyLedger, freezeLedger } from '../../ledger/ledger';
import { DialogOutlet, DialogStack } from '../../platform/dialog_host';
import { importBackup } from './RestoreDialog';
import { requestPassword } from './PasswordPrompt';
import { sessionsDialog } from './SessionsDialog';

// Unmounts the outlet after each test, so role queries in the next one find only its own dialog.
afterEach(cleanup);

// Only the format is checked before the dialog opens; nothing is opened when it is dismissed.
const backupFile = new TextEncoder().encode('{"format":"zuvo-backup-v1"}');

/** A workspace on screen with the real dialog host; its server lists two devices and records every path. */
function setup() {
  const dialogs = new DialogStack();
  const messages = new RecordedMessages();
  const sent: string[] = [];
  const fetch: typeof globalThis.fetch = (url) => {
    // Keeps what follows /api, so a request for /api/security/sessions is recorded as
    // /security/sessions, the form the cases compare with.
    sent.push((url instanceof Request ? url.url : url.toString()).replace(/^.*\/api/, ''));
    const body = {
      sessions: [
        { current: true, device: 'Chrome di Android', last_seen: 1_800_000_000 },
        { current: false, device: 'Firefox di Linux', last_seen: 1_800_000_100 },
      ],
    };
    return Promise.resolve(
      new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
  };
  const ws = new WorkspaceState(
    fakePlatform({
      fetch,
      dialogs,
      messages,
      store: new MemoryStore({ session: 'tok' }),
      clock: fixedClock(),
      files: {
        save: () => Promise.resolve(),
        // Resolves at once with the prepared file, so importBackup reaches its dialog without a
        // real picker.
        pick: () =>
          Promise.resolve({
            name: 'b.json',
            size: backupFile.byteLength,
            bytes: () => Promise.resolve(backupFile),
          }),
      },
    }),
    { baseUrl: 'http://server.test', start: false },
  );
  // The workspace is created with start: false, so the state of a loaded ledger is put in by hand.
  ws.update({ loading: false, ledger: freezeLedger(emptyLedger()), revision: 2 });
  // The outlet gets the same stack as the workspace's platform; a dialog opened through `ws` would
  // not appear on screen with another one.
  render(
    <ThemeProvider theme={theme}>
      <DialogOutlet host={dialogs} />
    </ThemeProvider>,
  );
  return { ws, messages, sent };
}

/**
 * Tells whether the current history entry carries the layer mark, expected while a dialog is open
 * and gone afterwards. The null fallback matters because JSON.stringify(undefined) gives
 * undefined, which has no includes.
 */
const marked = () => JSON.stringify(window.history.state ?? null).includes('zuvo-layer');

/** The phone's back gesture, as the browser delivers it. */
async function back(): Promise<void> {
  await act(async () => {
    // The listener is added before going back, because popstate arrives later and must not be
    // missed. Waiting for it inside act lets React apply the resulting updates before the test
    // goes on.
    const popped = new Promise((ok) => window.addEventListener('popstate', ok, { once: true }));
    window.history.back();
    await popped;
  });
}

describe('settings dialogs', () => {
  // Each row holds the dialog's title, the function that opens it, the answer expected on
  // dismissal, and the request paths expected by then.
  const cases: [string, (ws: WorkspaceState) => Promise<unknown>, unknown, string[]][] = [
    ['Pulihkan backup', importBackup, undefined, []],
    ['Konfirmasi password', requestPassword, null, []],
    // Closing the list signs nobody out: no password is asked and no revoke is sent.
    ['Perangkat aktif', sessionsDialog, undefined, ['/security/sessions']],
  ];
  it.each(cases)('the back gesture dismisses "%s" as its cancel does', async (title, open, no, paths) => {
    const { ws, messages, sent } = setup();
    // The starting value must differ from both undefined and null, the answers expected on
    // dismissal; otherwise the wait below would pass before the dialog had answered.
    let answer: unknown = 'open';
    // The promise is not awaited, since it settles only when the dialog closes and the test has
    // yet to close it.
    act(() => void open(ws).then((a) => (answer = a)));
    await screen.findByRole('dialog', { name: title });
    expect(marked()).toBe(true);

    await back();
    await waitFor(() => expect(answer).toBe(no));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(marked()).toBe(false);
    expect(sent).toEqual(paths);
    // Dismissing is not a failure: it leaves no message, no error text and no busy state.
    expect([messages.list, ws.error, ws.busy]).toEqual([[], '', false]);
  });

  // Unlike the other secret inputs of dialogs, this prompt's one field submits on Enter.
  it('"Konfirmasi password" answers the typed password on Enter, as its button does', async () => {
    const { ws } = setup();
    const user = userEvent.setup();
    let answer: string | null = null;
    act(() => void requestPassword(ws).then((a) => (answer = a)));
    const input = await screen.findByLabelText('Password saat ini');
    // user-event presses the Enter key for {Enter} and does not type it, so the expected answer is
    // just the text before it.
    await user.type(input, 'rahasia sekali{Enter}');
    await waitFor(() => expect(answer).toBe('rahasia sekali'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Submitting must clear the history mark too, as going back does.
    expect(marked()).toBe(false);
  });
});
