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

/** The scale at which a line `width` wide when drawn at `scale` fits into `room`: at most 1. */
export function fitScale(width: number, scale: number, room: number): number {
  // The width of one line grows linearly with the font size.
  const natural = scale > 0 ? width / scale : width;
  return natural > room && natural > 0 ? room / natural : 1;
}

/** One line of text that shrinks to the width it has instead of wrapping or being cut. */
export function FitText({ text, size, sx }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const shown = useRef(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const apply = (next: number) => {
      // Tiny steps would only chase rounding.
      if (Math.abs(next - shown.current) < 0.002) return;
      shown.current = next;
      inner.style.fontSize = rem(size * next);
      setScale(next);
    };
    if (typeof ResizeObserver === 'undefined') {
      inner.style.fontSize = rem(size);
      shown.current = 1;
      apply(fitScale(inner.offsetWidth, 1, outer.clientWidth));
      return;
    }
    // Both sizes come from the observer, after the browser's own layout and before the paint: nothing
    // is measured by hand. The line's own size changes too when the bundled font arrives and widens it.
    let room = -1;
    let width = -1;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        if (e.target === outer) room = e.contentRect.width;
        else width = e.contentRect.width;
      }
      if (room >= 0 && width >= 0) apply(fitScale(width, shown.current, room));
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text, size]);

  return (
    <Box ref={box} sx={withSx({ width: '100%', minWidth: 0, overflow: 'hidden' }, sx)}>
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: rem(size * scale) }}>
        {text}
      </span>
    </Box>
  );
}
