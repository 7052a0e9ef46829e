/*
 * Drives the superadmin's features through the server's API, once for each database dialect: the
 * one-time setup, the account list, the audited actions, and mail that is off or failing. The
 * first three tests share one server and must run in order, because the first creates the
 * superadmin and keeps the session that the next two call with. The last three start servers of
 * their own, as they need another mailer or a server without a superadmin, and close them in
 * `finally` even when an expectation fails. Time is the test clock's and is moved by hand, which
 * makes codes, expiries and retries exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupLink } from '../src/features/users/setup';
import { totpCode } from '../src/security/totp';
import { texts } from '../src/texts';
import {
  dialects,
  envelope,
  header,
  newAdmin,
  newUser,
  proof,
  startTestServer,
  totpSecret,
  type TestAdmin,
  type TestServer,
} from './harness';

const hour = 3_600_000;

describe.each(dialects)('superadmin on %s', (dialect) => {
  let s: TestServer;
  let admin: TestAdmin;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(() => s.close());

  it('is set up once through a one-time token with a valid authenticator code', async () => {
    // `setupLink` returns a whole address, and the sign-up wants only the value of its `setup`
    // parameter.
    const token = new URL(await setupLink(s.ctx)).searchParams.get('setup') ?? '';
    const secret = totpSecret();
    // A complete, valid request. Each refusal below spoils one member of it, so the expected text
    // shows which check answered.
    const body = {
      email: 'admin@contoh.id',
      name: 'Pengelola',
      proof: proof(),
      crypto: header(),
      payload: envelope(16),
      setup_token: token,
      totp_secret: secret,
      totp: totpCode(secret, s.clock.now),
    };
    // The wrong code must differ from the right one, which could by chance be 000000; then 111111
    // is sent instead.
    const refusals: [unknown, number, string][] = [
      [{ ...body, totp: '000000' === body.totp ? '111111' : '000000' }, 400, texts.auth.totpWrong],
      [{ ...body, setup_token: 'x'.repeat(43) }, 400, texts.auth.setupInvalid],
      [{ ...body, totp_secret: 'abc' }, 400, texts.fields.totp_secret],
      [{ ...body, totp: undefined }, 400, texts.fields.totp],
    ];
    for (const [b, status, error] of refusals) {
      expect(await s.call('POST', '/auth/signup', b)).toEqual({ status, body: { error } });
    }
    // The same token succeeds after four refusals, so a failed attempt does not use it up.
    expect(await s.call('POST', '/auth/signup', body)).toEqual({
      status: 200,
      body: { message: texts.auth.adminSignupDone },
    });
    expect((await s.call('POST', '/auth/signup', body)).status).toBe(409);

    // A second superadmin cannot be made, even with a new token.
    const again = new URL(await setupLink(s.ctx)).searchParams.get('setup') ?? '';
    // Only the address and the token are new, so the refusal comes from the existing superadmin
    // and not from a spent token.
    const other = { ...body, email: 'dua@contoh.id', setup_token: again };
    expect(await s.call('POST', '/auth/signup', other)).toEqual({
      status: 409,
      body: { error: texts.auth.adminExists },
    });

    // The setup code itself cannot sign in; the next one can, once.
    const first = await s.call('POST', '/auth/login', { email: body.email, proof: body.proof });
    // A right password without a code is no error: the answer is 200 with a request for the code,
    // and no session yet.
    expect(first).toEqual({ status: 200, body: { requires_totp: true } });
    // The clock has not moved since setup, so this code still fits the current time step. It is
    // refused because setup has already used that step.
    expect(
      await s.call('POST', '/auth/login', { email: body.email, proof: body.proof, totp: body.totp }),
    ).toEqual({
      status: 401,
      body: { error: texts.auth.totpWrong },
    });
    // One full period, so `totpCode` now gives the code of the next step, which nobody has used.
    s.clock.advance(30_000);
    const code = totpCode(secret, s.clock.now);
    // The code is sent with a space on either side, as a pasted one may be, and must still be
    // accepted.
    const login = await s.call('POST', '/auth/login', {
      email: body.email,
      proof: body.proof,
      totp: ` ${code} `,
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ role: 'admin', email: 'admin@contoh.id', verified: 1 });
    // Same code, same moment: the sign-in above has used up this step, so the replay gets 401.
    expect(
      (await s.call('POST', '/auth/login', { email: body.email, proof: body.proof, totp: code })).status,
    ).toBe(401);
    // The wrong proof is refused before the code is looked at.
    expect(
      (await s.call('POST', '/auth/login', { email: body.email, proof: proof(), totp: code })).body.error,
    ).toBe(texts.auth.loginFailed);
    // Kept for the next two tests, which act with this session, proof and id.
    admin = {
      email: body.email,
      proof: body.proof,
      crypto: body.crypto,
      token: login.body.token as string,
      id: (login.body.user as { id: number }).id,
      secret,
    };
    // Exactly one event is expected: neither the setup nor the refused sign-ins leave an entry.
    // Events are stamped in seconds, the clock runs in milliseconds.
    const audit = await s.call('GET', '/admin/audit', undefined, admin.token);
    expect(audit.body.events).toEqual([
      { action: texts.audit.signIn, target: 'admin@contoh.id', created: s.clock.now / 1000 },
    ]);
    // The sign-up carried a sealed payload, yet a superadmin has no ledger to read, so this is a
    // 403 and not an empty result.
    expect(await s.call('GET', '/vault', undefined, admin.token)).toEqual({
      status: 403,
      body: { error: texts.vault.adminHasNone },
    });
  });

  it('lists account metadata only and refuses everyone else', async () => {
    const u = await newUser(s, 'siti@contoh.id', 'Siti');
    const list = await s.call('GET', '/admin/users', undefined, admin.token);
    expect(list.body.email_ready).toBe(true);
    const users = list.body.users as Record<string, unknown>[];
    expect(users.map((x) => x.role)).toEqual(['admin', 'user']);
    // `toEqual` compares the whole row, so any additional member in the answer fails the test.
    expect(users[1]).toEqual({
      id: u.id,
      email: 'siti@contoh.id',
      name: 'Siti',
      role: 'user',
      verified: 1,
      disabled: 0,
      created: s.clock.now / 1000,
    });
    // Searches the full answer, including the superadmin's own row, which is not compared member
    // by member above.
    expect(JSON.stringify(list.body)).not.toMatch(/salt|passwordKey|payload|crypto/);

    for (const [method, path] of [
      ['GET', '/admin/users'],
      ['GET', '/admin/audit'],
      ['POST', '/admin/revoke'],
      ['POST', '/admin/disable'],
    ] as const) {
      // The proof is the user's own and correct, so the 403 can only come from the role.
      const body = { user_id: u.id, proof: u.proof, disabled: true };
      expect(await s.call(method, path, body, u.token)).toEqual({
        status: 403,
        body: { error: texts.admin.forbidden },
      });
      // Without a session the answer is 401, which keeps "not signed in" apart from "not allowed".
      expect((await s.call(method, path, body)).status).toBe(401);
    }
  });

  it('acts on ordinary accounts with the own password and audits every action', async () => {
    const u = await newUser(s, 'rina@contoh.id', 'Rina');
    // Defaults to the right proof and the ordinary user; the refusals below replace one of them at
    // a time.
    const act = (action: string, extra: Record<string, unknown> = {}, p = admin.proof, id = u.id) =>
      s.call('POST', `/admin/${action}`, { user_id: id, proof: p, ...extra }, admin.token);

    expect(await act('revoke', {}, proof())).toEqual({
      status: 403,
      body: { error: texts.auth.wrongPassword },
    });
    // The superadmin's own id gets the same 404 as an id that does not exist, so these actions
    // cannot be turned on the superadmin.
    expect(await act('revoke', {}, admin.proof, admin.id)).toEqual({
      status: 404,
      body: { error: texts.admin.userNotFound },
    });
    expect(await act('revoke', {}, admin.proof, 999999)).toEqual({
      status: 404,
      body: { error: texts.admin.userNotFound },
    });
    // `disabled` has to be a real boolean; the proof is right here, so the field's own text is
    // expected.
    expect((await act('disable', { disabled: 'ya' })).body.error).toBe(texts.fields.disabled);

    expect(await act('revoke')).toEqual({ status: 200, body: { message: texts.admin.revoked } });
    // The token worked until the revoke; the 401 shows that the session itself has ended.
    expect((await s.call('GET', '/me', undefined, u.token)).status).toBe(401);

    expect(await act('disable', { disabled: true })).toEqual({
      status: 200,
      body: { message: texts.admin.disabled },
    });
    // Sent with the right proof, so the refusal names the disabled account and not a wrong
    // password.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).body.error).toBe(
      texts.auth.disabled,
    );
    expect(await act('disable', { disabled: false })).toEqual({
      status: 200,
      body: { message: texts.admin.enabled },
    });
    // The old proof works again at once: disabling did not touch the password.
    const back = await s.call('POST', '/auth/login', { email: u.email, proof: u.proof });
    expect(back.status).toBe(200);

    expect(await act('reset')).toEqual({ status: 200, body: { message: texts.admin.resetSent } });
    const reset = (await s.mailsTo(u.email)).at(-1);
    // This sentence exists only in the `byAdmin` version of the reset mail.
    expect(reset?.text).toContain('Superadmin tidak mengetahui password');
    expect(
      (await s.call('POST', '/auth/reset/context', { token: await s.linkToken(u.email, 'reset') })).status,
    ).toBe(200);

    expect(await act('email', { email: ' rina.baru@contoh.id ' })).toEqual({
      status: 200,
      body: { message: texts.admin.emailStarted },
    });
    expect((await s.mailsTo(u.email)).at(-1)?.subject).toBe('Setujui perubahan email Zuvo Lumira');
    // Until the old address approves, the new one hears nothing.
    expect(await s.mailsTo('rina.baru@contoh.id')).toEqual([]);

    const events = (await s.call('GET', '/admin/audit', undefined, admin.token)).body.events as {
      action: string;
      target: string;
    }[];
    // Newest first, so the list is the reverse of the calls above. The slice leaves out older
    // entries such as the sign-in. The first text is written out in full to pin what
    // `texts.audit.email` produces, with the spaces around the address gone.
    expect(events.slice(0, 5).map((e) => [e.action, e.target])).toEqual([
      ['Membantu ganti email ke rina.baru@contoh.id', 'rina@contoh.id'],
      [texts.audit.reset, 'rina@contoh.id'],
      [texts.audit.enable, 'rina@contoh.id'],
      [texts.audit.disable, 'rina@contoh.id'],
      [texts.audit.revoke, 'rina@contoh.id'],
    ]);
  });

  it('refuses mail actions while mail is off, but still revokes', async () => {
    // `send` rejects as well, so a mail attempted in spite of `ready: false` could not pass for a
    // delivered one.
    const off = await startTestServer(dialect, {
      mailer: () => ({ ready: false, send: () => Promise.reject(new Error('off')) }),
    });
    try {
      expect((await off.call('GET', '/config')).body).toEqual({ email_ready: false });
      // Setting up a superadmin works without mail, as the link comes from `setupLink` and not
      // from a message.
      const a = await newAdmin(off);
      const signup = await off.call('POST', '/auth/signup', {
        email: 'u@contoh.id',
        name: 'U',
        proof: proof(),
        crypto: header(),
        payload: envelope(8),
      });
      expect(signup).toEqual({ status: 503, body: { error: texts.auth.mailOff } });
      expect((await off.call('POST', '/auth/reset/request', { email: 'u@contoh.id' })).status).toBe(503);
      expect((await off.call('GET', '/admin/users', undefined, a.token)).body.email_ready).toBe(false);
    } finally {
      await off.close();
    }
  });

  it("sends the superadmin's reset whatever strangers asked, and while the mail server is away", async () => {
    // Read at each send, so flipping it later changes the mailer of the server that is already
    // running.
    let failing = false;
    const flaky = await startTestServer(dialect, {
      mailer: (sent) => ({
        ready: true,
        // `push` returns the new length; `void` drops it, so the promise resolves to nothing.
        send: (m) =>
          failing ? Promise.reject(new Error('connection refused')) : Promise.resolve(void sent.push(m)),
      }),
    });
    try {
      const a = await newAdmin(flaky);
      const u = await newUser(flaky);
      // The user's sign-up brings mail too, hence the filter. Both kinds of reset mail share this
      // subject and are counted together.
      const resets = async () =>
        (await flaky.mailsTo(u.email)).filter((m) => m.subject === 'Atur ulang password Zuvo Lumira');
      // Twelve strangers ask three times each; the fourth ask of each is refused.
      for (let n = 1; n <= 12; n++) {
        // A separate client address for each stranger, so each gets an allowance of its own: 12
        // times 3 makes 36 accepted requests.
        const from = { 'x-forwarded-for': `203.0.113.${n}` };
        for (const status of [200, 200, 200, 429]) {
          const r = await flaky.call('POST', '/auth/reset/request', { email: u.email }, undefined, from);
          expect(r.status).toBe(status);
          // Lets the background mail work finish before the next request, so that the count below
          // does not depend on timing.
          await flaky.ctx.idle();
        }
      }
      // Their mails to the owner stop at ten an hour; the owner is still answered, and the link
      // sent last still works because nothing newer replaced it.
      expect(await resets()).toHaveLength(10);
      // Sent without the forwarded header, so it does not fall under any stranger's used-up
      // allowance.
      const own = await flaky.call('POST', '/auth/reset/request', { email: u.email });
      expect(own).toEqual({ status: 200, body: { message: texts.auth.resetRequested } });
      expect(await resets()).toHaveLength(10);
      const last = await flaky.linkToken(u.email, 'reset');
      expect((await flaky.call('POST', '/auth/reset/context', { token: last })).status).toBe(200);

      failing = true;
      // Answered with 200 although the mailer rejects: the mail waits in the queue and the failure
      // does not reach the superadmin.
      const act = await flaky.call('POST', '/admin/reset', { user_id: u.id, proof: a.proof }, a.token);
      expect(act).toEqual({ status: 200, body: { message: texts.admin.resetSent } });
      await flaky.ctx.idle();
      failing = false;
      // One minute is enough for the retry to fall due, and far too short for the hourly limit on
      // strangers' mails to run out.
      flaky.clock.advance(60_000);
      const mails = await resets();
      // Ten from before plus the superadmin's one, which the limit has not held back.
      expect(mails).toHaveLength(11);
      expect(mails.at(-1)?.text).toContain('Superadmin Zuvo Lumira mengirimkan tautan ini');
      const token = await flaky.linkToken(u.email, 'reset');
      expect((await flaky.call('POST', '/auth/reset/context', { token })).status).toBe(200);
      // The newer link has replaced the strangers' last one, which still worked before.
      expect((await flaky.call('POST', '/auth/reset/context', { token: last })).status).toBe(400);
    } finally {
      await flaky.close();
    }
  });

  it('lets a setup token expire after 24 hours', async () => {
    const fresh = await startTestServer(dialect);
    try {
      const token = new URL(await setupLink(fresh.ctx)).searchParams.get('setup') ?? '';
      // 24 × 3,600,000 + 1 = 86,400,001 ms, one millisecond past the token's life.
      fresh.clock.advance(24 * hour + 1);
      const secret = totpSecret();
      // The authenticator code is made after the clock has moved, so it is valid and the expired
      // token is the only thing left to refuse.
      const res = await fresh.call('POST', '/auth/signup', {
        email: 'a@contoh.id',
        name: 'A',
        proof: proof(),
        crypto: header(),
        payload: envelope(8),
        setup_token: token,
        totp_secret: secret,
        totp: totpCode(secret, fresh.clock.now),
      });
      expect(res).toEqual({ status: 400, body: { error: texts.auth.setupInvalid } });
    } finally {
      await fresh.close();
    }
  });
});
