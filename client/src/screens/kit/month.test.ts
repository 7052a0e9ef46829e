/*
 * Checks that shiftMonth crosses year ends in both directions and lands on the first day of the
 * month at local midnight.
 */
import { describe, expect, it } from 'vitest';
import { monthLabel } from '../../ledger/ledger';
import { shiftMonth } from './month';

describe('month picker arithmetic', () => {
  // Date months count from 0: the first row starts at January 2026, and month -1 becomes December
  // 2025.
  it.each([
    [new Date(2026, 0, 1), -1, 'Desember 2025'],
    [new Date(2025, 11, 1), 1, 'Januari 2026'],
    [new Date(2026, 7, 1), 1, 'September 2026'],
    [new Date(2026, 2, 1), -1, 'Februari 2026'],
    [new Date(2026, 4, 1), 0, 'Mei 2026'],
  ])('from %s by %d reads %s', (from, delta, label) => {
    const next = shiftMonth(from, delta);
    expect(monthLabel(next)).toBe(label);
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([1, 0, 0]);
  });

  it('lands on the first of the month even from a later day of a longer month', () => {
    // 31 March minus one month must not roll over into March again.
    const back = shiftMonth(new Date(2026, 2, 31, 15, 0), -1);
    // Month 1 is February; keeping day 31 would have given 3 March.
    expect([back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([2026, 1, 1]);
  });
});
