// npm run bench: the benchmark table, on a supported Node (the server's SQLite is built into it).
import { ensureChromium, ensureInstall, run } from './lib.mjs';
import { runOn } from './runtime.mjs';

await runOn();
ensureInstall();
run('npm', ['run', 'bench', '-w', 'bench'], { env: { ...process.env, CHROMIUM_PATH: ensureChromium() } });
