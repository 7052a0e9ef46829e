// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../app/theme';
import { WorkspaceContext } from '../../app/workspace_context';
import { WorkspaceState } from '../../app/workspace_state';
import { emptyLedger, freezeLedger, type Ledger } from '../../ledger/ledger';
import { fakePlatform, fixedClock, linkParams, MemoryStore, offlineFetch } from '../../../test/fake_platform';
import { sampleUser } from '../../../test/fixtures';
import { FinanceScreen } from './FinanceScreen';

// The shell is tested on its own: each section page is a stand-in that names itself.
const stand = vi.hoisted(() => (name: string) => async () => {
  // Vitest moves `vi.mock` calls above the imports, so a factory cannot rely on a top-level
  // import. `vi.hoisted` makes `stand` exist by then, and React is loaded inside the factory.
  const { createElement } = await import('react');
  return { [name]: () => createElement('p', null, `halaman ${name}`) };
});
// The dashboard's stand-in shows the revision it reads, to tell a kept page that follows changes.
vi.mock('./Dashboard', async () => {
  const { createElement } = await import('react');
  const { useWorkspace } = await import('../../app/workspace_context');
  return {
    Dashboard: () =>
      createElement('p', { 'data-revision': useWorkspace((ws) => ws.revision) }, 'halaman Dashboard'),
  };
});
vi.mock('./TransactionsPage', stand('TransactionsPage'));
vi.mock('../collections/AccountsPage', stand('AccountsPage'));
vi.mock('../collections/BudgetsPage', stand('BudgetsPage'));
vi.mock('../collections/DebtsPage', stand('DebtsPage'));
vi.mock('../collections/CategoriesPage', stand('CategoriesPage'));
vi.mock('../reports/ReportsPage', stand('ReportsPage'));
vi.mock('../settings/SettingsPage', stand('SettingsPage'));
/**
 * Both the shell's record button and the launch shortcut end in this mock, so the tests see that
 * the editor was asked for without opening it.
 */
const transactionDialog = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('./transaction_dialog', () => ({ transactionDialog }));

/**
 * Shared with the `matchMedia` replacement below; `open` sets it before rendering, since the
 * layout asks for it during the render.
 */
let width = 1280;
beforeEach(() => {
  // Drops the calls of the test before, so that a count of one means one call in this test.
  transactionDialog.mockClear();
  // jsdom has no `matchMedia`. This one understands `min-width` in pixels and answers false to
  // other queries. The listeners do nothing, so changing `width` after a render is not noticed.
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    };
  };
  window.scrollTo = () => {};
});
// The `screen` queries search the whole document, so a screen left over from an earlier test would
// give double matches.
afterEach(cleanup);

/**
 * The reload test seals its ledger with this key and vault id, the same ones `open` puts into the
 * workspace, so the answer can be opened.
 */
const KEY = new Uint8Array(32).fill(3);
const VAULT = 'vault-shell';

function open(
  atWidth: number,
  fetch: typeof globalThis.fetch = offlineFetch,
  ledger: Ledger = emptyLedger(),
  address = '',
) {
  width = atWidth;
  const ws = new WorkspaceState(
    fakePlatform({
      fetch,
      store: new MemoryStore({ session: 'token' }),
      clock: fixedClock(),
      links: linkParams(address),
    }),
    { start: false },
  );
  // Puts the workspace directly into the state of a signed-in user with an open ledger. Revision 4
  // is the starting value that a failed reload must leave alone.
  ws.update({
    loading: false,
    user: sampleUser({ name: 'sari' }),
    // loadVault reads only the vault id of the header.
    cryptoHeader: { vaultId: VAULT } as WorkspaceState['cryptoHeader'],
    vaultKey: KEY,
    ledger: freezeLedger(ledger),
    revision: 4,
  });
  render(
    <ThemeProvider theme={theme}>
      <WorkspaceContext.Provider value={ws}>
        <FinanceScreen />
      </WorkspaceContext.Provider>
    </ThemeProvider>,
  );
  return { ws, user: userEvent.setup() };
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const reload = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Muat ulang dari server' });
/**
 * Queried without throwing, because "Pengaturan" has no such button and the tests check for null;
 * the reload button is expected in each test that asks for it.
 */
const recordButton = () => screen.queryByRole<HTMLButtonElement>('button', { name: 'Catat transaksi' });

describe('FinanceScreen layout', () => {
  // The two widths lie on either side of the switch: at 1000 the panel is fixed, at 999 the menu
  // button and the bottom bar replace it.
  it.each([
    [1000, { panel: true, avatar: true, menu: false, bottomBar: false }],
    [999, { panel: false, avatar: false, menu: true, bottomBar: true }],
  ])('at width %d', (atWidth, expected) => {
    open(atWidth);
    expect({
      panel: screen.queryByRole('navigation', { name: 'Navigasi' }) !== null,
      avatar: screen.queryByLabelText('sari') !== null,
      menu: screen.queryByRole('button', { name: 'Buka menu' }) !== null,
      bottomBar: screen.queryByRole('navigation', { name: 'Navigasi bawah' }) !== null,
    }).toEqual(expected);
  });

  it('greets on the dashboard and names the section elsewhere', () => {
    const { ws } = open(1280);
    expect(heading()).toBe('Ringkasan');
    // A bare `getByText` is a check in itself: it throws unless exactly one element matches.
    screen.getByText('Halo, sari. Mari lihat keuangan Anda.');
    screen.getByText('S');
    act(() => ws.update({ sectionIndex: 6 }));
    expect(heading()).toBe('Laporan');
    screen.getByText('halaman ReportsPage');
    screen.getByText('Catatan pribadi Anda, tersimpan terenkripsi.');
  });

  it('keeps Ringkasan and Transaksi built, but in sight only while chosen; other pages leave', () => {
    const { ws } = open(1280);
    const pages = () => screen.getAllByText(/^halaman /);
    // Hidden pages stay in the document and are still found by text, so being in sight is read
    // from the inline `display` style.
    const inSight = () =>
      pages()
        .filter((p) => p.style.display !== 'none')
        .map((p) => p.textContent);
    // The element itself is kept, not its text: finding the same node again later proves that the
    // page was hidden and shown, not built anew.
    const board = screen.getByText('halaman Dashboard');
    // Transaksi is built out of sight before its first visit, which only reveals it.
    const list = screen.getByText('halaman TransactionsPage');
    expect(inSight()).toEqual(['halaman Dashboard']);
    act(() => ws.update({ sectionIndex: 6 }));
    expect(inSight()).toEqual(['halaman ReportsPage']);
    act(() => ws.update({ sectionIndex: 1 }));
    expect(screen.getByText('halaman TransactionsPage')).toBe(list);
    expect(inSight()).toEqual(['halaman TransactionsPage']);
    expect(pages().map((p) => p.textContent)).toEqual(['halaman Dashboard', 'halaman TransactionsPage']);
    // A save while it is hidden shows as it comes back.
    act(() => ws.update({ revision: 9 }));
    // The revision changed to 9 while the dashboard was out of sight, so the kept page must have
    // followed it without being rebuilt.
    act(() => ws.update({ sectionIndex: 0 }));
    expect(inSight()).toEqual(['halaman Dashboard']);
    expect(screen.getByText('halaman Dashboard')).toBe(board);
    expect(board.dataset.revision).toBe('9');
    act(() => ws.update({ sectionIndex: 1 }));
    expect(screen.getByText('halaman TransactionsPage')).toBe(list);
  });

  it('follows an app shortcut: the reports page, or the editor of a new transaction', () => {
    const { ws } = open(1280, offlineFetch, emptyLedger(), '?shortcut=reports');
    expect(heading()).toBe('Laporan');
    act(() => ws.update({ sectionIndex: 0 }));
    // The first screen has to go before the second is rendered, or `heading` would find two. The
    // second `open` makes a new workspace, and the shortcut is acted on once per workspace.
    cleanup();
    open(1280, offlineFetch, emptyLedger(), '?shortcut=new-transaction');
    expect(transactionDialog).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Ringkasan');
  });

  it('narrow: the bottom bar highlights "Beranda" for debts, and its destinations select sections', async () => {
    const { ws, user } = open(412);
    act(() => ws.update({ sectionIndex: 4 }));
    expect(heading()).toBe('Utang & piutang');
    const bar = screen.getByRole('navigation', { name: 'Navigasi bawah' });
    // Material UI marks the chosen destination with the class `Mui-selected`; reading it again at
    // each call follows the section as it changes.
    const selected = () =>
      within(bar)
        .getAllByRole('button')
        .filter((b) => b.classList.contains('Mui-selected'))
        .map((b) => b.textContent);
    expect(selected()).toEqual(['Beranda']);
    await user.click(within(bar).getByRole('button', { name: 'Setelan' }));
    expect(ws.sectionIndex).toBe(7);
    expect(selected()).toEqual(['Setelan']);
    await user.click(within(bar).getByRole('button', { name: 'Laporan' }));
    expect([ws.sectionIndex, heading()]).toEqual([6, 'Laporan']);
  });

  it('narrow: choosing a section in the drawer selects it and closes the drawer', async () => {
    const { ws, user } = open(999);
    await user.click(screen.getByRole('button', { name: 'Buka menu' }));
    // A name given as a string must match in full, so "Navigasi" does not find the bar "Navigasi
    // bawah". At this width the panel exists only inside the opened drawer.
    const panel = await screen.findByRole('navigation', { name: 'Navigasi' });
    await user.click(within(panel).getByRole('button', { name: 'Kategori' }));
    expect(ws.sectionIndex).toBe(5);
    // The drawer leaves the document some time after the click, so its absence is waited for
    // instead of checked at once.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Navigasi' })).toBeNull());
    expect(heading()).toBe('Kategori');
  });
});

describe('FinanceScreen actions and status', () => {
  it('offers "Catat transaksi" everywhere but in "Pengaturan" and opens the editor', async () => {
    const { ws, user } = open(1280);
    for (let index = 0; index < 8; index++) {
      act(() => ws.update({ sectionIndex: index }));
      // The index is part of the compared pair so that a failure tells which section it was.
      expect([index, recordButton() !== null]).toEqual([index, index !== 7]);
    }
    act(() => ws.update({ sectionIndex: 1 }));
    await user.click(recordButton()!);
    expect(transactionDialog).toHaveBeenCalledWith(ws);
  });

  // Saving blocks both buttons, while `busy` blocks the reload alone and still lets a transaction
  // be recorded. Either one shows the progress bar.
  it.each([
    [{ saving: true }, { reload: true, record: true, progress: true }],
    [{ busy: true }, { reload: true, record: false, progress: true }],
    [{}, { reload: false, record: false, progress: false }],
  ])('with %j disables and shows %j', (flags, expected) => {
    const { ws } = open(999);
    act(() => ws.update(flags));
    expect({
      reload: reload().disabled,
      record: recordButton()!.disabled,
      progress: screen.queryByRole('progressbar') !== null,
    }).toEqual(expected);
  });

  it('shows the save status in the panel', () => {
    const { ws } = open(1280);
    const panel = screen.getByRole('navigation', { name: 'Navigasi' });
    within(panel).getByText('Privasi di tangan Anda');
    within(panel).getByText('Catatan terenkripsi');
    act(() => ws.update({ savedAt: new Date(2026, 7, 15, 9, 5) }));
    within(panel).getByText('Tersimpan · 09:05');
  });

  it('a failed reload keeps the ledger and shows the reason until the next guarded operation', async () => {
    const { ws, user } = open(1280);
    const before = ws.ledger;
    // `open` was given no fetch here, so the offline one makes this request fail.
    await user.click(reload());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Proses belum berhasil. Periksa koneksi, lalu coba lagi.',
    );
    expect([ws.ledger, ws.revision, ws.savedAt]).toEqual([before, 4, null]);
    expect(reload().disabled).toBe(false);
  });

  it('a reload replaces ledger, revision and save time with the server’s', async () => {
    const stored = emptyLedger();
    stored.accounts[0]!.name = 'Dompet';
    // The answer is filled in later: `open` needs the fetch first, but sealing the ledger needs
    // the crypto of the workspace that `open` returns. The fetch reads `server.answer` only when a
    // request is made.
    const server: { answer?: unknown } = {};
    const fetch: typeof globalThis.fetch = () =>
      Promise.resolve(
        new Response(JSON.stringify(server.answer), { headers: { 'Content-Type': 'application/json' } }),
      );
    const { ws, user } = open(1280, fetch);
    server.answer = { payload: await ws.crypto.seal(stored, KEY, VAULT), revision: 11 };
    // An old message is put in place first, so that the missing alert at the end shows the reload
    // removed it.
    act(() => ws.update({ error: 'Kesalahan lama.' }));
    await user.click(reload());
    await waitFor(() => expect(ws.revision).toBe(11));
    expect(ws.ledger?.accounts[0]?.name).toBe('Dompet');
    // The answer carries only a payload and a revision, so this time comes from the fixed clock
    // given to the platform.
    screen.getByText('Tersimpan · 10:30');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
