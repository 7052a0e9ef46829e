// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from '../../app/theme';
import { WorkspaceContext } from '../../app/workspace_context';
import { WorkspaceState } from '../../app/workspace_state';
import { freezeLedger, type Ledger } from '../../ledger/ledger';
import { fakePlatform, fixedClock } from '../../../test/fake_platform';
import { BudgetsPage } from './BudgetsPage';
import { DebtsPage } from './DebtsPage';
import { ids, sampleLedger, sampleTransaction, sampleUser } from '../../../test/fixtures';

// Unmounts the page after each test. Without it the cards of one test would still be in the
// document when the next one searches by name.
afterEach(cleanup);

/**
 * Both colours are written as getComputedStyle reports them, in rgb() form, so that a plain string
 * comparison works.
 */
const green = 'rgb(20, 107, 80)';
const red = 'rgb(180, 72, 71)';

/**
 * Puts the page on screen with a workspace whose clock stands at 15 December 2026; months count
 * from 0, so 11 is December. The workspace is returned so that a test can change it afterwards and
 * watch the page follow.
 */
function show(page: ReactNode, ledger: Ledger) {
  const ws = new WorkspaceState(fakePlatform({ clock: fixedClock(new Date(2026, 11, 15)) }), {
    start: false,
  });
  // The ledger passed in is itself frozen here, so a test has to finish filling its lists before
  // it calls show. The update comes before the render, so the page finds an open ledger the first
  // time it is built.
  ws.update({ ledger: freezeLedger(ledger), user: sampleUser() });
  render(
    <ThemeProvider theme={theme}>
      <WorkspaceContext.Provider value={ws}>{page}</WorkspaceContext.Provider>
    </ThemeProvider>,
  );
  return ws;
}

/**
 * Finds a card by its accessible name. getByRole throws when no card or more than one matches, so
 * a lookup is already a check, and names within one test must differ.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe('BudgetsPage', () => {
  it('shows each budget against the month: at the limit green, past it red, a lost category as "—"', () => {
    const ledger = sampleLedger();
    // An id that belongs to no category of the ledger. Its budget must still get a card, named
    // "—".
    const gone = '9'.repeat(32);
    // One budget for each outcome in December: food spends exactly its 2000, shopping spends 501
    // of 500, and the lost category spends 40 of 100.
    ledger.budgets = [
      { id: '1'.repeat(32), category: ids.food, amount: 2000 },
      { id: '2'.repeat(32), category: ids.shopping, amount: 500 },
      { id: '3'.repeat(32), category: gone, amount: 100 },
    ];
    // The last two entries must not count towards food in December: one is dated the day before
    // the month starts, the other is income. If either were counted, the food card would read Rp
    // 2.999 instead of Rp 2.000, which the sample ledger's own spending already reaches.
    ledger.transactions.push(
      sampleTransaction('a'.repeat(32), { type: 'expense', amount: 501, category: ids.shopping }),
      sampleTransaction('b'.repeat(32), { type: 'expense', amount: 40, category: gone }),
      sampleTransaction('c'.repeat(32), {
        type: 'expense',
        amount: 999,
        category: ids.food,
        date: '2026-11-30',
      }),
      sampleTransaction('d'.repeat(32), { type: 'income', amount: 999, category: ids.food }),
    );
    const ws = show(<BudgetsPage />, ledger);
    // Comparing the whole array also fixes the order: the cards stand in the order of
    // ledger.budgets.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Makan & minum',
      'Belanja',
      '—',
    ]);
    const atLimit = within(card('Makan & minum'));
    atLimit.getByText('Rp 2.000 dari Rp 2.000');
    // Reaching the limit is not yet exceeding it: 2000 − 2000 leaves Rp 0, still in green. Red
    // starts with the first rupiah beyond, as 501 − 500 = 1 shows on the next card.
    expect(getComputedStyle(atLimit.getByText('Sisa Rp 0')).color).toBe(green);
    const over = within(card('Belanja'));
    expect(getComputedStyle(over.getByText('Melebihi anggaran Rp 1')).color).toBe(red);
    // 501 of 500 is 100.2 percent, but the bar reports 100, the end of its range.
    expect(over.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    within(card('—')).getByText('Rp 40 dari Rp 100');

    // Month index 10 is November. There the 999 of 30 November counts for food, and nothing counts
    // for shopping, so its full 500 remains. act lets React finish the new render before the cards
    // are read again.
    act(() => ws.update({ month: new Date(2026, 10, 1) }));
    within(card('Makan & minum')).getByText('Rp 999 dari Rp 2.000');
    within(card('Belanja')).getByText('Sisa Rp 500');
  });
});

describe('DebtsPage', () => {
  it('reads each record: settled as "Lunas", no due date, and a restored due text as it stands', () => {
    const ledger = sampleLedger();
    // The three records cover a paid-off debt with a real date, a receivable at the largest
    // accepted amount without a date, and a due text that is no date at all.
    ledger.debts = [
      { id: '1'.repeat(32), name: 'Budi', amount: 300000, paid: 300000, type: 'debt', due: '2027-01-31' },
      { id: '2'.repeat(32), name: 'Ani', amount: 9000000000000000, paid: 1, type: 'receivable', due: '' },
      { id: '3'.repeat(32), name: 'Citra', amount: 10, paid: 0, type: 'debt', due: 'akhir bulan' },
    ];
    show(<DebtsPage />, ledger);
    const budi = within(card('Budi'));
    budi.getByText('Utang · 31 Jan 2027');
    budi.getByText('Lunas');
    const ani = within(card('Ani'));
    ani.getByText('Piutang · Tanpa jatuh tempo');
    ani.getByText('Terbayar Rp 1 dari Rp 9.000.000.000.000.000');
    // 9000000000000000 − 1 must show every digit. A rounded or shortened figure would hide the
    // single rupiah already paid.
    ani.getByText('Rp 8.999.999.999.999.999');
    within(card('Citra')).getByText('Utang · akhir bulan');
  });
});
