// The weekly bar chart of one month, drawn on anything that speaks the few canvas calls below,
// so the geometry can be checked without a browser.
import { chartLabelSize, palette, tint } from '../../app/tokens';
import { rupiah } from '../../ledger/format';

/** The part of a 2D canvas context the chart uses. */
export interface ChartCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  fill(): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

export interface ChartSize {
  width: number;
  height: number;
}

/** What the chart reads of a transaction. */
export interface FlowEntry {
  readonly type: string;
  readonly amount: number | bigint;
  readonly date: string;
}

const gridColour = palette.chartGrid;
const incomeColour = palette.green;
const expenseColour = tint(palette.red, 0.7);
const labelColour = palette.chartLabel;
// Fixed pixel size: the labels must fit their group whatever text size the user picked.
const labelFont = `${chartLabelSize}px Roboto, sans-serif`;

export class FlowPainter {
  constructor(
    readonly transactions: readonly FlowEntry[],
    readonly month: Date,
  ) {}

  private sums: readonly (readonly [bigint, bigint])[] | null = null;

  /** Income and expense per week bucket; sums stay exact as bigint. Worked out once per painter. */
  buckets(): readonly (readonly [bigint, bigint])[] {
    this.sums ??= this.sum();
    return this.sums;
  }

  private sum(): [bigint, bigint][] {
    const sums: [bigint, bigint][] = [0, 1, 2, 3, 4].map(() => [0n, 0n]);
    for (const t of this.transactions) {
      if (t.type === 'transfer') continue;
      const day = Number(t.date.slice(8, 10));
      const index = Math.min(
        4,
        Math.max(0, Math.floor(((Number.isInteger(day) && day > 0 ? day : 1) - 1) / 7)),
      );
      const pair = sums[index]!;
      pair[t.type === 'income' ? 0 : 1] += BigInt(t.amount);
    }
    return sums;
  }

  /** Day ranges under the five groups; a group past the month's end has none. */
  labels(): string[] {
    const days = new Date(this.month.getFullYear(), this.month.getMonth() + 1, 0).getDate();
    return [0, 1, 2, 3, 4].map((j) => {
      const first = 7 * j + 1;
      const last = Math.min(7 * j + 7, days);
      return first > last ? '' : `${first}–${last}`;
    });
  }

  /** One sentence per group that has days: its label, income and expense, for reading and for tips. */
  weeks(): { group: number; text: string }[] {
    const sums = this.buckets();
    return this.labels().flatMap((label, group) => {
      const [income, expense] = sums[group]!;
      return label
        ? [{ group, text: `${label}: pemasukan ${rupiah(income)}, pengeluaran ${rupiah(expense)}` }]
        : [];
    });
  }

  paint(canvas: ChartCanvas, size: ChartSize): void {
    const { width: w, height: h } = size;
    const sums = this.buckets();
    let max = 1n;
    for (const pair of sums) for (const v of pair) if (v > max) max = v;
    const plot = h - 25;

    canvas.strokeStyle = gridColour;
    canvas.lineWidth = 1;
    for (let i = 0; i < 4; i++) {
      const y = (plot * i) / 3;
      canvas.beginPath();
      canvas.moveTo(0, y);
      canvas.lineTo(w, y);
      canvas.stroke();
    }

    const group = w / 5;
    for (let j = 0; j < 5; j++) {
      for (let k = 0; k < 2; k++) {
        const v = sums[j]![k]!;
        const scaled = v === 0n ? 3 : Math.max(5, ratio(v, max) * (plot - 10));
        canvas.fillStyle = k === 0 ? incomeColour : expenseColour;
        canvas.beginPath();
        canvas.roundRect(group * j + 0.3 * group + k * 0.2 * group, plot - scaled, 0.15 * group, scaled, 4);
        canvas.fill();
      }
    }

    canvas.font = labelFont;
    canvas.fillStyle = labelColour;
    canvas.textBaseline = 'top';
    canvas.textAlign = 'left';
    this.labels().forEach((label, j) => {
      if (!label) return;
      const width = canvas.measureText(label).width;
      canvas.fillText(label, group * j + (group - width) / 2, plot + 9);
    });
  }

  shouldRepaint(_previous: FlowPainter): boolean {
    return true;
  }
}

// v / max as a fraction; both may exceed 2^53, so divide in bigint first.
function ratio(v: bigint, max: bigint): number {
  return Number((v * 1_000_000n) / max) / 1_000_000;
}
