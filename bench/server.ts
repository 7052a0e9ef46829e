// Server throughput on loopback: the sealed ledger's read and write, and the sign-in salt lookup.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { migrate, openSqlite } from '../server/src/db/database';
import type { Mail } from '../server/src/mail/mailer';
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

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  const database = openSqlite(join(dir, 'zuvo.db'));
  await migrate(database);
  const sent: Mail[] = [];
  const app = await buildApp({
    database,
    secret: hex(32),
    mailer: { ready: true, send: (m) => Promise.resolve(void sent.push(m)) },
    publicUrl: 'http://bench.test',
    clientDist: null,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
    await app.zuvo.idle();
    const token = /token=([A-Za-z0-9_-]+)/.exec(sent[0]?.text ?? '')?.[1];
    await post('/auth/confirm', { token });
    const session = (await post('/auth/login', { email, proof })).token as string;
    const auth = { ...json, authorization: `Bearer ${session}` };

    const add = (name: string, r: Result, goal?: string) => {
      rows.push({ area: 'server', name: `${name} req/s`, value: r.requests.average, unit: 'req/s' });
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

    for (const kib of [256, 4096]) {
      const payload = envelope(kib * 1024);
      const current = await fetch(`${url}/api/vault`, { headers: auth });
      let revision = ((await current.json()) as { revision: number }).revision;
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
            setupRequest: (req) => ({ ...req, body: JSON.stringify({ payload, revision }) }),
            onResponse: (status, body) => {
              if (status === 200) revision = (JSON.parse(body) as { revision: number }).revision;
            },
          },
        ],
      });
      add(`PUT /vault ${kib} KiB`, put, kib === 256 ? '< 50 ms' : undefined);
      const get = await autocannon({ url: `${url}/api/vault`, connections: 10, duration: 3, headers: auth });
      add(`GET /vault ${kib} KiB, 10 connections`, get, kib === 256 ? '< 50 ms' : undefined);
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
    await app.close();
    await database.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
