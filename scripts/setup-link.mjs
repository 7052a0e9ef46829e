// npm run setup-link: prints a one-time superadmin setup address, with the server's own settings.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstall, root } from './lib.mjs';
import { runOn } from './runtime.mjs';

await runOn();
const dataDir = resolve(process.env.DATA_DIR?.trim() || join(root, 'data'));
// A link is only good in the database the server reads: issuing one into a database made here, because
// this shell lacks the server's settings, would hand out an address that cannot work.
if (!process.env.DATABASE_URL?.trim() && !existsSync(join(dataDir, 'zuvo.db'))) {
  console.error(
    `Belum ada basis data server di ${dataDir}. Jalankan perintah ini dengan pengaturan yang sama ` +
      'seperti server (DATA_DIR atau DATABASE_URL, PUBLIC_URL), setelah server pernah berjalan.',
  );
  process.exit(1);
}
ensureInstall();
const main = join(root, 'server', 'src', 'main.ts');
// The server already says why it refused (e.g. a superadmin exists): pass its exit code on, no trace.
const r = spawnSync(process.execPath, ['--import', 'tsx', main, 'setup-link'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir },
});
process.exit(r.status ?? 1);
