// The root scripts a self-hoster runs: the setup link with the server's settings, and the Node fetch.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/fixtures/server';

/**
 * The scripts are started from the repository root, two levels above this folder, so their
 * relative paths resolve.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Runs Node as a child process and resolves with its exit code and output even when it fails, so
 * tests can assert on refusals.
 */
function node(args: string[], env: Record<string, string | undefined>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((ok) => {
    // Order matters here: the developer's own DATABASE_URL and DATA_DIR are blanked first, then
    // the test's values win. Node leaves undefined entries out of the child's environment.
    const clean = { ...process.env, DATABASE_URL: undefined, DATA_DIR: undefined, ...env };
    execFile(process.execPath, args, { cwd: root, env: clean }, (error, stdout, stderr) =>
      ok({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('npm run setup-link', () => {
  it('refuses, creating nothing, where the server has no database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-link-'));
    try {
      const r = await node(['scripts/setup-link.mjs'], { DATA_DIR: dir });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`Belum ada basis data server di ${dir}.`);
      // The folder existed and was empty before the run, so even a newly created, empty database
      // file would fail this.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("issues the link into the server's database, under its public address", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-link-'));
    try {
      // One start and stop leaves a real database in the folder. The script then runs with that
      // server's secret while no server is up.
      const first = await startServer({ env: { DATA_DIR: dir } });
      await first.stop();
      const r = await node(['scripts/setup-link.mjs'], {
        DATA_DIR: dir,
        SERVER_SECRET: first.secret,
        PUBLIC_URL: 'https://kas.contoh.id',
      });
      // The m flag lets the link stand on a line of its own among other output.
      expect(r.stdout).toMatch(/^https:\/\/kas\.contoh\.id\/\?setup=[A-Za-z0-9_-]{43}$/m);
      expect(r.code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the pinned Node fetch', () => {
  // A stand-in for the registry's platform package, in the same layout, as a local tarball.
  function fakeBuild() {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-runtime-'));
    const pkg = join(dir, 'src', 'package');
    mkdirSync(join(pkg, 'bin'), { recursive: true });
    writeFileSync(join(pkg, 'package.json'), '{"name":"node-fake","version":"1.0.0"}');
    writeFileSync(join(pkg, 'LICENSE'), 'MIT');
    // The fake binary is a shell script that prints a version; the mode makes it executable, as
    // the check further down runs it.
    writeFileSync(join(pkg, 'bin', 'node'), '#!/bin/sh\necho v0.0.0\n', { mode: 0o755 });
    const tarball = join(dir, 'node-fake-1.0.0.tgz');
    execFileSync('tar', ['-czf', tarball, '-C', join(dir, 'src'), 'package']);
    // The pin has the form npm uses for integrity: the algorithm name, a dash and the base64
    // digest of the tarball's bytes.
    const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    // The home path is only named here, not created, so its existence later shows whether anything
    // was unpacked.
    return { dir, tarball, integrity, home: join(dir, 'runtime', 'node') };
  }
  // Calls the module's function in a child process. JSON.stringify quotes the three arguments and
  // slice drops the outer brackets, so ["a","b","c"] becomes "a","b","c" inside the call.
  const fetchBuild = (tarball: string, integrity: string, home: string) =>
    node(
      [
        '-e',
        `import('./scripts/runtime.mjs').then((m) => m.fetchBuild(${JSON.stringify([tarball, integrity, home]).slice(1, -1)}))`,
      ],
      {},
    );

  it('unpacks a build whose bytes match the pin, and nothing when they differ', async () => {
    const { dir, tarball, integrity, home } = fakeBuild();
    try {
      // 86 characters and two padding signs make 88, the base64 length of a 64-byte SHA-512
      // digest, so this pin is well formed and fails on its value.
      const wrong = await fetchBuild(tarball, `sha512-${'A'.repeat(86)}==`, home);
      expect(wrong.code).not.toBe(0);
      expect(wrong.stderr).toContain('tidak cocok dengan sidik yang tersimpan: tidak dijalankan.');
      expect(existsSync(home)).toBe(false);

      expect((await fetchBuild(tarball, integrity, home)).code).toBe(0);
      expect(execFileSync(join(home, 'bin', 'node'), { encoding: 'utf8' })).toBe('v0.0.0\n');
      // Only the licence and the binary folder are kept; the package.json in the tarball must not
      // end up in the runtime folder.
      expect(readdirSync(home).sort()).toEqual(['LICENSE', 'bin']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
