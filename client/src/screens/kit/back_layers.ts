// The phone's back gesture closes the topmost open layer (dialog, drawer) instead of leaving the app.
// One history entry stands for all open layers together; it is taken off again when the last layer
// closes another way, so the history never fills up with dialogs.
import { useEffect, useRef } from 'react';

const MARK = 'zuvo-layer';

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
/** Our entry is the current history entry. */
let armed = false;
/** Back steps we started ourselves whose popstate has not come yet. */
let ownBacks = 0;
let listening = false;

function arm(): void {
  if (armed || ownBacks > 0 || layers.length === 0) return;
  window.history.pushState({ [MARK]: true }, '');
  armed = true;
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    // A layer opened while our entry was on its way out: put one back for it.
    arm();
    return;
  }
  if (!armed) return;
  armed = false;
  const top = layers.pop();
  top?.onBack();
  arm();
}

function push(layer: Layer): void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  layers.push(layer);
  arm();
}

function remove(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return; // closed by the back gesture itself
  layers.splice(at, 1);
  if (layers.length === 0 && armed) {
    armed = false;
    ownBacks++;
    window.history.back();
  }
}

/** While `open`, the back gesture calls `onBack` (once) instead of leaving the page. */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { onBack: () => latest.current() };
    push(layer);
    return () => remove(layer);
  }, [open]);
}
