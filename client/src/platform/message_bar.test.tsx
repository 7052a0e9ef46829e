// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MessageOutlet, MessageQueue } from './message_bar';

// The fake clock is put back after each test, even a failed one, so that it does not reach the
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows every message, one at a time in arrival order, red for failures and green otherwise', () => {
  // The fake clock must be in place before the render, or the bar's hide timer would run on real
  // time.
  vi.useFakeTimers();
  const queue = new MessageQueue();
  render(<MessageOutlet queue={queue} duration={1000} />);
  act(() => {
    queue.show('Tersimpan.', false);
    queue.show('Gagal menyimpan.', true);
    queue.show('Kode disalin.', false);
  });
  const seen: { text: string; bad: boolean }[] = [];
  for (let i = 0; i < 3; i++) {
    const bars = [...screen.queryAllByRole('alert'), ...screen.queryAllByRole('status')];
    expect(bars).toHaveLength(1);
    const bar = bars[0]!;
    seen.push({
      text: bar.textContent ?? '',
      bad: getComputedStyle(bar).backgroundColor === 'rgb(180, 72, 71)',
    });
    // 1100 ms outlasts the 1000 ms duration: the bar closes by timeout, `done` drops the head of
    // the queue, and the next message mounts under its own id with a fresh timer.
    act(() => {
      vi.advanceTimersByTime(1100);
    });
  }
  expect(seen).toEqual([
    { text: 'Tersimpan.', bad: false },
    { text: 'Gagal menyimpan.', bad: true },
    { text: 'Kode disalin.', bad: false },
  ]);
  expect(queue.current).toBeNull();
});
