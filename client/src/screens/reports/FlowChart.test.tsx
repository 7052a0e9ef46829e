// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FlowChart } from './FlowChart';

afterEach(cleanup);

/**
 * Months count from 0, so 7 is August.
 */
const august = new Date(2026, 7, 1);
/**
 * The 3rd falls in the week 1–7 and the 9th in 8–14, so each of the first two weeks has one kind
 * of amount and a zero for the other.
 */
const entries = [
  { type: 'income', amount: 5_000_000, date: '2026-08-03' },
  { type: 'expense', amount: 42_000, date: '2026-08-09' },
];

describe('the weekly chart tip', () => {
  it('shows one tip at a time, over the week pointed at, in the touch size once the week was tapped', () => {
    render(<FlowChart transactions={entries} month={august} />);
    const weeks = within(screen.getByRole('group', { name: 'Nilai per minggu' })).getAllByRole('button');
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.mouseEnter(weeks[1]!);
    expect(screen.getByRole('tooltip').textContent).toBe(weeks[1]!.getAttribute('aria-label'));
    expect(screen.getByRole('tooltip').querySelector('.MuiTooltip-touch')).toBeNull();
    // The week was only hovered and has no focus, so leaving it clears the tip.
    fireEvent.mouseLeave(weeks[1]!);
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The touch marks the week as tapped and the click shows it; fireEvent sends only the events
    // named, so both are needed.
    fireEvent.touchStart(weeks[0]!);
    fireEvent.click(weeks[0]!);
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
    expect(screen.getByRole('tooltip').textContent).toBe('1–7: pemasukan Rp 5.000.000, pengeluaran Rp 0');
    expect(screen.getByRole('tooltip').querySelector('.MuiTooltip-touch')).not.toBeNull();

    // Another week takes the tip over; only the tapped one has the touch size.
    fireEvent.mouseEnter(weeks[1]!);
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
    expect(screen.getByRole('tooltip').textContent).toBe('8–14: pemasukan Rp 0, pengeluaran Rp 42.000');
    expect(screen.getByRole('tooltip').querySelector('.MuiTooltip-touch')).toBeNull();
  });
});
