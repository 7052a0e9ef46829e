import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { palette, tint } from '../../app/tokens';
import { FlowPainter, type FlowEntry } from './flow_painter';

export interface FlowChartProps {
  transactions: readonly FlowEntry[];
  month: Date;
  height?: number;
}

/**
 * The weekly chart at the full width of its parent, drawn at the device's pixel density. Over each
 * week's bars lies a control named with that week's figures: a pointer resting on it, a tap or the
 * keyboard's focus shows them in a tip, and a screen reader reads them as the chart's text.
 */
export function FlowChart({ transactions, month, height = 150 }: FlowChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The box's width as last measured, and the drawing of the latest props at that width.
  const width = useRef(0);
  const draw = useRef<(again?: boolean) => void>(() => undefined);
  // What the canvas holds: a page shown again after it was hidden keeps its drawing.
  const drawn = useRef<{ painter: FlowPainter; width: number; height: number; ratio: number } | null>(null);

  // One painter per month of data: a hover or a focus elsewhere neither sums nor draws again.
  const painter = useMemo(() => new FlowPainter(transactions, month), [transactions, month]);
  useLayoutEffect(() => {
    draw.current = (again = false) => {
      const el = canvas.current;
      // Nothing to draw before the box has a width (nor in a page without layout).
      if (!el || width.current === 0) return;
      const w = width.current;
      const ratio = window.devicePixelRatio || 1;
      const last = drawn.current;
      if (
        !again &&
        last?.painter === painter &&
        last.width === w &&
        last.height === height &&
        last.ratio === ratio
      )
        return;
      const context = el.getContext('2d');
      if (!context) return;
      drawn.current = { painter, width: w, height, ratio };
      el.width = Math.round(w * ratio);
      el.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, w, height);
      painter.paint(context, { width: w, height });
    };
    draw.current();
  }, [painter, height]);

  // The observer's first call comes after the browser's own layout and before the paint: the chart is
  // drawn in the first frame without forcing a layout of the page while it mounts.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (boxWidth: number) => {
      width.current = boxWidth;
      draw.current();
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(el.clientWidth);
      return;
    }
    // The observer's own figure: reading the box would lay out again what a fitted text just changed.
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) measure(Math.round(e.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Labels drawn before the bundled font arrived came out in a fallback face: draw again once it has.
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const redraw = () => {
      if (live) draw.current(true);
    };
    // Reading `ready` once the fonts are in lays the page out at once: only wait while they load.
    if (fonts.status === 'loading') void fonts.ready.then(redraw);
    fonts.addEventListener('loadingdone', redraw);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', redraw);
    };
  }, []);

  const [shown, setShown] = useState<number | null>(null);
  // Weeks once tapped: their tip takes the larger touch size from then on.
  const [touched, setTouched] = useState<ReadonlySet<number>>(() => new Set());
  const weeks = useMemo(() => painter.weeks(), [painter]);
  const tip = weeks.find((w) => w.group === shown);

  return (
    <Box ref={box} sx={{ width: '100%', height, position: 'relative' }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Grafik pemasukan dan pengeluaran per minggu"
        style={{ display: 'block', width: '100%', height: `${height}px` }}
      />
      <Box role="group" aria-label="Nilai per minggu" sx={{ position: 'absolute', inset: 0 }}>
        {weeks.map(({ group, text }) => (
          <ButtonBase
            key={group}
            disableRipple
            aria-label={text}
            onTouchStart={() => setTouched((t) => (t.has(group) ? t : new Set(t).add(group)))}
            onMouseEnter={() => setShown(group)}
            // A tap ends with a leave of the emulated mouse: the focused week stays shown.
            onMouseLeave={(event) => {
              if (document.activeElement !== event.currentTarget) setShown((s) => (s === group ? null : s));
            }}
            onFocus={() => setShown(group)}
            onBlur={() => setShown((s) => (s === group ? null : s))}
            // A tap focuses and clicks at once: both show the week.
            onClick={() => setShown(group)}
            sx={{
              ...weekBox(group),
              borderRadius: '12px',
              bgcolor: shown === group ? tint(palette.green, 0.06) : 'transparent',
            }}
          />
        ))}
      </Box>
      {/* One tip, built only while a week shows, over a box of that week's size: a tip kept for
          every week would be built again each time a kept page is shown, as it follows its anchor. */}
      {tip && (
        <Tooltip
          key={tip.group}
          title={tip.text}
          open
          describeChild
          disableHoverListener
          disableFocusListener
          disableTouchListener
          placement="top"
          arrow
        >
          <TipAnchor group={tip.group} touched={touched.has(tip.group)} />
        </Tooltip>
      )}
    </Box>
  );
}

interface AnchorProps {
  group: number;
  touched: boolean;
  ref?: Ref<HTMLDivElement>;
  /** The tip's own touch handler: called, it gives the tip its touch size. */
  onTouchStart?: (event?: unknown) => void;
}

/** What the tip points at: a box of the week's size that takes no pointer. */
function TipAnchor({ group, touched, onTouchStart, ...tipProps }: AnchorProps) {
  useLayoutEffect(() => {
    if (touched) onTouchStart?.();
  }, [touched, onTouchStart]);
  return <Box {...tipProps} aria-hidden sx={{ ...weekBox(group), pointerEvents: 'none' }} />;
}

/** The place of a week's control over the chart: a fifth of its width, its full height. */
const weekBox = (group: number) =>
  ({ position: 'absolute', top: 0, bottom: 0, left: `${group * 20}%`, width: '20%' }) as const;
