import { startTransition, useEffect, useState } from 'react';

/**
 * False while a screen is first built, true from a task after the frame that showed it: what is
 * built then is laid out on its own, not together with everything else inside one long task.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before its layout; a timer set there runs after its paint.
    // As a transition the new part is built in slices that let the browser answer in between.
    const frame = requestAnimationFrame(
      () => (timer = setTimeout(() => startTransition(() => setReady(true)), 0)),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
