// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { emptyLedger } from '../ledger/ledger';
import { DialogStack } from '../platform/dialog_host';
import {
  MemoryStore,
  RecordedMessages,
  fakePlatform,
  fixedClock,
  linkParams,
} from '../../test/fake_platform';
import { sampleUser } from '../../test/fixtures';
import { TopLevel } from './workspace';
import { WorkspaceContext } from './workspace_context';
import { WorkspaceState, type WorkspaceFields } from './workspace_state';
import type { CryptoHeader } from '../vault_crypto/vault_crypto';

// Unmounts the tree of the case before; a heading left in the document could otherwise satisfy the
// next case.
afterEach(cleanup);

/**
 * Two fields are enough behind the cast: the choice in TopLevel reads loading, user and ledger,
 * not the crypto header.
 */
const header = { vaultId: 'a'.repeat(32), salt: 'b'.repeat(32) } as CryptoHeader;
const person = sampleUser();

// Each row gives a case name, the fields to set and the heading to expect. 'progress' is no
// heading but the mark for the spinner branch below. The first row also sets a user and a ledger,
// so it passes only if loading is tested before both.
it.each<[string, Partial<WorkspaceFields>, string]>([
  [
    'start-up running, whatever else is set',
    { loading: true, user: person, ledger: emptyLedger() },
    'progress',
  ],
  ['nobody signed in', { user: null }, 'Selamat datang kembali'],
  [
    'a superadmin, even with a crypto header',
    { user: sampleUser({ role: 'admin' }), cryptoHeader: header },
    'Pengelolaan akun',
  ],
  ['a user without an open ledger', { user: person, cryptoHeader: header }, 'Buka catatan Anda'],
  ['a user with the ledger open', { user: person, cryptoHeader: header, ledger: emptyLedger() }, 'Ringkasan'],
])('%s', async (_case, fields, shown) => {
  const ws = new WorkspaceState(
    fakePlatform({
      store: new MemoryStore(),
      clock: fixedClock(),
      dialogs: new DialogStack(),
      messages: new RecordedMessages(),
      links: linkParams(),
    }),
    { start: false },
  );
  // The row's fields are spread last, so the first row's loading: true wins over the false given
  // here.
  ws.update({ loading: false, ...fields });
  render(
    <WorkspaceContext.Provider value={ws}>
      <TopLevel />
    </WorkspaceContext.Provider>,
  );
  if (shown === 'progress') {
    screen.getByRole('progressbar');
    expect(screen.queryByRole('heading')).toBeNull();
  } else {
    // The finance shell and the console arrive as chunks of their own.
    const headings = await screen.findAllByRole('heading', {}, { timeout: 10_000 });
    // A screen may carry several headings, so one match is enough. The Suspense fallback has none,
    // so the wait above ends only once the screen itself has rendered.
    expect(headings.some((h) => h.textContent === shown)).toBe(true);
  }
});
