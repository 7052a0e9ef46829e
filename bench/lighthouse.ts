// Lighthouse in its mobile preset on Debian's Chromium: the sign-in screen as a new visitor sees it,
// and the dashboard of a signed-in user started from the stored session, once cold (no cached file,
// no worker) and once as the installed app opened again. Scores for performance, accessibility and
// best practices, and the JavaScript that went over the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { BenchRow } from './types.ts';
import { chromiumArgs, chromiumPath } from '../e2e/fixtures/browser.ts';
import { startServer } from '../e2e/fixtures/server.ts';
import { createUser, enterAs } from '../e2e/fixtures/session.ts';
import { openVault, replaceLedger } from '../e2e/finance_ledger.ts';
import { useClientBuild } from './dist.ts';
import { realisticLedger } from './ledger_gen.ts';

const AREA = 'lighthouse';

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startChromium(port: number, profile: string): Promise<ChildProcess> {
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    ...chromiumArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('Chromium did not open its debugging port');
}

/** Chromium writes to its profile until it has exited, so the profile is removed only after that. */
async function stopChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const stubborn = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(stubborn);
}

interface Audit {
  score: number | null;
  details?: { items?: { resourceType?: string; transferSize?: number }[] };
}

async function measure(url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // The signed-in run keeps the stored session; caches are emptied by hand before it.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // A load whose trace Lighthouse could not read (NO_NAVSTART, say) has no figures at all.
  if (result.lhr.runtimeError) return null;
  const { categories, audits } = result.lhr;
  // BENCH_LH_DETAIL=1: the metrics behind the score and every audit that did not pass, on stderr.
  if (process.env.BENCH_LH_DETAIL) {
    const metric = (id: string) => `${id} ${Math.round(audits[id]?.numericValue ?? 0)}`;
    console.error(
      url,
      [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'speed-index',
        'cumulative-layout-shift',
      ]
        .map(metric)
        .join(', '),
    );
    for (const a of Object.values(audits))
      if (a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        console.error(`  ${a.id}: ${a.title} (${a.score})`);
  }
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const requests = (audits['network-requests'] as Audit | undefined)?.details?.items ?? [];
  const scriptBytes = requests
    .filter((r) => r.resourceType === 'Script')
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    scriptKb: scriptBytes / 1024,
  };
}

const RUNS = 5;
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Medians of `RUNS` recorded Lighthouse runs, each score and the JavaScript on its own. */
async function measureMedian(url: string, port: number, keepStorage: boolean, before?: () => Promise<void>) {
  const runs: NonNullable<Awaited<ReturnType<typeof measure>>>[] = [];
  for (let tries = 0; runs.length < RUNS; tries++) {
    if (tries === RUNS * 2) throw new Error(`Lighthouse could not record ${url}`);
    await before?.();
    const run = await measure(url, port, keepStorage);
    if (run) runs.push(run);
  }
  return {
    performance: mid(runs.map((r) => r.performance)),
    accessibility: mid(runs.map((r) => r.accessibility)),
    bestPractices: mid(runs.map((r) => r.bestPractices)),
    scriptKb: mid(runs.map((r) => r.scriptKb)),
    range: `${Math.min(...runs.map((r) => r.performance))}–${Math.max(...runs.map((r) => r.performance))}`,
  };
}

export async function run(): Promise<BenchRow[]> {
  const profile = mkdtempSync(join(tmpdir(), 'zuvo-bench-lh-profile-'));
  const restore = useClientBuild();
  const server = await startServer();
  const port = await freePort();
  const browser = await startChromium(port, profile);
  const rows: BenchRow[] = [];
  const add = (screen: string, m: Awaited<ReturnType<typeof measureMedian>>) => {
    rows.push(
      {
        area: AREA,
        name: `${screen}: performance, median of ${RUNS} (${m.range})`,
        value: m.performance,
        unit: 'score',
        goal: '≥ 95',
      },
      { area: AREA, name: `${screen}: accessibility`, value: m.accessibility, unit: 'score', goal: '100' },
      { area: AREA, name: `${screen}: best practices`, value: m.bestPractices, unit: 'score', goal: '100' },
      {
        area: AREA,
        name: `${screen}: JavaScript transferred`,
        value: m.scriptKb,
        unit: 'KB',
        goal: '< 250 KB',
      },
    );
  };
  try {
    add('sign-in screen', await measureMedian(server.url, port, false));

    // Sign in once in the same profile, so the next start opens the dashboard from the stored session.
    const user = await createUser(server, 'lighthouse');
    const vault = await openVault(server.url, user.email, user.password);
    await replaceLedger(vault, () => realisticLedger(2_000).ledger);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = cdp.contexts()[0]!;
    const page = await context.newPage();
    await enterAs(page, server, user);
    await page.getByText('Transaksi terbaru').waitFor({ timeout: 60_000 });
    const session = await context.newCDPSession(page);
    // A cold start of the app each run, but with the session kept: no cached files, no service worker.
    const cold = async () => {
      await session.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'cache_storage,service_workers',
      });
      await session.send('Network.clearBrowserCache');
    };
    add('dashboard, signed in, 2,000 transactions', await measureMedian(server.url, port, true, cold));

    // The installed app opened again: its worker and the browser's HTTP cache kept, as on the phone
    // of a returning user. The files come from the worker, the ledger's GET is revalidated (304).
    await page.reload();
    await page.getByText('Transaksi terbaru').waitFor({ timeout: 60_000 });
    const installed = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then((r) => r.active !== null),
        new Promise<boolean>((done) => setTimeout(() => done(false), 30_000)),
      ]),
    );
    if (!installed) throw new Error('The app installed no service worker for the warm start');
    add(
      'dashboard opened again (worker and HTTP cache kept), 2,000 transactions',
      await measureMedian(server.url, port, true),
    );
    await page.close();
  } finally {
    await stopChromium(browser);
    await server.stop();
    restore();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
  return rows;
}
