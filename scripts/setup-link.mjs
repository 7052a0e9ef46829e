// npm run setup-link: prints a one-time superadmin setup address.
import { join } from 'node:path';
import { ensureInstall, root, run } from './lib.mjs';

ensureInstall();
run(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), 'setup-link'], {
  cwd: join(root, 'server'),
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
