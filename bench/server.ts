// Server throughput on loopback: the sealed ledger's read and write, and the sign-in salt lookup.
// The server runs as its own process (SQLite, outbox mail), so the load generator's work on
// megabyte answers does not count against it.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { standInSignup, startServer } from '../e2e/fixtures/server';
import type { BenchRow } from './types';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface Request {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: Request) => Request;
  onResponse?: (status: number, body: string) => void;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  maxOverallRequests?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: Request[];
}) => Promise<Result>;

// No type declarations ship with it.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const execFileAsync = promisify(execFile);

const envelope = (bytes: number) => ({
  nonce: randomBytes(12).toString('base64'),
  cipher: randomBytes(bytes).toString('base64'),
  mac: randomBytes(16).toString('base64'),
});

/**
 * GET load from plain keep-alive connections that drop what they receive: the load generator's own
 * HTTP parser joins every body into a string, which on megabyte answers measures the generator.
 */
async function download(url: string, headers: Record<string, string>, connections: number, seconds: number) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < end) {
        const start = performance.now();
        const status = await new Promise<number>((done) => {
          http
            .get(url, { agent, headers }, (res) => {
              res.on('data', () => {});
              res.on('end', () => done(res.statusCode ?? 0));
            })
            .on('error', () => done(0));
        });
        if (status === 200) latencies.push(performance.now() - start);
        else failures++;
      }
      agent.destroy();
    }),
  );
  return summary(latencies, failures, seconds);
}

/** PUT loops, one per account, each based on the revision its last write answered. */
async function writers(url: string, tokens: string[], body: Buffer, seconds: number) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    tokens.map(async (token) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let revision = 1;
      while (performance.now() < end) {
        const start = performance.now();
        const answer = await new Promise<{ status: number; text: string }>((done) => {
          const whole = Buffer.concat([body, Buffer.from(`${revision}}`)]);
          const req = http.request(
            `${url}/api/vault`,
            {
              method: 'PUT',
              agent,
              headers: {
                'content-type': 'application/json',
                'content-length': whole.length,
                authorization: `Bearer ${token}`,
              },
            },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => done({ status: res.statusCode ?? 0, text }));
            },
          );
          req.on('error', () => done({ status: 0, text: '' }));
          req.end(whole);
        });
        if (answer.status === 200) {
          revision = (JSON.parse(answer.text) as { revision: number }).revision;
          latencies.push(performance.now() - start);
        } else failures++;
      }
      agent.destroy();
    }),
  );
  return summary(latencies, failures, seconds);
}

function summary(latencies: number[], failures: number, seconds: number): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return {
    requests: { average: latencies.length / seconds },
    latency: { p50: at(0.5), p99: at(0.99) },
    non2xx: failures,
    errors: 0,
  };
}

/** The whole answer as sent, compressed bytes included. */
function rawBody(url: string, headers: Record<string, string>) {
  return new Promise<Buffer>((done, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks)));
      })
      .on('error', fail);
  });
}

export async function run(): Promise<BenchRow[]> {
  // The same bytes as the ledger answer, served as a plain file by the same server: the ceiling
  // the vault read is measured against.
  const files = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  writeFileSync(join(files, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startServer({ env: { CLIENT_DIST: files } });
  const { url } = server;
  const json = { 'content-type': 'application/json' };
  // Every account signs up from an address of its own (the server trusts loopback's forwarding),
  // so the per-address mail allowance does not stop a bench that needs many accounts.
  let clients = 0;
  const post = async (path: string, body: unknown, client = 'main') => {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { ...json, 'x-forwarded-for': client },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const account = async (email: string) => {
    const client = `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;
    const signup = standInSignup(email, 'Bench', 64);
    const { proof } = signup;
    await post('/auth/signup', signup, client);
    await post('/auth/confirm', { token: (await server.waitForMail(email, 'verify')).link.token }, client);
    return (await post('/auth/login', { email, proof }, client)).token as string;
  };

  const rows: BenchRow[] = [];
  try {
    const email = 'bench@contoh.id';
    await account(email);

    const add = (name: string, r: Result, goal?: string, median = false) => {
      rows.push({ area: 'server', name: `${name} req/s`, value: r.requests.average, unit: 'req/s' });
      if (median) rows.push({ area: 'server', name: `${name} p50`, value: r.latency.p50, unit: 'ms' });
      rows.push({
        area: 'server',
        name: `${name} p99`,
        value: r.latency.p99,
        unit: 'ms',
        ...(goal ? { goal } : {}),
      });
      if (r.non2xx || r.errors) {
        rows.push({
          area: 'server',
          name: `${name} failures`,
          value: r.non2xx + r.errors,
          unit: 'count',
          goal: '0',
        });
      }
    };

    // Sealed ledgers by size: the JSON document's bytes; the envelope carries them as base64.
    const mib = 1024 * 1024;
    const fiveSeven = Math.round(4.28 * mib);
    // A save of 20k transactions has 100 ms in all, sealing on the device included.
    const sizes: { label: string; bytes: number; putGoal?: string; getGoal?: string; single?: boolean }[] = [
      { label: '256 KiB', bytes: 256 * 1024, putGoal: '< 50 ms', getGoal: '< 50 ms' },
      { label: '4096 KiB', bytes: 4096 * 1024 },
      {
        label: '20k transactions (5.7 MiB)',
        bytes: fiveSeven,
        putGoal: '< 60 ms',
        single: true,
      },
      { label: '100k transactions (28.5 MiB)', bytes: Math.round(21.4 * mib), single: true },
    ];
    let sized5: Result | undefined;
    for (const { label, bytes, putGoal, getGoal, single } of sizes) {
      const payload = envelope(bytes);
      // An account per size: the save rate of one account is far below what a bench sends.
      const sized = { ...json, authorization: `Bearer ${await account(`bench-${bytes}@contoh.id`)}` };
      const current = await fetch(`${url}/api/vault`, { headers: sized });
      let revision = ((await current.json()) as { revision: number }).revision;
      // The body text is built once; only the revision at its end changes between writes.
      const head = JSON.stringify({ payload }).slice(0, -1) + ',"revision":';
      const gzip = { ...sized, 'accept-encoding': 'gzip' };
      // One writer: every write is based on the revision the previous one answered.
      const put = await autocannon({
        url,
        connections: 1,
        duration: 3,
        // Within the account's save rate.
        maxOverallRequests: 100,
        requests: [
          {
            method: 'PUT',
            path: '/api/vault',
            headers: sized,
            setupRequest: (req) => ({ ...req, body: `${head}${revision}}` }),
            onResponse: (status, body) => {
              if (status === 200) revision = (JSON.parse(body) as { revision: number }).revision;
            },
          },
        ],
      });
      add(`PUT /vault ${label}`, put, putGoal, true);
      if (bytes === fiveSeven) sized5 = put;
      // Browsers always ask for a compressed answer; the plain one shows what the compression costs.
      for (const encoding of ['gzip', 'identity']) {
        const get = await download(`${url}/api/vault`, { ...sized, 'accept-encoding': encoding }, 10, 3);
        const plain = encoding === 'identity' ? ', uncompressed' : '';
        add(`GET /vault ${label}, 10 connections${plain}`, get, plain ? undefined : getGoal);
      }
      // One device opening its ledger, as at sign-in.
      if (single) add(`GET /vault ${label}, 1 connection`, await download(`${url}/api/vault`, gzip, 1, 3));
    }

    const params = await autocannon({
      url: `${url}/api/auth/params`,
      connections: 10,
      duration: 3,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email }),
    });
    add('POST /auth/params, 10 connections', params, '< 20 ms');

    if (!sized5) throw new Error('no single-writer figure for 5.7 MiB');
    rows.push(...(await underLoad(url, email, account, files, sized5)));
  } finally {
    await server.stop();
  }
  return rows;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

/**
 * The sign-in salt lookup from a process of its own, so the downloads and uploads this process
 * drives do not delay the measuring client.
 */
async function smallRequests(url: string, body: string, seconds: number): Promise<Result> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [cli, '--json', '-c', '4', '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/json', '-b', body, url);
  const { stdout } = await execFileAsync(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Result;
}

/**
 * Small requests while big ones run: 20 accounts saving a 20k-transaction ledger at once, then 50
 * connections reading one, against the same bytes sent as a plain file. The small requests come
 * from a process of their own.
 */
async function underLoad(
  url: string,
  email: string,
  account: (email: string) => Promise<string>,
  files: string,
  single: Result,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (name: string, value: number, unit: string, goal?: string, ok?: boolean) =>
    rows.push({
      area: 'server load',
      name,
      value,
      unit,
      ...(goal ? { goal } : {}),
      ...(ok === undefined ? {} : { verdict: verdict(ok) }),
    });
  const probe = (seconds: number) =>
    smallRequests(`${url}/api/auth/params`, JSON.stringify({ email }), seconds);
  const quiet = await probe(3);
  row('POST /auth/params p99, nothing else running', quiet.latency.p99, 'ms');

  const tokens: string[] = [];
  for (let i = 0; i < 20; i++) tokens.push(await account(`writer-${i}@contoh.id`));
  const payload = envelope(Math.round(4.28 * 1024 * 1024));
  const body = Buffer.from(JSON.stringify({ payload }).slice(0, -1) + ',"revision":');
  const [saves, duringSaves] = await Promise.all([writers(url, tokens, body, 8), probe(8)]);
  row('PUT /vault 5.7 MiB, 20 accounts saving at once: saves/s', saves.requests.average, 'req/s');
  row('PUT /vault 5.7 MiB, 20 accounts saving at once: p99', saves.latency.p99, 'ms');
  row(
    'PUT /vault 5.7 MiB: throughput of 20 writers ÷ 1 writer',
    saves.requests.average / single.requests.average,
    'ratio',
    '≥ 1',
    saves.requests.average >= single.requests.average,
  );
  if (saves.non2xx) row('PUT /vault 5.7 MiB, 20 accounts: failed saves', saves.non2xx, 'count', '0', false);
  row(
    'POST /auth/params p99 while 20 accounts save',
    duringSaves.latency.p99,
    'ms',
    '< 20 ms',
    duringSaves.latency.p99 < 20,
  );

  // The very bytes a browser receives for the stored ledger, as a file beside the app.
  const reader = { authorization: `Bearer ${tokens[0] ?? ''}`, 'accept-encoding': 'gzip' };
  writeFileSync(join(files, 'vault.bin'), await rawBody(`${url}/api/vault`, reader));
  // Asked for as it is: the file already holds the compressed bytes.
  const file = await download(`${url}/vault.bin`, { 'accept-encoding': 'identity' }, 50, 5);
  const [reads, duringReads] = await Promise.all([download(`${url}/api/vault`, reader, 50, 5), probe(5)]);
  row('GET 5.7 MiB ledger as a static file, 50 connections', file.requests.average, 'req/s');
  row('GET /vault 5.7 MiB (gzip), 50 connections', reads.requests.average, 'req/s');
  row('GET /vault 5.7 MiB (gzip), 50 connections: p99', reads.latency.p99, 'ms');
  const ratio = reads.requests.average / file.requests.average;
  row('GET /vault ÷ static file throughput, 50 connections', ratio, 'ratio', '≥ 0.8', ratio >= 0.8);
  if (reads.non2xx) row('GET /vault 5.7 MiB, 50 connections: failures', reads.non2xx, 'count', '0', false);
  row(
    'POST /auth/params p99 while 50 connections read the ledger',
    duringReads.latency.p99,
    'ms',
    '< 20 ms',
    duringReads.latency.p99 < 20,
  );
  return rows;
}
