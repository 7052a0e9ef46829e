/*
 * Pins the text of a device session row: its time label, its title and its two-line subtitle.
 * Times are built from local date parts and divided down to seconds, so the expected labels hold
 * in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { seenLabel, sessionSubtitle, sessionTitle } from './sessions_rules';

describe('device session rows', () => {
  it('formats the last activity as d MMM HH:mm in local time', () => {
    // Months count from 0, so 7 is August.
    const local = new Date(2026, 7, 5, 9, 7).getTime() / 1000;
    expect(seenLabel(local)).toBe('5 Agu 09:07');
    expect(seenLabel(new Date(2026, 11, 31, 23, 59).getTime() / 1000)).toBe('31 Des 23:59');
  });

  it('titles the current device and the others', () => {
    expect(sessionTitle({ current: true })).toBe('Perangkat ini');
    expect(sessionTitle({ current: false })).toBe('Perangkat lain');
    // Only the boolean true marks this device; the string does not.
    expect(sessionTitle({ current: 'true' })).toBe('Perangkat lain');
  });

  it('puts the device text as given above the last activity', () => {
    const at = new Date(2027, 0, 1, 0, 0).getTime() / 1000;
    expect(sessionSubtitle({ device: 'Chrome · Android', last_seen: at })).toBe(
      'Chrome · Android\nTerakhir aktif 1 Jan 00:00',
    );
  });
});
