import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { FlowPainter, type FlowEntry } from './flow_painter';

export interface FlowChartProps {
  transactions: readonly FlowEntry[];
  month: Date;
  height?: number;
}

/** The weekly chart at the full width of its parent, drawn at the device's pixel density. */
export function FlowChart({ transactions, month, height = 150 }: FlowChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  // Measured and drawn before the frame is shown, so the chart never flashes empty.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Labels drawn before the bundled font arrived came out in a fallback face: draw again once it has.
  const [, fontsLoaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const redraw = () => {
      if (live) fontsLoaded();
    };
    void fonts.ready.then(redraw);
    fonts.addEventListener('loadingdone', redraw);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', redraw);
    };
  }, []);

  // Drawn again on every render, as the painter asks.
  useLayoutEffect(() => {
    const el = canvas.current;
    // Nothing to draw before the box has a width (nor in a page without layout).
    if (!el || width === 0) return;
    const context = el.getContext('2d');
    if (!context) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    new FlowPainter(transactions, month).paint(context, { width, height });
  });

  return (
    <Box ref={box} sx={{ width: '100%', height }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Grafik pemasukan dan pengeluaran per minggu"
        style={{ display: 'block', width: `${width}px`, height: `${height}px` }}
      />
    </Box>
  );
}
