// @vitest-environment jsdom
// The finance shell arrives as a chunk of its own: one that cannot be fetched must leave a sentence
// and a way out on screen, never a blank page.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, it, vi } from 'vitest';
import { emptyLedger } from '../ledger/ledger';
import { MemoryStore, fakePlatform, fixedClock } from '../../test/fake_platform';
import { sampleUser } from '../../test/fixtures';
import { GENERAL_FAILURE } from './guard';
import { TopLevel } from './workspace';
import { WorkspaceContext } from './workspace_context';
import { WorkspaceState } from './workspace_state';

vi.mock('../screens/finance/FinanceScreen', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

it('shows the connection sentence and a reload when the finance chunk is missing', async () => {
  const ws = new WorkspaceState(fakePlatform({ store: new MemoryStore(), clock: fixedClock() }), {
    start: false,
  });
  ws.update({ loading: false, user: sampleUser(), ledger: emptyLedger() });
  render(
    <WorkspaceContext.Provider value={ws}>
      <TopLevel />
    </WorkspaceContext.Provider>,
  );
  await screen.findByText(GENERAL_FAILURE);
  screen.getByRole('button', { name: 'Muat ulang' });
});
