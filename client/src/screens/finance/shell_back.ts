// The phone's back gesture closes an open drawer instead of leaving the app, as native drawers do.
import { useEffect } from 'react';

const MARK = 'zuvo-drawer';

/**
 * While `open`, one history entry stands for the drawer: going back closes it through `close`;
 * closing it another way takes that entry off again, so the history keeps no trace of drawers.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    window.history.pushState({ [MARK]: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      close();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state: unknown = window.history.state;
      if (!popped && typeof state === 'object' && state !== null && MARK in state) window.history.back();
    };
  }, [open, close]);
}
