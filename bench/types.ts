// One row of the `npm run bench` table.
export interface BenchRow {
  area: string;
  name: string;
  value: number;
  unit: string;
  goal?: string;
  /** Whether the figure meets its goal, where the module judges it. */
  verdict?: string;
}
export type BenchModule = { run: () => Promise<BenchRow[]> };
