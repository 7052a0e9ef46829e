// The one gate: lint, typecheck, build, and every suite (unit, server on SQLite and PostgreSQL, browser).
import { ensureInstall, ensureClientBuild, ensureChromium, startPostgres, run } from './lib.mjs';

ensureInstall();
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
ensureClientBuild({ force: true });

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const pg = await startPostgres();
if (pg) env.TEST_DATABASE_URL = pg.url;
else console.log('PostgreSQL tidak tersedia di mesin ini: uji server hanya berjalan pada SQLite.');

let failed = false;
try {
  run('npx', ['vitest', 'run', ...process.argv.slice(2)], { env });
} catch (e) {
  console.error(e.message);
  failed = true;
} finally {
  pg?.stop();
}
process.exit(failed ? 1 : 0);
