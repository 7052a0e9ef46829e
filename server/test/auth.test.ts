/*
 * Drives the account endpoints over HTTP, once per dialect, with one server shared by all tests of
 * that dialect. Tokens travel by mail: a request makes the server hand over a mail, `linkToken`
 * reads the token out of it, and a later request spends it. Time is the harness clock, and its
 * moves are never undone, so a test starts at whatever time the earlier ones left and must compare
 * against `s.clock.now`. Accounts stay in the database too, which is why the tests after the first
 * one sign up under random addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/texts';
import { dialects, envelope, header, hex, newUser, proof, startTestServer, type TestServer } from './harness';

const hour = 3_600_000;
const day = 24 * hour;

describe.each(dialects)('accounts and sessions on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(() => s.close());

  it('signs up, confirms from the mail link, signs in, answers /me and logs out', async () => {
    expect((await s.call('GET', '/config')).body).toEqual({ email_ready: true });
    const p = proof();
    const crypto = header();
    // The untidy input shows what is normalised: the login answer below has the name as `Budi
    // Santoso`, trimmed and with inner spaces collapsed, while the address is trimmed but keeps
    // its capitals.
    const signup = await s.call('POST', '/auth/signup', {
      email: '  Budi@Contoh.ID ',
      name: '  Budi   Santoso ',
      proof: p,
      crypto,
      payload: envelope(80),
    });
    expect(signup).toEqual({ status: 200, body: { message: texts.auth.signupDone } });

    // `mailsTo` waits for background sends first, so the mail is there even though sign-up may
    // have answered before it was sent.
    const [mail] = await s.mailsTo('Budi@Contoh.ID');
    expect(mail?.subject).toBe('Konfirmasi email Zuvo Lumira');
    expect(mail?.text).toContain('48 jam');
    expect(mail?.text).toMatch(/http:\/\/zuvo\.test\/\?token=[A-Za-z0-9_-]{43}&action=verify/);
    expect(mail?.html).toContain('<a href="http://zuvo.test/?token=');

    // Case and spaces do not make another account; the salt is the stored header's.
    expect((await s.call('POST', '/auth/params', { email: 'budi@contoh.id' })).body).toEqual({
      salt: crypto.salt,
    });
    // The proof is the right one here, so the 403 comes from the unconfirmed address alone.
    const early = await s.call('POST', '/auth/login', { email: 'budi@contoh.id', proof: p });
    expect(early).toEqual({ status: 403, body: { error: texts.auth.unverified } });

    const token = await s.linkToken('budi@contoh.id', 'verify');
    expect(await s.call('POST', '/auth/confirm', { token })).toEqual({
      status: 200,
      body: { message: texts.auth.confirmDone },
    });
    // A confirmation token works once; the second try gets a 400.
    expect((await s.call('POST', '/auth/confirm', { token })).status).toBe(400);

    // The address comes in a third spelling and must still find the account. The user agent sent
    // here is what the session list further down turns into `Chrome di Android`.
    const login = await s.call('POST', '/auth/login', { email: 'BUDI@contoh.id ', proof: p }, undefined, {
      'user-agent':
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
    });
    expect(login.status).toBe(200);
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.crypto).toEqual(crypto);
    expect(login.body.user).toMatchObject({ email: 'Budi@Contoh.ID', name: 'Budi Santoso', role: 'user' });
    const session = login.body.token as string;

    const me = await s.call('GET', '/me', undefined, session);
    expect(me.body).toEqual({ user: login.body.user, crypto });
    const vault = await s.call('GET', '/vault', undefined, session);
    // The payload sent at sign-up is already stored as revision 1, before any write to `/vault`.
    expect(vault.body.revision).toBe(1);

    const sessions = await s.call('GET', '/security/sessions', undefined, session);
    // The API gives `last_seen` in seconds, whereas the clock and the database column count
    // milliseconds. The clock starts on a whole second and has not moved yet, so the division
    // leaves no fraction. A single entry also shows that confirming the address opened no session.
    expect(sessions.body.sessions).toEqual([
      { current: true, device: 'Chrome di Android', last_seen: s.clock.now / 1000 },
    ]);

    // Logging out ends the session on the server: the same token is refused straight afterwards.
    expect((await s.call('POST', '/auth/logout', {}, session)).status).toBe(200);
    expect(await s.call('GET', '/me', undefined, session)).toEqual({
      status: 401,
      body: { error: texts.auth.sessionEnded },
    });
  });

  it('gives back the stored header in the bytes it was sent, whatever the order of its members', async () => {
    const email = `u${hex(4)}@contoh.id`;
    const p = proof();
    // Reversed, the header starts with `recoveryKey` and ends with `version`. A server that
    // rebuilt it member by member in its own order would return different text and fail below.
    const sent = Object.fromEntries(Object.entries(header()).reverse());
    await s.call('POST', '/auth/signup', {
      email,
      name: 'Ana',
      proof: p,
      crypto: sent,
      payload: envelope(8),
    });
    await s.call('POST', '/auth/confirm', { token: await s.linkToken(email, 'verify') });
    // Plain `fetch` is used because `call` parses the answer, and `toEqual` on parsed objects
    // ignores the order of members.
    const login = await fetch(`${s.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, proof: p }),
    });
    const text = await login.text();
    const { token, user } = JSON.parse(text) as { token: string; user: unknown };
    // Comparing text also pins the outer order: `token`, `user`, `crypto`. The user part is taken
    // from the answer itself, so only the header is held against what was sent.
    expect(text).toBe(JSON.stringify({ token, user, crypto: sent }));
    const me = await fetch(`${s.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(await me.text()).toBe(JSON.stringify({ user, crypto: sent }));
  });

  it('gives an unknown address and a wrong proof the same answer, and a stable fake salt', async () => {
    const u = await newUser(s);
    const wrong = await s.call('POST', '/auth/login', { email: u.email, proof: proof() });
    const unknown = await s.call('POST', '/auth/login', { email: 'tidak.ada@contoh.id', proof: proof() });
    expect(wrong).toEqual({ status: 401, body: { error: texts.auth.loginFailed } });
    // Status and body are compared together, because any difference would tell a stranger which
    // addresses have an account.
    expect(unknown).toEqual(wrong);

    const a = await s.call('POST', '/auth/params', { email: 'tidak.ada@contoh.id' });
    // The same address with a space and capitals must give the same salt, so the fake one depends
    // on the normalised address. Its 32 hex digits match the length of a real salt from `hex()`.
    const b = await s.call('POST', '/auth/params', { email: ' TIDAK.ada@contoh.id' });
    expect(a.body.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toEqual(a);
    // Another unknown address needs another salt; one fixed value for all of them would mark them
    // as unknown.
    expect((await s.call('POST', '/auth/params', { email: 'lain@contoh.id' })).body.salt).not.toBe(
      a.body.salt,
    );
  });

  it('answers sign-up, reset and resend alike with or without an account; the mail tells the owner', async () => {
    const u = await newUser(s);
    const other = `baru${hex(3)}@contoh.id`;
    // Each call makes a new proof and header. If the second sign-up overwrote the existing
    // account, the login with `u.proof` at the end of this test would fail.
    const signupBody = (email: string) => ({
      email,
      name: 'X',
      proof: proof(),
      crypto: header(),
      payload: envelope(10),
    });
    // The order of these three requests fixes the order of the subjects expected below.
    for (const [path, body] of [
      ['/auth/signup', signupBody],
      ['/auth/reset/request', (email: string) => ({ email })],
      ['/auth/verify/resend', (email: string) => ({ email })],
    ] as const) {
      const known = await s.call('POST', path, body(u.email));
      // A new random address is made in each round, so the account signed up in the first round
      // cannot turn up as known in the next two.
      const unknown = await s.call('POST', path, body(`x${hex(3)}@contoh.id`));
      expect(known.status).toBe(200);
      expect(unknown).toEqual(known);
    }
    // The first mail comes from `newUser`, the other three from the loop in its order. The answers
    // were identical, so only the owner of the mailbox learns that the account exists.
    const subjects = (await s.mailsTo(u.email)).map((m) => m.subject);
    expect(subjects).toEqual([
      'Konfirmasi email Zuvo Lumira',
      'Pendaftaran dengan email Anda di Zuvo Lumira',
      'Atur ulang password Zuvo Lumira',
      'Email Zuvo Lumira Anda sudah terkonfirmasi',
    ]);
    // The existing account is untouched by the second sign-up.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(200);
    expect(await s.mailsTo(other)).toEqual([]);
  });

  it('refuses a disabled account only after a correct proof', async () => {
    const u = await newUser(s);
    // Set straight in the table, so the test needs no administrator account.
    await s.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', u.id).execute();
    expect(await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).toEqual({
      status: 403,
      body: { error: texts.auth.disabled },
    });
    // With a wrong proof the disabled account looks like any failed login; its state is told only
    // to someone who knows the proof.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: proof() })).body.error).toBe(
      texts.auth.loginFailed,
    );
    // The session opened before the account was disabled stops working as well.
    expect((await s.call('GET', '/me', undefined, u.token)).status).toBe(401);
  });

  it('ends sessions after 30 idle days or 90 days in all, and keeps last_seen to the minute', async () => {
    const u = await newUser(s);
    const start = s.clock.now;
    s.clock.advance(30_000);
    await s.call('GET', '/me', undefined, u.token);
    // Reads the stored column in milliseconds, not the seconds of the API. It is a function
    // because the value is read again after the next request.
    const seen = async () =>
      (
        await s.ctx.db
          .selectFrom('sessions')
          .select('last_seen')
          .where('user_id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).last_seen;
    // The request came 30 seconds after sign-in, less than a minute, so the stored time must not
    // have been written again.
    expect(await seen()).toBe(start);
    s.clock.advance(31_000);
    await s.call('GET', '/me', undefined, u.token);
    // 30 s and 31 s make 61 s since the last write, past the minute, so this request stores the
    // current time.
    expect(await seen()).toBe(start + 61_000);

    // Active every 29 days: the idle limit never hits, the absolute one does.
    for (let i = 0; i < 3; i++) {
      // Three rounds make 87 days. Each request renews the idle limit, so a gap of 29 days stays
      // under 30.
      s.clock.advance(29 * day);
      expect((await s.call('GET', '/me', undefined, u.token)).status).toBe(200);
    }
    // 87 + 4 = 91 days since sign-in but only 4 idle ones, so the refusal can come from nothing
    // but the 90-day limit.
    s.clock.advance(4 * day);
    expect((await s.call('GET', '/me', undefined, u.token)).status).toBe(401);

    // A second user, signed in at the moved clock, shows the idle limit alone: no request for 30
    // days and one second, far below 90 days in all.
    const v = await newUser(s);
    s.clock.advance(30 * day + 1000);
    expect((await s.call('GET', '/me', undefined, v.token)).status).toBe(401);
  });

  it('lets a confirmation link expire after 48 hours', async () => {
    const email = `late${hex(3)}@contoh.id`;
    await s.call('POST', '/auth/signup', {
      email,
      name: 'L',
      proof: proof(),
      crypto: header(),
      payload: envelope(8),
    });
    const token = await s.linkToken(email, 'verify');
    // One millisecond past the limit; the clock has not moved since the mail was made.
    s.clock.advance(48 * hour + 1);
    expect(await s.call('POST', '/auth/confirm', { token })).toEqual({
      status: 400,
      body: { error: texts.auth.linkInvalid },
    });
    await s.call('POST', '/auth/verify/resend', { email });
    // `linkToken` takes the newest matching mail, so this is the token of the resent link, not the
    // expired one. The account was still unconfirmed, which is why a resend gives a usable link.
    const fresh = await s.linkToken(email, 'verify');
    expect(fresh).not.toBe(token);
    expect((await s.call('POST', '/auth/confirm', { token: fresh })).status).toBe(200);
  });

  it('resets the password from a link: context, a refused header, completion, then the link is spent', async () => {
    const u = await newUser(s);
    // Opens a second session, so that the test can show that a reset ends every session of the
    // account and not just one.
    const second = await s.call('POST', '/auth/login', { email: u.email, proof: u.proof });
    await s.call('POST', '/auth/reset/request', { email: u.email.toUpperCase() });
    const token = await s.linkToken(u.email, 'reset');

    // Reading the context does not spend the token: the same one completes the reset further down.
    const context = await s.call('POST', '/auth/reset/context', { token });
    expect(context).toEqual({ status: 200, body: { crypto: u.crypto, email: u.email } });

    const newProof = proof();
    // What a reset may change: a new salt and a new `passwordKey`. `vaultId` and `recoveryKey`
    // stay as the account has them.
    const rewrapped = { ...u.crypto, salt: hex(), passwordKey: envelope(32) };
    // Each bad header alters one member that must stay the same. The refusals leave the token
    // usable, since the completion after the loop succeeds with it.
    for (const bad of [
      { ...rewrapped, vaultId: hex() },
      { ...rewrapped, recoveryKey: envelope(32) },
    ]) {
      expect(await s.call('POST', '/auth/reset/complete', { token, proof: newProof, crypto: bad })).toEqual({
        status: 400,
        body: { error: texts.auth.headerMismatch },
      });
    }
    const done = await s.call('POST', '/auth/reset/complete', { token, proof: newProof, crypto: rewrapped });
    expect(done).toEqual({ status: 200, body: { message: texts.auth.resetDone } });
    expect(
      (await s.call('POST', '/auth/reset/complete', { token, proof: newProof, crypto: rewrapped })).status,
    ).toBe(400);
    // Once spent, the token no longer opens the context either, so an old mail cannot be used to
    // read the header.
    expect((await s.call('POST', '/auth/reset/context', { token })).status).toBe(400);

    for (const t of [u.token, second.body.token as string]) {
      expect((await s.call('GET', '/me', undefined, t)).status).toBe(401);
    }
    // The old proof is refused from now on, and the login with the new one returns the header sent
    // with the reset.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(401);
    const login = await s.call('POST', '/auth/login', { email: u.email, proof: newProof });
    expect(login.body.crypto).toEqual(rewrapped);
  });

  it('lets a reset link expire after one hour', async () => {
    const u = await newUser(s);
    await s.call('POST', '/auth/reset/request', { email: u.email });
    const token = await s.linkToken(u.email, 'reset');
    // Again one millisecond past the limit, which is one hour here against 48 for a confirmation.
    s.clock.advance(hour + 1);
    expect(await s.call('POST', '/auth/reset/context', { token })).toEqual({
      status: 400,
      body: { error: texts.auth.resetLinkInvalid },
    });
  });

  it('refuses malformed requests with a 400 and a sentence', async () => {
    const u = await newUser(s);
    // A valid sign-up body. Each sign-up case below spoils one member of it, so the sentence in
    // the answer must name that member.
    const good = { email: 'a@contoh.id', name: 'A', proof: proof(), crypto: header(), payload: envelope(16) };
    const cases: [string, string, unknown, string][] = [
      ['POST', '/auth/params', '{"email":', texts.request.invalidJson],
      ['POST', '/auth/params', '[]', texts.request.invalid],
      ['POST', '/auth/params', '{"__proto__":{"x":1},"email":"a@contoh.id"}', texts.request.invalidJson],
      [
        'POST',
        '/auth/params',
        '{"\\u005f_proto__":{"x":1},"email":"a@contoh.id"}',
        texts.request.invalidJson,
      ],
      [
        'POST',
        '/auth/params',
        '{"constructor":{"prototype":{}},"email":"a@contoh.id"}',
        texts.request.invalidJson,
      ],
      // Nesting deeper than any call stack is read and walked without recursion, to the end.
      [
        'POST',
        '/auth/params',
        `{"constructor":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
        texts.fields.email,
      ],
      [
        'POST',
        '/auth/params',
        `${'['.repeat(20_000)}{"constructor":{"prototype":{}}}${']'.repeat(20_000)}`,
        texts.request.invalidJson,
      ],
      ['POST', '/auth/params', '', texts.fields.email],
      ['GET', '/me/%zz', undefined, texts.request.invalid],
      ['POST', '/auth/params', {}, texts.fields.email],
      ['POST', '/auth/params', { email: 5 }, texts.fields.email],
      ['POST', '/auth/params', { email: 'x'.repeat(10_000) }, texts.fields.email],
      ['POST', '/auth/params', { email: 'bukan-alamat' }, texts.fields.email],
      // PostgreSQL cannot hold a NUL: refused as an address, not failed as a query.
      ['POST', '/auth/params', { email: 'a\u0000b@contoh.id' }, texts.fields.email],
      ['POST', '/auth/login', { email: 'a\u0000b@contoh.id', proof: proof() }, texts.fields.email],
      ['POST', '/auth/login', { email: 'a@contoh.id', proof: 'ABC' }, texts.fields.proof],
      ['POST', '/auth/login', { email: 'a@contoh.id', proof: proof().toUpperCase() }, texts.fields.proof],
      ['POST', '/auth/signup', { ...good, name: '   ' }, texts.fields.name],
      ['POST', '/auth/signup', { ...good, crypto: { ...good.crypto, salt: 'zz' } }, texts.fields.crypto],
      ['POST', '/auth/signup', { ...good, crypto: { ...good.crypto, extra: 1 } }, texts.fields.crypto],
      [
        'POST',
        '/auth/signup',
        { ...good, crypto: { ...good.crypto, passwordKey: envelope(31) } },
        texts.fields.crypto,
      ],
      ['POST', '/auth/signup', { ...good, crypto: { ...good.crypto, version: '1' } }, texts.fields.crypto],
      ['POST', '/auth/signup', { ...good, payload: { ...good.payload, mac: 'AAAA' } }, texts.fields.payload],
      [
        'POST',
        '/auth/signup',
        { ...good, payload: { ...good.payload, cipher: 'ab$=' } },
        texts.fields.payload,
      ],
      ['POST', '/auth/signup', { ...good, payload: 'x' }, texts.fields.payload],
      ['PUT', '/vault', { payload: envelope(8), revision: '1' }, texts.fields.revision],
      ['PUT', '/vault', { payload: envelope(8), revision: 1.5 }, texts.fields.revision],
      ['PUT', '/vault', { payload: envelope(8), revision: 2 ** 31 }, texts.fields.revision],
      ['POST', '/auth/confirm', { token: 'kurang' }, texts.fields.token],
    ];
    for (const [method, path, body, error] of cases) {
      // The token goes with every case because `/vault` needs a session; without it those cases
      // would not get as far as the check of the revision.
      const res = await s.call(method, path, body, u.token);
      // Path and body stand on both sides so that a failure shows which case broke.
      expect({ path, body, res }).toEqual({ path, body, res: { status: 400, body: { error } } });
    }
    const plain = await fetch(`${s.url}/api/auth/params`, {
      method: 'POST',
      body: 'email=a',
      headers: { 'content-type': 'text/plain' },
    });
    expect(plain.status).toBe(415);
    // This limit is about size, not content: the nested case above, with 60,000 brackets, still
    // gets a 400, while 100,000 characters of padding get a 413.
    const huge = await s.call('POST', '/auth/params', { email: 'a@contoh.id', pad: 'x'.repeat(100_000) });
    expect(huge).toEqual({ status: 413, body: { error: texts.request.tooLarge } });
    // An unknown path under `/api` answers in the same JSON form as the other errors.
    expect(await s.call('GET', '/tidak-ada')).toEqual({
      status: 404,
      body: { error: texts.request.notFound },
    });
  });
});
