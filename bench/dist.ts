// The client build a bench module serves: BENCH_DIST when given (a build of another commit, for a
// before/after comparison), else a fresh build of this tree in a folder of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Sets CLIENT_DIST for servers started meanwhile; the answer puts everything back. */
export function useClientBuild(): () => void {
  const before = process.env.CLIENT_DIST;
  const given = process.env.BENCH_DIST;
  let made: string | null = null;
  if (given) process.env.CLIENT_DIST = resolve(given);
  else {
    made = mkdtempSync(join(tmpdir(), 'zuvo-bench-dist-'));
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', made, '--emptyOutDir', '--bypass-lock'],
      { cwd: join(root, 'client'), stdio: 'ignore' },
    );
    process.env.CLIENT_DIST = made;
  }
  return () => {
    if (before === undefined) delete process.env.CLIENT_DIST;
    else process.env.CLIENT_DIST = before;
    if (made) rmSync(made, { recursive: true, force: true });
  };
}
