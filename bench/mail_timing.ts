// Whether an answer's timing tells that an address has an account: medians of interleaved requests
// for addresses with and without one, on the real server process (outbox mail), SQLite and, when
// TEST_DATABASE_URL is set, PostgreSQL.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { standInSignup, startServer } from '../e2e/fixtures/server';
import type { BenchRow } from './types';

const rounds = 200;
const hex = (n: number) => randomBytes(n).toString('hex');
const signupBody = (email: string) => standInSignup(email, 'Bench', 256);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function measure(database: 'sqlite' | 'postgres'): Promise<BenchRow[]> {
  const server = await startServer({ postgres: database === 'postgres' });
  let client = 0;
  // A new client address for every request (the server trusts the loopback proxy), so the
  // allowances per client address never refuse one of them.
  const post = async (path: string, body: unknown) => {
    client++;
    const start = performance.now();
    const res = await fetch(`${server.url}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
      },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    const ms = performance.now() - start;
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    return ms;
  };
  try {
    // Accounts that exist and are not yet confirmed: a reset and a resend each make a link for them.
    const known = Array.from({ length: rounds }, (_, i) => `ada${i}-${hex(3)}@contoh.id`);
    for (const email of known) await post('/auth/signup', signupBody(email));
    // Their mails leave the queue in order: once the last is written, the server is idle again.
    await server.waitForMail(known.at(-1) ?? '', 'verify', 120_000);

    const cases: [string, (email: string) => unknown][] = [
      ['/auth/reset/request', (email) => ({ email })],
      ['/auth/verify/resend', (email) => ({ email })],
      ['/auth/signup', signupBody],
    ];
    const rows: BenchRow[] = [];
    for (const [path, body] of cases) {
      const times = { known: [] as number[], unknown: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        const pair = [
          ['known', known[i] ?? ''],
          ['unknown', `tidak-ada${i}-${hex(3)}@contoh.id`],
        ] as const;
        // Alternating which goes first, and letting the mail work of one finish before the next.
        for (const [kind, email] of i % 2 ? pair : [...pair].reverse()) {
          times[kind].push(await post(path, body(email)));
          await sleep(20);
        }
      }
      const k = median(times.known);
      const u = median(times.unknown);
      const area = `mail timing (${database})`;
      rows.push(
        { area, name: `${path} median, account exists`, value: k, unit: 'ms' },
        { area, name: `${path} median, no account`, value: u, unit: 'ms' },
        { area, name: `${path} exists ÷ no account`, value: k / u, unit: '×', goal: '≈ 1' },
      );
    }
    return rows;
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows = await measure('sqlite');
  if (process.env.TEST_DATABASE_URL) rows.push(...(await measure('postgres')));
  return rows;
}
