// npm run bench: every area's benchmark module adds rows to one table.
import type { BenchModule, BenchRow } from './types.ts';

// Each file in this list exports run(); a module that fails is reported and the rest still run.
const modules = [
  './core.ts',
  './server.ts',
  './mail_timing.ts',
  './browser.ts',
  './lighthouse.ts',
  './csv_import.ts',
];

const rows: BenchRow[] = [];
for (const path of modules) {
  let mod: BenchModule;
  try {
    mod = (await import(path)) as BenchModule;
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' && String(e).includes(path.slice(2)))
      continue;
    throw e;
  }
  try {
    rows.push(...(await mod.run()));
  } catch (e) {
    console.error(`${path}: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}
/** "met" or "MISSED" for a goal written as "< n", "≤ n", "≥ n" or a bare number; "" without one. */
function verdict(row: BenchRow): string {
  const m = /^\s*(<|≤|>|≥)?\s*([\d.,]+)/.exec(row.goal ?? '');
  if (!m) return '';
  const limit = Number(m[2]!.replace(/,/g, ''));
  const ok = {
    '<': row.value < limit,
    '≤': row.value <= limit,
    '>': row.value > limit,
    '≥': row.value >= limit,
  };
  return (m[1] ? ok[m[1] as keyof typeof ok] : row.value >= limit) ? 'met' : 'MISSED';
}
console.table(rows.map((r) => ({ ...r, value: Number(r.value.toFixed(2)), verdict: verdict(r) })));
