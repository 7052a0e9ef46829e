// An open ledger in a workspace whose dialogs render into the page, for the editors' component tests.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../src/app/theme';
import { WorkspaceState } from '../src/app/workspace_state';
import { freezeLedger, type Ledger } from '../src/ledger/ledger';
import { DialogOutlet, DialogStack } from '../src/platform/dialog_host';
import { fakePlatform, fixedClock, MemoryStore, RecordedMessages } from './fake_platform';
import { sampleUser } from './fixtures';

/** The server's answer to a vault write: the new revision, or the refusal of a ledger changed elsewhere. */
export function vaultAnswer(revision: number | 'refuse'): Response {
  const refused = revision === 'refuse';
  return new Response(
    JSON.stringify(refused ? { error: 'Catatan sudah berubah di perangkat lain.' } : { revision }),
    { status: refused ? 409 : 200, headers: { 'Content-Type': 'application/json' } },
  );
}

/** Renders the dialog outlet and opens `ledger` at revision 7; every request goes to `fetch`. */
export function dialogWorkspace(ledger: Ledger, fetch: typeof globalThis.fetch) {
  const dialogs = new DialogStack();
  const messages = new RecordedMessages();
  const ws = new WorkspaceState(
    fakePlatform({
      dialogs,
      messages,
      fetch,
      store: new MemoryStore({ session: 'token' }),
      clock: fixedClock(),
    }),
    { start: false },
  );
  ws.update({
    ledger: freezeLedger(ledger),
    vaultKey: new Uint8Array(32).fill(7),
    cryptoHeader: { vaultId: 'vault-1', salt: 'c2FsdA==' } as unknown as WorkspaceState['cryptoHeader'],
    revision: 7,
    user: sampleUser(),
  });
  render(
    <ThemeProvider theme={theme}>
      <DialogOutlet host={dialogs} />
    </ThemeProvider>,
  );
  return { ws, messages, user: userEvent.setup() };
}
