// The one gate: lint, typecheck, build, and every suite (unit, server on SQLite and PostgreSQL, browser),
// on the current LTS line of Node.js, or on the line given as `--node=22`.
import { ensureInstall, ensureClientBuild, ensureCaddy, ensureChromium, startPostgres, run } from './lib.mjs';
import { currentLine, runOn, supportedLines } from './runtime.mjs';

const args = process.argv.slice(2);
const lineArg = args.find((a) => a.startsWith('--node='));
const line = lineArg ? Number(lineArg.slice('--node='.length)) : currentLine;
if (!supportedLines.includes(line)) {
  console.error(`--node harus salah satu dari ${supportedLines.join(', ')}.`);
  process.exit(2);
}
await runOn(line);
const vitestArgs = args.filter((a) => a !== lineArg);

ensureInstall();
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
ensureClientBuild({ force: true });

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const caddy = ensureCaddy();
if (caddy) env.CADDY_PATH = caddy;
else console.log('Caddy tidak tersedia di mesin ini (tanpa apt): perjalanan lewat proxy HTTPS dilewati.');
const pg = await startPostgres();
if (pg) env.TEST_DATABASE_URL = pg.url;
else console.log('PostgreSQL tidak tersedia di mesin ini: uji server hanya berjalan pada SQLite.');

let failed = false;
try {
  run('npx', ['vitest', 'run', ...vitestArgs], { env });
} catch (e) {
  console.error(e.message);
  failed = true;
} finally {
  pg?.stop();
}
process.exit(failed ? 1 : 0);
