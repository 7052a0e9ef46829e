// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useBackDismiss } from './back_layers';

// Checks `useBackDismiss` against jsdom's real session history: layers open and close through
// rerenders, and the tests watch the history state and the `onBack` calls. The layer list and the
// history outlive a single test, so unmounting after each one is what takes leftover layers out
// again.
afterEach(cleanup);

function Layer({ open, onBack }: { open: boolean; onBack: () => void }) {
  useBackDismiss(open, onBack);
  return null;
}

/** Two layers that can open and close independently, as a form and its confirmation. */
function Layers({ a, b, onBack }: { a: boolean; b: boolean; onBack: (which: string) => void }) {
  return (
    <>
      <Layer open={a} onBack={() => onBack('a')} />
      <Layer open={b} onBack={() => onBack('b')} />
    </>
  );
}

const marked = () => JSON.stringify(window.history.state ?? null).includes('zuvo-layer');

/**
 * The history step finishes asynchronously, so the popstate wait is registered before stepping.
 * The hook's own listener was added when the first layer opened, so it has already run when this
 * resolves.
 */
async function back(): Promise<void> {
  await act(async () => {
    const popped = new Promise((ok) => window.addEventListener('popstate', ok, { once: true }));
    window.history.back();
    await popped;
  });
}

describe('useBackDismiss', () => {
  it('closes the top layer first, then the one below, with one history entry for both', async () => {
    const onBack = vi.fn();
    const start = window.history.length;
    const view = render(<Layers a b={false} onBack={onBack} />);
    view.rerender(<Layers a b onBack={onBack} />);
    // The length is compared with its start because earlier tests may have left entries behind.
    expect([window.history.length - start, marked()]).toEqual([1, true]);

    await back();
    expect(onBack.mock.calls).toEqual([['b']]);
    view.rerender(<Layers a b={false} onBack={onBack} />);
    // Popping `b` used up the entry, and a fresh one was pushed at once because `a` is still open.
    expect(marked()).toBe(true);

    await back();
    expect(onBack.mock.calls).toEqual([['b'], ['a']]);
    view.rerender(<Layers a={false} b={false} onBack={onBack} />);
    expect(marked()).toBe(false);
  });

  it('takes its entry off when the last layer closes another way', async () => {
    const onBack = vi.fn();
    const view = render(<Layers a b={false} onBack={onBack} />);
    expect(marked()).toBe(true);
    view.rerender(<Layers a={false} b={false} onBack={onBack} />);
    await waitFor(() => expect(marked()).toBe(false));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a layer opened while the old entry is on its way out gets an entry of its own', async () => {
    const onBack = vi.fn();
    const view = render(<Layers a b={false} onBack={onBack} />);
    const ownStepBack = new Promise((ok) => window.addEventListener('popstate', ok, { once: true }));
    view.rerender(<Layers a={false} b={false} onBack={onBack} />);
    // The step back begun by closing `a` is still pending, so opening `b` pushes nothing yet; the
    // entry comes when that popstate arrives.
    view.rerender(<Layers a={false} b onBack={onBack} />);
    await act(() => ownStepBack);
    expect(marked()).toBe(true);
    await back();
    expect(onBack.mock.calls).toEqual([['b']]);
  });
});
