/*
 * Starts real server processes and talks to them over HTTP, to check behaviour that depends on a
 * running process. The first suite takes one server from sign-up through the mailed link to the
 * setup link, once for each storage choice. The second runs the entry script with a broken setting
 * and reads its exit code and error output. The last puts two processes on one database and sends
 * related requests to alternate servers, so anything held in one process's memory alone would show
 * up as a failed status or a wrong revision.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from '../../e2e/fixtures/server';
import { texts } from '../src/texts';
import { envelope, header, proof } from './harness';

const main = join(import.meta.dirname, '..', 'src', 'main.ts');

// The false case runs on every machine; the PostgreSQL case joins it when TEST_DATABASE_URL is
// set.
describe.each([false, ...(process.env.TEST_DATABASE_URL ? [true] : [])])(
  'the server process (PostgreSQL: %s)',
  (postgres) => {
    let server: ServerHandle;
    beforeAll(async () => {
      server = await startServer({ postgres });
    });
    afterAll(() => server.stop());

    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${server.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    it('signs up through the outbox and hands out a setup link', async () => {
      const signup = await post('/auth/signup', {
        email: 'Dewi@contoh.id',
        name: 'Dewi',
        proof: proof(),
        crypto: header(),
        payload: envelope(20),
      });
      expect(signup.status).toBe(200);
      // The sign-up used a capital D, yet the mail is awaited under the lower-case address, so the
      // server has to normalise it before sending.
      const mail = await server.waitForMail('dewi@contoh.id', 'verify');
      expect(mail.link.url.startsWith(`${server.url}/?token=`)).toBe(true);
      expect(await post('/auth/confirm', { token: mail.link.token })).toEqual({
        status: 200,
        body: { message: texts.auth.confirmDone },
      });

      const link = await server.setupLink();
      // 43 characters is the length of 32 bytes in unpadded base64url, and the alphabet in the
      // pattern is the URL-safe one.
      expect(link).toMatch(new RegExp(`^${server.url}/\\?setup=[A-Za-z0-9_-]{43}$`));
    });
  },
);

describe('start-up checks', () => {
  it('stops with a clear sentence on a bad setting', async () => {
    // The promise resolves on failure too: a non-zero exit reaches the callback as an error whose
    // code is the exit status.
    const result = await new Promise<{ code: number | null; stderr: string }>((ok) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', main, 'start'],
        { env: { ...process.env, PORT: 'x' } },
        (error, _out, stderr) => ok({ code: error ? (error.code as number) : 0, stderr }),
      );
    });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(texts.config.invalid(texts.config.port));
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let a: ServerHandle;
  let b: ServerHandle;
  beforeAll(async () => {
    a = await startServer({ postgres: true });
    // The second server needs the first one's database URL and secret, so the two starts cannot
    // run in parallel.
    b = await startServer({ databaseUrl: a.databaseUrl ?? '', env: { SERVER_SECRET: a.secret } });
  });
  afterAll(async () => {
    await b.stop();
    await a.stop();
  });

  const call = async (server: ServerHandle, method: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('share accounts, sessions, links and revisions', async () => {
    const p = proof();
    await call(a, 'POST', '/auth/signup', {
      email: 'tia@contoh.id',
      name: 'Tia',
      proof: p,
      crypto: header(),
      payload: envelope(20),
    });
    const mail = await a.waitForMail('tia@contoh.id', 'verify');
    // The link was issued by one process and is spent at the other. The issuer must then refuse
    // it, which holds only if its use is recorded in the shared database.
    expect((await call(b, 'POST', '/auth/confirm', { token: mail.link.token })).status).toBe(200);
    expect((await call(a, 'POST', '/auth/confirm', { token: mail.link.token })).status).toBe(400);
    const token = (await call(b, 'POST', '/auth/login', { email: 'tia@contoh.id', proof: p })).body
      .token as string;
    expect((await call(a, 'GET', '/me', undefined, token)).status).toBe(200);

    // Ten saves claim the same base revision 1, five through each process. One may win and move
    // the vault to 2; a second success would mean that a save was silently overwritten.
    const writes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a : b, 'PUT', '/vault', { payload: envelope(64), revision: 1 }, token),
      ),
    );
    expect(writes.filter((w) => w.status === 200)).toHaveLength(1);
    expect((await call(b, 'GET', '/vault', undefined, token)).body.revision).toBe(2);
  });
});
