import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from '../../app/tokens';
import { withSx } from './sx';

export interface FitTextProps {
  text: string;
  /** Largest font size in pixels at the default text size; the text shrinks below it only when it would not fit. */
  size: number;
  sx?: SxProps<Theme>;
}

/** One line of text that shrinks to the width it has instead of wrapping or being cut. */
export function FitText({ text, size, sx }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      // Measure at full size, then scale: the width of one line grows linearly with the font size.
      inner.style.fontSize = rem(size);
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      const next = natural > room && natural > 0 ? room / natural : 1;
      inner.style.fontSize = rem(size * next);
      setScale(next);
    };
    let live = true;
    // The bundled font may arrive after the first measure and widen the text.
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    // The observer's first call comes after the browser's own layout and before the paint, so the
    // first measure no longer forces a layout of the whole page while it mounts.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    if (observer) observer.observe(outer);
    else fit();
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text, size]);

  return (
    <Box ref={box} sx={withSx({ width: '100%', minWidth: 0, overflow: 'hidden' }, sx)}>
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: rem(size * scale) }}>
        {text}
      </span>
    </Box>
  );
}
