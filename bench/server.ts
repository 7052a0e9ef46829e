// Server throughput on loopback: the sealed ledger's read and write, and the sign-in salt lookup.
// The server runs as its own process (SQLite, outbox mail), so the load generator's work on
// megabyte answers does not count against it.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { startServer } from '../e2e/fixtures/server';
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
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: Request[];
}) => Promise<Result>;

// No type declarations ship with it.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const envelope = (bytes: number) => ({
  nonce: randomBytes(12).toString('base64'),
  cipher: randomBytes(bytes).toString('base64'),
  mac: randomBytes(16).toString('base64'),
});
const hex = (n: number) => randomBytes(n).toString('hex');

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
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return {
    requests: { average: latencies.length / seconds },
    latency: { p50: at(0.5), p99: at(0.99) },
    non2xx: failures,
    errors: 0,
  };
}

export async function run(): Promise<BenchRow[]> {
  const server = await startServer();
  const { url } = server;
  const json = { 'content-type': 'application/json' };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  const rows: BenchRow[] = [];
  try {
    const email = 'bench@contoh.id';
    const proof = hex(32);
    const crypto = {
      version: 1,
      salt: hex(16),
      iterations: 600000,
      vaultId: hex(16),
      passwordKey: envelope(32),
      recoveryKey: envelope(32),
    };
    await post('/auth/signup', { email, name: 'Bench', proof, crypto, payload: envelope(64) });
    await post('/auth/confirm', { token: (await server.waitForMail(email, 'verify')).link.token });
    const session = (await post('/auth/login', { email, proof })).token as string;
    const auth = { ...json, authorization: `Bearer ${session}` };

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
    // A save of 20k transactions has 100 ms in all, sealing on the device included.
    const sizes: { label: string; bytes: number; putGoal?: string; getGoal?: string; single?: boolean }[] = [
      { label: '256 KiB', bytes: 256 * 1024, putGoal: '< 50 ms', getGoal: '< 50 ms' },
      { label: '4096 KiB', bytes: 4096 * 1024 },
      {
        label: '20k transactions (5.7 MiB)',
        bytes: Math.round(4.28 * mib),
        putGoal: '< 60 ms',
        single: true,
      },
      { label: '100k transactions (28.5 MiB)', bytes: Math.round(21.4 * mib), single: true },
    ];
    for (const { label, bytes, putGoal, getGoal, single } of sizes) {
      const payload = envelope(bytes);
      const current = await fetch(`${url}/api/vault`, { headers: auth });
      let revision = ((await current.json()) as { revision: number }).revision;
      // The body text is built once; only the revision at its end changes between writes.
      const head = JSON.stringify({ payload }).slice(0, -1) + ',"revision":';
      const gzip = { ...auth, 'accept-encoding': 'gzip' };
      // One writer: every write is based on the revision the previous one answered.
      const put = await autocannon({
        url,
        connections: 1,
        duration: 3,
        requests: [
          {
            method: 'PUT',
            path: '/api/vault',
            headers: auth,
            setupRequest: (req) => ({ ...req, body: `${head}${revision}}` }),
            onResponse: (status, body) => {
              if (status === 200) revision = (JSON.parse(body) as { revision: number }).revision;
            },
          },
        ],
      });
      add(`PUT /vault ${label}`, put, putGoal, true);
      // Browsers always ask for a compressed answer; the plain one shows what the compression costs.
      for (const encoding of ['gzip', 'identity']) {
        const get = await download(`${url}/api/vault`, { ...auth, 'accept-encoding': encoding }, 10, 3);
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
  } finally {
    await server.stop();
  }
  return rows;
}
