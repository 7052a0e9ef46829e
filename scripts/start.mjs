// npm start: install and build what is missing, then run the server with the app on the embedded defaults.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstall, ensureClientBuild, root } from './lib.mjs';
import { runOn } from './runtime.mjs';

await runOn();
ensureInstall();
const main = join(root, 'server', 'src', 'main.ts');
if (!existsSync(main)) {
  console.error('Server belum dibangun (server/src/main.ts belum ada).');
  process.exit(1);
}
if (!ensureClientBuild()) console.log('Aplikasi belum dibangun: hanya API yang dilayani.');
const child = spawn(process.execPath, ['--import', 'tsx', main, 'start'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
