// Real server on 127.0.0.1:0 with a real database (SQLite file, or a fresh PostgreSQL database).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { freshDatabase } from '../../e2e/fixtures/server';
import { buildApp, type AppOptions } from '../src/app';
import type { Context, Limits } from '../src/context';
import { migrate, openPostgres, openSqlite, type Database, type Dialect } from '../src/db/database';
import type { Mail, Mailer } from '../src/mail/mailer';
import type { CryptoHeader, Envelope } from '../src/security/shapes';
import { totpCode } from '../src/security/totp';

/**
 * Suites run once per entry. Without `TEST_DATABASE_URL` they run on SQLite alone, so a pass then
 * says nothing about PostgreSQL.
 */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Answer {
  status: number;
  /**
   * An answer that is not a JSON text arrives as `{ raw: text }`.
   */
  body: Record<string, unknown>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  ctx: Context;
  database: Database;
  /**
   * Milliseconds. The server reads its time from here, and it stands still until a test calls
   * `advance`.
   */
  clock: { now: number; advance(ms: number): void };
  /**
   * The array the mailer was given. With a custom `mailer` it holds only what that mailer pushes.
   */
  sent: Mail[];
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** Mails handed to the mailer so far (after background sends finished). */
  mailsTo(address: string): Promise<Mail[]>;
  /** The token of the newest link for `action` in mail to `address`. */
  linkToken(address: string, action: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The caller owns both parts: destroy `database` first, then call `drop`.
 */
export async function openTestDatabase(
  dialect: Dialect,
): Promise<{ database: Database; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-test-'));
    const database = openSqlite(join(dir, 'zuvo.db'));
    return {
      database,
      // The removal itself is synchronous; the promise only fits the type shared with PostgreSQL.
      // Removing the directory also takes any files SQLite put beside the database.
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    };
  }
  const fresh = await freshDatabase(process.env.TEST_DATABASE_URL ?? '');
  return { database: openPostgres(fresh.url, 60), drop: fresh.drop };
}

/**
 * Takes each mail at once and never fails. Tests of slow or failing mail pass their own `mailer`.
 */
export function memoryMailer(sent: Mail[]): Mailer {
  return {
    ready: true,
    send: (mail) => {
      sent.push(mail);
      return Promise.resolve();
    },
  };
}

export interface TestOptions {
  limits?: Partial<Limits>;
  mailer?: (sent: Mail[]) => Mailer;
  clientDist?: string | null;
  logger?: AppOptions['logger'];
  androidApp?: AppOptions['androidApp'];
  trustProxy?: AppOptions['trustProxy'];
  /** Another database than the suite's fresh one (e.g. a SQLite file on a small filesystem). */
  open?: () => Promise<{ database: Database; drop: () => Promise<void> }>;
  vault?: AppOptions['vault'];
}

export async function startTestServer(dialect: Dialect, opts: TestOptions = {}): Promise<TestServer> {
  // `opts.open` replaces the default database completely; `dialect` is then not used.
  const { database, drop } = await (opts.open ?? (() => openTestDatabase(dialect)))();
  await migrate(database);
  // A fixed start makes each run see the same times. `advance` changes `clock` itself and not
  // `this`, so it also works when passed around alone.
  const clock = {
    now: Date.UTC(2026, 0, 5, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sent: Mail[] = [];
  const app = await buildApp({
    database,
    secret: randomBytes(32).toString('hex'),
    mailer: (opts.mailer ?? memoryMailer)(sent),
    publicUrl: 'http://zuvo.test',
    // A function, so that each reading sees the current value; passing the number would freeze the
    // server at the start time.
    now: () => clock.now,
    clientDist: opts.clientDist ?? null,
    logger: opts.logger ?? false,
    limits: opts.limits,
    androidApp: opts.androidApp ?? null,
    trustProxy: opts.trustProxy,
    vault: opts.vault,
  });
  // Port 0 lets the system pick a free one, so several servers can run at once. The real port is
  // known only after listening, hence the order here. The `publicUrl` above appears in links but
  // is never contacted.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const ctx = app.zuvo;

  const server: TestServer = {
    url,
    app,
    ctx,
    database,
    clock,
    sent,
    // A string body goes out unchanged, so that a test can send broken JSON; anything else is
    // serialised, and a missing body becomes `{}`. GET sends none, as `fetch` does not allow it.
    // `headers` is spread last and can replace the content type or the token.
    async call(method, path, body, token, headers = {}) {
      const res = await fetch(`${url}/api${path}`, {
        method,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body ?? {}),
      });
      // Read as text first, because the body can be read only once and may not be JSON.
      const text = await res.text();
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        parsed = { raw: text };
      }
      return { status: res.status, body: parsed };
    },
    async mailsTo(addr) {
      // Waits for the background sends; without it a mail just requested could be missing from the
      // list.
      await ctx.idle();
      return sent.filter((m) => m.to.toLowerCase() === addr.toLowerCase());
    },
    async linkToken(addr, action) {
      const mails = await server.mailsTo(addr);
      // Newest first, so a resent link is found before the one it follows.
      for (const mail of [...mails].reverse()) {
        // `action` goes into the pattern as it is, so it has to be a plain word such as `verify`
        // or `reset`.
        const m = new RegExp(`token=([A-Za-z0-9_-]+)&action=${action}`).exec(mail.text);
        if (m?.[1]) return m[1];
      }
      throw new Error(`no ${action} link for ${addr}`);
    },
    async close() {
      // The order matters: the server stops using the database before its connections close, and
      // they close before the file or database is removed.
      await app.close();
      await database.destroy();
      await drop();
    },
  };
  return server;
}

// --- stand-ins for what the client computes (the server treats them as opaque) --------------------

export const hex = (bytes = 16) => randomBytes(bytes).toString('hex');
/**
 * `bytes` is the size of the cipher before base64. The nonce always has 12 bytes and the mac 16,
 * giving 16 and 24 characters.
 */
export const envelope = (bytes: number): Envelope => ({
  nonce: randomBytes(12).toString('base64'),
  cipher: randomBytes(bytes).toString('base64'),
  mac: randomBytes(16).toString('base64'),
});
/**
 * `over` replaces whole members; a nested envelope is not merged.
 */
export const header = (over: Partial<CryptoHeader> = {}): CryptoHeader => ({
  version: 1,
  salt: hex(),
  iterations: 600000,
  vaultId: hex(),
  passwordKey: envelope(32),
  recoveryKey: envelope(32),
  ...over,
});
/**
 * 32 bytes as 64 lowercase hex digits.
 */
export const proof = () => hex(32);

export interface TestUser {
  email: string;
  proof: string;
  crypto: CryptoHeader;
  token: string;
  id: number;
}

/** Signs a user up, confirms the address from the mail and signs in. */
export async function newUser(
  s: TestServer,
  email = `u${hex(4)}@contoh.id`,
  name = 'Ana',
): Promise<TestUser> {
  const p = proof();
  const crypto = header();
  const signup = await s.call('POST', '/auth/signup', {
    email,
    name,
    proof: p,
    crypto,
    payload: envelope(64),
  });
  // Each step throws with the full answer, so a broken setup shows its own cause and not a
  // puzzling failure later in the test.
  if (signup.status !== 200) throw new Error(JSON.stringify(signup));
  const confirm = await s.call('POST', '/auth/confirm', { token: await s.linkToken(email, 'verify') });
  if (confirm.status !== 200) throw new Error(JSON.stringify(confirm));
  const login = await s.call('POST', '/auth/login', { email, proof: p });
  if (login.status !== 200) throw new Error(JSON.stringify(login));
  const user = login.body.user as { id: number };
  return { email, proof: p, crypto, token: login.body.token as string, id: user.id };
}

export const totpSecret = () => {
  // 32 characters, and 256 is a multiple of 32, so each is equally likely. Byte 200 gives 200 % 32
  // = 8, the letter `I`.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return Array.from(randomBytes(32), (b) => alphabet[b % 32]).join('');
};

export interface TestAdmin extends TestUser {
  secret: string;
}

/** Creates the superadmin through a setup token and signs in with a fresh code. */
export async function newAdmin(s: TestServer, email = 'admin@contoh.id'): Promise<TestAdmin> {
  const { setupLink } = await import('../src/features/users/setup');
  const link = await setupLink(s.ctx);
  // The token is read from the link's query; an empty string would make the sign-up below fail and
  // throw.
  const setup = new URL(link).searchParams.get('setup') ?? '';
  const secret = totpSecret();
  const p = proof();
  const crypto = header();
  const res = await s.call('POST', '/auth/signup', {
    email,
    name: 'Pengelola',
    proof: p,
    crypto,
    payload: envelope(64),
    setup_token: setup,
    totp_secret: secret,
    totp: totpCode(secret, s.clock.now),
  });
  if (res.status !== 200) throw new Error(JSON.stringify(res));
  // Moves the shared clock by 30 seconds, the usual TOTP step, so the login code is not the one
  // spent at sign-up. Callers see the later time too. No mail link is opened in between: this
  // account can sign in directly.
  s.clock.advance(30_000);
  const login = await s.call('POST', '/auth/login', { email, proof: p, totp: totpCode(secret, s.clock.now) });
  if (login.status !== 200) throw new Error(JSON.stringify(login));
  const user = login.body.user as { id: number };
  return { email, proof: p, crypto, token: login.body.token as string, id: user.id, secret };
}

/** The revisions of the vault versions an account has stored, oldest first. */
export async function keptRevisions(s: TestServer, userId: number): Promise<number[]> {
  // Reads the table directly, past the API. An account with no stored versions gives an empty
  // list.
  const rows = await s.ctx.db
    .selectFrom('vault_versions')
    .select('revision')
    .where('user_id', '=', userId)
    .orderBy('revision')
    .execute();
  return rows.map((r) => r.revision);
}
