// Set-up helpers shared by the root scripts. Plain Node, no dependencies: these run before npm ci.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
  }
}

/** Installs the locked dependencies when they are missing or older than the lockfile. */
export function ensureInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Memasang dependensi (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name);
    const t = name.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/** Builds client/dist when it is missing or older than its sources. */
export function ensureClientBuild({ force = false } = {}) {
  const client = join(root, 'client');
  if (!existsSync(join(client, 'index.html'))) return false;
  const dist = join(client, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(join(client, 'src')),
    existsSync(join(client, 'public')) ? newestMtime(join(client, 'public')) : 0,
    statSync(join(client, 'index.html')).mtimeMs,
    statSync(join(client, 'vite.config.ts')).mtimeMs,
  );
  if (!force && existsSync(dist) && statSync(dist).mtimeMs >= sources) return true;
  console.log('Membangun aplikasi (client/dist)…');
  run('npm', ['run', 'build', '-w', 'client']);
  return true;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/** Runs `find`, installing Debian's `pkg` first when it finds nothing and this is root on Debian. */
function withDebianPackage(pkg, label, find) {
  const found = find();
  if (found || process.getuid?.() !== 0 || !onPath('apt-get')) return found;
  console.log(`${label} belum ada: memasang paket ${pkg} dari Debian…`);
  run('apt-get', ['update', '-q']);
  run('apt-get', ['install', '-y', '-q', pkg], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return find();
}

/** Finds Chromium, installing Debian's package when running as root on Debian. */
export function ensureChromium() {
  const found = withDebianPackage('chromium', 'Chromium', findChromium);
  if (!found) {
    throw new Error(
      'Chromium tidak ditemukan. Pasang chromium atau isi CHROMIUM_PATH dengan jalur programnya.',
    );
  }
  return found;
}

/** Finds Caddy for the HTTPS proxy journey the same way; null where it cannot be had. */
export function ensureCaddy() {
  const find = () =>
    process.env.CADDY_PATH && existsSync(process.env.CADDY_PATH) ? process.env.CADDY_PATH : onPath('caddy');
  try {
    return withDebianPackage('caddy', 'Caddy', find);
  } catch (e) {
    // Only one journey needs it: the rest of the suite still runs.
    console.log(e.message);
    return null;
  }
}

function findPgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/**
 * Starts a throwaway PostgreSQL cluster reached only through a socket in a folder of its own (so no port
 * is taken that another run could hold); answers null when no server binaries exist.
 */
export async function startPostgres() {
  const bin = findPgBin();
  if (!bin) return null;
  const isRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-pg-'));
  const as = (cmd, args) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  as('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '30',
    '-o',
    `-c listen_addresses='' -k ${dir} -c fsync=off -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
