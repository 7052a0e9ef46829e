/*
 * Checks the weekly flow chart without a browser by painting onto a canvas that writes down its
 * calls. `draw` runs one `FlowPainter` over a list of entries and sorts the recorded calls into
 * bars and texts, which the cases compare with hand-worked pixel values. The numbers rest on the
 * default 500 by 150 size: the plot is 150 − 25 = 125 high, each group is 100 wide and the tallest
 * bar is 115. Changing the default size or the painter's fractions shifts nearly all expected
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { FlowPainter, type ChartCanvas, type FlowEntry } from './flow_painter';

/**
 * `fill` and `font` hold the style at the moment of the call, since the painter reuses the same
 * canvas properties for bars and labels.
 */
type Op = { op: string; args: (number | string)[]; fill?: string; font?: string };

// Records the drawing calls; text is 6 px per character so centring can be checked.
function recorder(): ChartCanvas & { ops: Op[] } {
  // One list takes all recorded calls, so their positions in it give the painting order.
  const ops: Op[] = [];
  const c = {
    ops,
    fillStyle: '' as string,
    strokeStyle: '' as ChartCanvas['strokeStyle'],
    lineWidth: 0,
    font: '',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    textAlign: 'start' as CanvasTextAlign,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => ops.push({ op: 'moveTo', args: [x, y] }),
    lineTo: (x: number, y: number) => ops.push({ op: 'lineTo', args: [x, y] }),
    stroke: () => ops.push({ op: 'stroke', args: [] }),
    // The colour is taken here and not at `fill()`, so the painter has to set `fillStyle` before
    // it outlines the bar.
    roundRect: (x: number, y: number, w: number, h: number, r: number) =>
      ops.push({ op: 'roundRect', args: [x, y, w, h, r], fill: c.fillStyle }),
    fill: () => undefined,
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText: (text: string, x: number, y: number) =>
      ops.push({ op: 'fillText', args: [text, x, y], font: c.font, fill: c.fillStyle }),
  };
  return c;
}

const t = (type: string, amount: number, date: string): FlowEntry => ({ type, amount, date });
/**
 * Months count from 0, so 7 is August; its 31 days give all five groups a label.
 */
const aug = new Date(2026, 7, 1);

/**
 * A recorded bar is [x, y, width, height, radius], hence index 3 for the heights.
 */
function draw(list: FlowEntry[], month = aug, width = 500, height = 150) {
  const c = recorder();
  new FlowPainter(list, month).paint(c, { width, height });
  const rects = c.ops.filter((o) => o.op === 'roundRect').map((o) => o.args as number[]);
  const texts = c.ops.filter((o) => o.op === 'fillText');
  return { c, rects, texts, heights: rects.map((r) => r[3]) };
}

describe('FlowPainter', () => {
  it('draws the grid first, then ten bars in group order with the fixed geometry', () => {
    const { c, rects } = draw([t('income', 100, '2026-08-01'), t('expense', 50, '2026-08-09')]);
    // Only grid lines use `moveTo`, so the second arguments are the heights of the four lines.
    const lines = c.ops.filter((o) => o.op === 'moveTo').map((o) => o.args[1]);
    expect(lines).toEqual([0, 125 / 3, 250 / 3, 125]);
    // The first bar must come after the last grid stroke, or lines would run across the bars.
    expect(c.ops.findIndex((o) => o.op === 'roundRect')).toBeGreaterThan(
      c.ops.map((o) => o.op).lastIndexOf('stroke'),
    );
    // W 500: G 100; P = 125; full bar height P − 10 = 115.
    expect(rects[0]).toEqual([30, 10, 15, 115, 4]);
    // Week one has no expense, and a zero sum still gets a stub 3 high: y is 125 − 3 = 122, and x
    // is 30 plus 0.2 of the group width, 50.
    expect(rects[1]).toEqual([50, 122, 15, 3, 4]);
    expect(rects[2]).toEqual([130, 122, 15, 3, 4]);
    // Day 9 falls into group 1, as (9 − 1) / 7 rounds down to 1. Its 50 is half the maximum of
    // 100, so the bar is 0.5 × 115 = 57.5 high.
    expect(rects[3]).toEqual([150, 125 - 57.5, 15, 57.5, 4]);
    expect(rects).toHaveLength(10);
    const fills = c.ops.filter((o) => o.op === 'roundRect').map((o) => o.fill);
    expect(fills.slice(0, 2)).toEqual(['#146B50', 'rgba(180, 72, 71, 0.7)']);
  });

  // Heights alternate income and expense, so group g sits at indexes 2g and 2g + 1. The tiny
  // income's ratio comes out as 0 and is lifted to 5, which tells it from an empty bar's 3. In the
  // last case day 28 gives index 7 a sum of 10, while days 29 and 31 give index 9 a sum of 20,
  // hence 57.5 against 115.
  it.each([
    ['empty month', [] as FlowEntry[], Array(10).fill(3)],
    ['only transfers', [t('transfer', 500, '2026-08-03')], Array(10).fill(3)],
    [
      'tiny value against a large maximum keeps a 5-high bar',
      [t('income', 1, '2026-08-02'), t('expense', 9_000_000_000_000_000, '2026-08-30')],
      [5, 3, 3, 3, 3, 3, 3, 3, 3, 115],
    ],
    [
      'days 28, 29, 30, 31 fall into the fourth and fifth groups',
      [t('expense', 10, '2026-08-28'), t('expense', 10, '2026-08-29'), t('expense', 10, '2026-08-31')],
      [3, 3, 3, 3, 3, 3, 3, 57.5, 3, 115],
    ],
  ])('%s', (_name, list, heights) => {
    expect(draw(list).heights).toEqual(heights);
  });

  // Each amount fits a JS number exactly, but the two incomes add up to 18e15, past 2^53. The
  // expense is half of that and gets 57.5; scaled by its own maximum it would also reach 115.
  it('sums beyond 2^53 exactly and scales both series by the same maximum', () => {
    const big = 9_000_000_000_000_000;
    const { heights } = draw([
      t('income', big, '2026-08-01'),
      t('income', big, '2026-08-02'),
      t('expense', big, '2026-08-03'),
    ]);
    expect(heights.slice(0, 2)).toEqual([115, 57.5]);
  });

  it('centres the day labels under their groups in 11 px, month length decides the last', () => {
    // At 6 px a character '1–7' is 18 wide and starts 9 left of the group's centre at 50; '15–21'
    // is 30 wide and starts 15 left of 250. The y is the plot's 125 plus 9.
    const { texts } = draw([]);
    expect(texts.map((o) => o.args)).toEqual([
      ['1–7', 50 - 9, 134],
      ['8–14', 150 - 12, 134],
      ['15–21', 250 - 15, 134],
      ['22–28', 350 - 15, 134],
      ['29–31', 450 - 15, 134],
    ]);
    expect(texts[0]!.font).toMatch(/^11px /);
    expect(texts[0]!.fill).toBe('#7B8C81');
    const label = (m: Date) => draw([], m).texts.map((o) => o.args[0]);
    expect(label(new Date(2026, 8, 1))[4]).toBe('29–30');
    // 2028 is a leap year, so the last group holds the 29th alone and is still written as a range.
    expect(label(new Date(2028, 1, 1))[4]).toBe('29–29');
    // February of a common year has no fifth week to name.
    expect(label(new Date(2026, 1, 1))).toEqual(['1–7', '8–14', '15–21', '22–28']);
  });

  // The transfer on the 10th must leave week two at zero. February 2026 ends on the 28th, so group
  // 4 has an empty label and yields no sentence.
  it('words each week with its label and both totals, leaving out a group without days', () => {
    const list = [
      t('income', 250000, '2026-02-03'),
      t('expense', 75000, '2026-02-28'),
      t('transfer', 9, '2026-02-10'),
    ];
    expect(new FlowPainter(list, new Date(2026, 1, 1)).weeks()).toEqual([
      { group: 0, text: '1–7: pemasukan Rp 250.000, pengeluaran Rp 0' },
      { group: 1, text: '8–14: pemasukan Rp 0, pengeluaran Rp 0' },
      { group: 2, text: '15–21: pemasukan Rp 0, pengeluaran Rp 0' },
      { group: 3, text: '22–28: pemasukan Rp 0, pengeluaran Rp 75.000' },
    ]);
  });

  // Holds even for a painter with the same list and month: nothing is compared.
  it('always repaints', () => {
    const p = new FlowPainter([], aug);
    expect(p.shouldRepaint(new FlowPainter([], aug))).toBe(true);
  });
});
