// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UPDATE_TEXT, UpdateBar, type MessageTurn } from './update_bar';

afterEach(cleanup);

/** The platform queue as the bar sees it: a message on screen or none. */
function queue(current: unknown): MessageTurn & { set(next: unknown): void } {
  const listeners = new Set<() => void>();
  const q = {
    current,
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(next: unknown) {
      // The value changes before the listeners run, because `useSyncExternalStore` reads `current`
      // again when it is notified.
      q.current = next;
      for (const fn of listeners) fn();
    },
  };
  return q;
}

describe('update bar', () => {
  it('waits for the message on screen, then reloads only when asked', async () => {
    const messages = queue({ text: 'Tersimpan.' });
    const reload = vi.fn(() => Promise.resolve());
    // The component is rendered directly: `showUpdateBar` draws its bar only once per loaded
    // module, which would not do for several tests.
    render(<UpdateBar messages={messages} reload={reload} />);
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();

    act(() => messages.set(null));
    await screen.findByText(UPDATE_TEXT);
    expect(reload).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The buttons stay disabled even though `reload` has resolved, since nothing sets `reloading`
    // back; a second tap cannot start another reload.
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toHaveProperty('disabled', true);
  });

  it('waits while a dialog is open and comes back once it has closed', async () => {
    const listeners = new Set<() => void>();
    const dialogs = {
      anyOpen: true,
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    const reload = vi.fn(() => Promise.resolve());
    // The message queue is empty here, so the open dialog is the only thing holding the bar back.
    render(<UpdateBar messages={queue(null)} dialogs={dialogs} reload={reload} />);
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
    // As with the queue, the flag changes first and the listeners hear of it afterwards; `act`
    // lets the render finish before the check.
    act(() => {
      dialogs.anyOpen = false;
      for (const fn of listeners) fn();
    });
    await screen.findByText(UPDATE_TEXT);
  });

  it('"Nanti" puts it away without reloading', async () => {
    const reload = vi.fn(() => Promise.resolve());
    render(<UpdateBar messages={queue(null)} reload={reload} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Nanti' }));
    // The closed bar fades out and its text stays in the document until the transition ends, so
    // the check is repeated until it is gone.
    await vi.waitFor(() => expect(screen.queryByText(UPDATE_TEXT)).toBeNull());
    expect(reload).not.toHaveBeenCalled();
  });
});
