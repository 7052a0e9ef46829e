// The server process as an operator runs it: start-up checks, slow clients, shutdown, and a real
// PostgreSQL that stops in the middle of a save and comes back.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, listeningPort, pickedPort, waitForOutboxLink } from '../../e2e/fixtures/server';
import { texts } from '../src/texts';
import { envelope, header, proof } from './harness';

const main = join(import.meta.dirname, '..', 'src', 'main.ts');
const run = promisify(execFile);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, so a process is killed before the folder it writes to is deleted. The
  // splice empties the list, so nothing is undone twice.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Builds the environment for a server process with its own temporary folder and a fresh secret.
 * Values in `extra` win over the defaults. The data folder is named but not created, so the server
 * has to make it.
 */
function settings(extra: Record<string, string> = {}): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-ops-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: join(dir, 'data'),
    MAIL: 'outbox',
    SERVER_SECRET: randomBytes(32).toString('hex'),
    CLIENT_DIST: join(dir, 'no-app'),
    LOG_LEVEL: 'warn',
    ...extra,
  };
  // The environment is inherited from whoever runs the tests. Without these deletions, a mail
  // server or database set there would reach the process under test.
  delete env.SMTP_URL;
  if (!extra.DATABASE_URL) delete env.DATABASE_URL;
  return env;
}

/**
 * Runs one command to its end and returns the exit code with both outputs. A non-zero exit makes
 * execFile reject, with the same fields on the error, so failure becomes an ordinary result that
 * tests can compare.
 */
async function once(command: string, env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', main, command], { env });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

interface Running {
  url: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /**
   * Null when a signal ended the process, so a clean shutdown can be told from a kill.
   */
  exited: Promise<number | null>;
  waitFor(text: string): Promise<void>;
}

/**
 * Starts a server and returns once it listens and has logged that there is no admin yet. From then
 * on, `output` keeps growing with everything the process writes to either stream.
 */
async function launch(env: Record<string, string>): Promise<Running> {
  const { PUBLIC_URL: _, ...rest } = env;
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'start'], {
    env: { ...rest, ...pickedPort },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  // Registered right after the spawn, so an early exit is not missed.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  cleanups.push(async () => {
    // Both are checked because exitCode stays null for a process that a signal ended.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  });
  const waitFor = async (text: string) => {
    const deadline = Date.now() + 25_000;
    while (!output.includes(text)) {
      // Gives up at once when the process has exited, and after 25 seconds otherwise. The output
      // goes into the error, to show why the text never came.
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no "${text}" in:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const port = await listeningPort(child, () => output);
  await waitFor(texts.log.noAdmin);
  return { url: `http://127.0.0.1:${port}`, port, child, output: () => output, exited, waitFor };
}

/**
 * Sends JSON and returns status, retry hint and body together, so that one comparison covers all
 * three. A body given with GET is dropped; other methods send an empty object when there is none.
 */
async function call(url: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as Record<string, unknown>,
  };
}

/** Signs up, confirms from the outbox and signs in. */
async function signedIn(server: Running, env: Record<string, string>) {
  const email = `u${randomBytes(3).toString('hex')}@contoh.id`;
  const p = proof();
  const payload = envelope(64);
  await call(server.url, 'POST', '/auth/signup', { email, name: 'Ana', proof: p, crypto: header(), payload });
  const outbox = join(env.DATA_DIR ?? '', 'outbox');
  const link = await waitForOutboxLink(outbox, email, 'verify');
  expect((await call(server.url, 'POST', '/auth/confirm', { token: link.token })).status).toBe(200);
  const login = await call(server.url, 'POST', '/auth/login', { email, proof: p });
  return { token: login.body.token as string, payload };
}

/** Sends raw bytes; resolves with everything the server wrote until it closed the connection. */
function rawExchange(port: number, parts: string[], between?: () => Promise<void>): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (b) => (answer += b.toString()));
    socket.on('error', fail);
    socket.on('close', () => ok(answer));
    socket.on('connect', () => {
      void (async () => {
        socket.write(parts[0] ?? '');
        await between?.();
        for (const part of parts.slice(1)) socket.write(part);
      })().catch(fail);
    });
  });
}

/**
 * PostgreSQL joins only when a test database is configured; SQLite needs nothing and is tested
 * either way.
 */
const backends = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])] as const;

describe.each(backends)('start-up on %s', (backend) => {
  it('creates its files owner-only, remembers the secret and refuses another one', async () => {
    let databaseUrl: string | undefined;
    if (backend === 'postgres') {
      const fresh = await freshDatabase(process.env.TEST_DATABASE_URL ?? '');
      cleanups.push(fresh.drop);
      databaseUrl = fresh.url;
    }
    const env = settings(databaseUrl ? { DATABASE_URL: databaseUrl } : {});
    // With SQLite the secret is made into DATA_DIR, which that step creates.
    if (backend === 'sqlite') delete env.SERVER_SECRET;
    const first = await once('setup-link', env);
    expect(first.code).toBe(0);
    const dataDir = env.DATA_DIR ?? '';
    if (backend === 'sqlite') {
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // Matches by prefix to include the side files that SQLite may keep next to the database.
      const files = readdirSync(dataDir).filter((f) => f.startsWith('zuvo.db'));
      expect(files).toContain('zuvo.db');
      for (const f of [...files, 'server-secret'])
        expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
    }
    // The same settings must work a second time. With SQLite no secret is passed, so this run has
    // to find the one the first run stored.
    expect((await once('setup-link', env)).code).toBe(0);

    const other = await once('start', { ...env, SERVER_SECRET: randomBytes(32).toString('hex') });
    expect(other.code).toBe(1);
    // The whole error output is compared, so a stack trace next to the message would fail the
    // test.
    expect(other.stderr.trim()).toBe(texts.config.invalid(texts.service.secretMismatch));
  });
});

describe('the running server', () => {
  it('drops a client that never finishes its headers, and warns once about a proxy without X-Forwarded-For', async () => {
    const server = await launch(settings());
    // The blank line that ends the headers is left out, so the server waits until its own time
    // limit and answers 408.
    const answer = await rawExchange(server.port, ['GET /api/config HTTP/1.1\r\nHost: zuvo\r\n']);
    expect(answer.startsWith('HTTP/1.1 408')).toBe(true);
    await call(server.url, 'GET', '/config');
    const warning = texts.service.logProxyNoHeader('127.0.0.1');
    // The log reaches the test through a pipe, possibly after the answer; then it says it only once.
    await server.waitFor(warning);
    await call(server.url, 'GET', '/config');
    // Splitting gives one piece more than there are matches, so two pieces mean exactly one
    // warning after several requests.
    expect(server.output().split(warning)).toHaveLength(2);

    const direct = await launch(settings({ TRUST_PROXY: 'off' }));
    await call(direct.url, 'GET', '/config');
    expect(direct.output()).not.toContain('X-Forwarded-For');
  });

  it('finishes the request in flight on SIGTERM, takes no new one and exits cleanly', async () => {
    // The test waits for the request's log line, which the default level `warn` would hide.
    const server = await launch(settings({ LOG_LEVEL: 'info' }));
    const body = JSON.stringify({ email: 'lambat@contoh.id' });
    const head = `POST /api/auth/params HTTP/1.1\r\nHost: zuvo\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Five characters of the body go out with the headers, the rest only after SIGTERM. The
    // announced length keeps the request open in between.
    const answer = await rawExchange(server.port, [head + body.slice(0, 5), body.slice(5)], async () => {
      // Under way: the server has its headers and waits for the rest of the body.
      await server.waitFor('"url":"/api/auth/params"');
      server.child.kill('SIGTERM');
      await server.waitFor('SIGTERM');
      // New connections are refused while the old request is still unfinished.
      await expect(fetch(`${server.url}/api/config`)).rejects.toThrow();
    });
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
    expect(answer).toContain('"salt"');
    expect(await server.exited).toBe(0);
  });
});

// --- a PostgreSQL cluster of this test's own, to stop and start -------------------------------------

function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : null;
}

async function ownCluster(bin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-pgstop-'));
  // PostgreSQL refuses to run as root. In that case its commands run as the user postgres, who
  // must also own the folder.
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args])
      : run(join(bin, command), args);
  if (root) await run('chown', ['postgres:postgres', dir]);
  const data = join(dir, 'data');
  await as('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  // Only a socket in this test's own folder: no port that another run could hold.
  const options = `-c listen_addresses='' -k ${dir} -c fsync=off`;
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', options, 'start']);
  // Fast mode does not wait for clients: it aborts open transactions and closes their connections,
  // which is what cuts the save short.
  const stop = () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  cleanups.push(async () => {
    // The test may end with the cluster already stopped, and a second stop then fails.
    await stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });
  // The folder goes in as the `host` parameter, which makes the client use the socket in it
  // instead of TCP.
  return { url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`, start, stop };
}

const bin = postgresBin();

describe.skipIf(!bin)('PostgreSQL stopping during a save', () => {
  it('keeps the process, answers 503 meanwhile and serves again once the database is back', async () => {
    const pgc = await ownCluster(bin ?? '');
    const env = settings({ DATABASE_URL: pgc.url });
    const server = await launch(env);
    const { token, payload } = await signedIn(server, env);
    const next = envelope(4_200_000);

    // Parallel reads leave idle connections in the pool, whose loss the log reports.
    await Promise.all([1, 2, 3].map(() => call(server.url, 'GET', '/vault', undefined, token)));
    // A row lock of our own holds the save inside its transaction, on a checked-out connection,
    // until PostgreSQL stops under it.
    const [holder, watcher] = [new pg.Client(pgc.url), new pg.Client(pgc.url)];
    for (const c of [holder, watcher]) {
      // A pg client emits an error when its connection is lost. Without a listener, that would end
      // the test process once the cluster stops.
      c.on('error', () => {});
      await c.connect();
      cleanups.push(() => c.end().catch(() => undefined));
    }
    await holder.query('BEGIN');
    await holder.query('SELECT revision FROM vaults FOR UPDATE');
    // Not awaited: the request has to hang on the row lock while the test goes on.
    const save = call(server.url, 'PUT', '/vault', { payload: next, revision: 1 }, token);
    // Polls until the update is seen waiting for a lock. Stopping the database earlier could hit
    // the request before its transaction reached that point.
    for (const deadline = Date.now() + 20_000; ;) {
      if (Date.now() > deadline) throw new Error(`the save never reached the database:\n${server.output()}`);
      // Its own connection: inside a transaction the activity view does not change.
      const waiting = await watcher.query(
        "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'update \"vaults\"%'",
      );
      if (waiting.rowCount) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await pgc.stop();
    expect(await save).toEqual({ status: 503, retryAfter: '5', body: { error: texts.service.unavailable } });

    // One request with a session and one that needs none must get the same answer. The email is
    // sent only with the POST.
    for (const [method, path] of [
      ['GET', '/vault'],
      ['POST', '/auth/params'],
    ] as const) {
      const answer = await call(server.url, method, path, { email: 'siapa@contoh.id' }, token);
      expect(answer).toEqual({ status: 503, retryAfter: '5', body: { error: texts.service.unavailable } });
    }
    expect(server.child.exitCode).toBeNull();

    await pgc.start();
    let back = await call(server.url, 'GET', '/vault', undefined, token);
    // Tries up to 100 times, 100 ms apart, so the server has about ten seconds to reconnect. Any
    // status other than 503 ends the loop.
    for (let i = 0; back.status === 503 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 100));
      back = await call(server.url, 'GET', '/vault', undefined, token);
    }
    // One of the two versions, whole: the save either happened or left nothing behind.
    expect(back.status).toBe(200);
    // Compared as text, so the order of the fields counts as well. The old payload with revision
    // 2, or the new one with revision 1, would fail.
    expect([
      JSON.stringify({ payload, revision: 1 }),
      JSON.stringify({ payload: next, revision: 2 }),
    ]).toContain(JSON.stringify(back.body));
    const revision = back.body.revision as number;
    // Saving on top of whichever revision survived shows that writes work again, not only reads.
    expect((await call(server.url, 'PUT', '/vault', { payload: envelope(64), revision }, token)).status).toBe(
      200,
    );

    expect(server.output()).toContain(texts.service.logUnavailable);
    expect(server.output()).toContain(texts.service.logPoolFault);

    // A process started while the database is down says so and stops.
    await pgc.stop();
    const start = await once('setup-link', env);
    expect(start.code).toBe(1);
    // Only the part before the first bracket is compared, as the detail filled in after it depends
    // on the failure.
    expect(start.stderr).toContain(texts.service.startUnavailable('').split('(')[0]);
    // The session token must not have reached the log through any of the failures above.
    expect(server.output()).not.toContain(token);
  });
});
