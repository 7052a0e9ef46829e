/*
 * Drives the login and reset endpoints past their limits and checks who is held back, for how
 * long, and who still gets in. Each test starts its own server, because the counters live in the
 * database and some tests need other limits. Time passes only through the test clock, so waits are
 * exact and a retry message can be compared to the minute. Client addresses are simulated with the
 * x-forwarded-for header; calls without it count as 127.0.0.1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressCounters } from '../src/security/proofs';
import { attempts } from '../src/security/throttle';
import { texts } from '../src/texts';
import { totpCode } from '../src/security/totp';
import {
  dialects,
  envelope,
  hex,
  newAdmin,
  newUser,
  proof,
  startTestServer,
  type TestServer,
} from './harness';

const minute = 60_000;

describe.each(dialects)('throttling on %s', (dialect) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // A new proof is generated for each call, so it matches no account and the attempt counts as a
  // failure.
  const wrong = (t: TestServer, email: string) => t.call('POST', '/auth/login', { email, proof: proof() });

  it('counts 50 parallel wrong proofs as exactly 50', async () => {
    // Limits of 1000 keep all 50 attempts below any block, so the test sees pure counting.
    const wide = { max: 1000, windowMs: 15 * minute };
    s = await startTestServer(dialect, {
      limits: {
        loginPair: wide,
        loginAddress: { free: 1000, baseMs: 1000, maxMs: minute },
        loginClient: wide,
      },
    });
    const t = s;
    const email = 'tamu@contoh.id';
    const answers = await Promise.all(Array.from({ length: 50 }, () => wrong(t, email)));
    expect(answers.every((a) => a.status === 401)).toBe(true);
    const counters = addressCounters(s.ctx, email);
    // One failure is recorded under three keys: the account as a whole, the account with this
    // client, and the client alone. A counter that read and then wrote in separate steps would
    // lose parallel updates and end below 50.
    for (const key of [`${counters}all`, `${counters}pair:127.0.0.1`, 'login:client:127.0.0.1'])
      expect(await attempts(s.ctx.db, key)).toBe(50);
  });

  it('lets no more than 10 failures through in 15 minutes, then says when to retry', async () => {
    s = await startTestServer(dialect);
    const u = await newUser(s);
    const t = s;
    // Sent in parallel on purpose: if the check and the count were separate, more than ten could
    // slip through. Of 25, ten are compared and fail, and 15 are turned away.
    const answers = await Promise.all(Array.from({ length: 25 }, () => wrong(t, u.email)));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    // Even the right proof waits, and an unknown address is treated the same.
    const blocked = await s.call('POST', '/auth/login', { email: u.email, proof: u.proof });
    // The clock has not moved since the failures, so the full 15 minutes remain.
    expect(blocked).toEqual({ status: 429, body: { error: texts.auth.tooManyAttempts(15) } });
    for (let i = 0; i < 10; i++) await wrong(s, 'siapa@contoh.id');
    expect((await wrong(s, 'siapa@contoh.id')).status).toBe(429);

    // After ten of the 15 minutes the message says 5. The refused tries in between did not extend
    // the wait, since the login succeeds once five more have passed.
    s.clock.advance(10 * minute);
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).body.error).toBe(
      texts.auth.tooManyAttempts(5),
    );
    s.clock.advance(5 * minute);
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(200);
    // A success clears the run: ten more failures are allowed again.
    for (let i = 0; i < 10; i++) expect((await wrong(s, u.email)).status).toBe(401);
  });

  it('throttles a client address across accounts', async () => {
    // Each attempt names a different account, so no account has more than one failure and only the
    // per-client limit of 5 can stop the sixth.
    s = await startTestServer(dialect, { limits: { loginClient: { max: 5, windowMs: 15 * minute } } });
    for (let i = 0; i < 5; i++) expect((await wrong(s, `a${i}@contoh.id`)).status).toBe(401);
    expect((await wrong(s, 'lain@contoh.id')).status).toBe(429);
    // Behind a proxy on this machine each client counts on its own.
    const viaProxy = (ip: string) =>
      s!.call('POST', '/auth/login', { email: 'x@contoh.id', proof: proof() }, undefined, {
        'x-forwarded-for': ip,
      });
    for (let i = 0; i < 5; i++) expect((await viaProxy('203.0.113.7')).status).toBe(401);
    expect((await viaProxy('203.0.113.7')).status).toBe(429);
    expect((await viaProxy('198.51.100.2')).status).toBe(401);
    // Without a trusted proxy the header is the client's own word, and counts for nothing.
    await s.close();
    // viaProxy reads s when it is called, so from here it talks to this new server, whose counters
    // start empty.
    s = await startTestServer(dialect, {
      trustProxy: 'off',
      limits: { loginClient: { max: 5, windowMs: 15 * minute } },
    });
    // Five different header values still add up to one client, as they all arrive over the same
    // connection address; the next value is therefore refused.
    for (let i = 0; i < 5; i++) expect((await viaProxy(`203.0.113.${i}`)).status).toBe(401);
    expect((await viaProxy('198.51.100.2')).status).toBe(429);
  });

  it("keeps the owner's access through a stranger's 200 failures from 50 addresses, and bounds the stranger", async () => {
    s = await startTestServer(dialect);
    const t = s;
    const from = (ip: string, body: { email: string; proof: string }) =>
      t.call('POST', '/auth/login', body, undefined, { 'x-forwarded-for': ip });
    const u = await newUser(s);
    // The owner's phone signed in before from its own address.
    expect((await from('198.51.100.1', u)).status).toBe(200);

    // 200 tries over 50 addresses are four from each. It is the count across the whole account
    // that stops them at ten.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => from(`203.0.113.${i % 50}`, { email: u.email, proof: proof() })),
    );
    // All but the first few are refused before any proof is compared.
    expect(burst.filter((a) => a.status === 401)).toHaveLength(10);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(190);

    // This address has signed in to the account before, so the block caused by strangers does not
    // apply to it.
    expect((await from('198.51.100.1', u)).status).toBe(200);
    // A new device of the owner waits like everyone new, but is not locked out.
    expect(await from('198.51.100.9', u)).toEqual({
      status: 429,
      body: { error: texts.auth.tooManyAttempts(1) },
    });

    // Two hours of a guess a minute, each from a fresh address: the wait grows to 15 minutes.
    let guesses = 0;
    for (let m = 0; m < 120; m++) {
      s.clock.advance(minute);
      // A 401 means the proof was really compared; a 429 was refused earlier and gives the
      // stranger no guess.
      if ((await from(`192.0.2.${m}`, { email: u.email, proof: proof() })).status === 401) guesses++;
    }
    // The lower bound shows that the wait does end now and then, so newcomers are slowed but not
    // shut out for good.
    expect(guesses).toBeGreaterThan(5);
    // At the longest wait of 15 minutes, two hours allow 120 / 15 = 8 guesses. Six more cover the
    // time while the wait is still growing, which makes 14.
    expect(guesses).toBeLessThanOrEqual(6 + 120 / 15);
    expect((await from('198.51.100.1', u)).status).toBe(200);

    // The owner who proves the mailbox ends the wait for new devices too.
    await s.call('POST', '/auth/reset/request', { email: u.email });
    const token = await s.linkToken(u.email, 'reset');
    const next = { email: u.email, proof: proof() };
    // The reset keeps the vault id and recovery key and replaces the salt and password key, along
    // with the new proof.
    const crypto = { ...u.crypto, salt: hex(), passwordKey: envelope(32) };
    expect((await s.call('POST', '/auth/reset/complete', { token, proof: next.proof, crypto })).status).toBe(
      200,
    );
    // The same address was told to wait earlier in this test; after the reset it gets in with the
    // new proof.
    expect((await from('198.51.100.9', next)).status).toBe(200);
  });

  it('lets the superadmin through both steps while strangers fail: at once where known, after the wait elsewhere', async () => {
    s = await startTestServer(dialect);
    const t = s;
    const a = await newAdmin(s);
    const from = (ip: string, body: Record<string, string>) =>
      t.call('POST', '/auth/login', body, undefined, { 'x-forwarded-for': ip });
    // Signs in as a client would: the password first, then the same credentials with a code for
    // the current test time. A refused first step is returned as it is, so the caller sees its
    // 429.
    const twoSteps = async (ip: string) => {
      const first = await from(ip, { email: a.email, proof: a.proof });
      if (first.status !== 200) return first;
      return from(ip, { email: a.email, proof: a.proof, totp: totpCode(a.secret, t.clock.now) });
    };
    // TOTP codes change every 30 seconds, so the codes used below belong to a later step than the
    // one in which the admin was set up.
    s.clock.advance(30_000);
    for (let i = 0; i < 15; i++) await from(`203.0.113.${i}`, { email: a.email, proof: proof() });

    expect((await twoSteps('198.51.100.5')).status).toBe(429);
    expect((await twoSteps('127.0.0.1')).status).toBe(200);
    // The first step does not count as a failure, so the second need not wait for it.
    s.clock.advance(15 * minute);
    expect((await twoSteps('198.51.100.5')).status).toBe(200);
  });

  it('sends at most 3 reset mails per address per hour, with or without an account', async () => {
    s = await startTestServer(dialect);
    const u = await newUser(s);
    // The second address has no account and must get the same answers, or the limit would reveal
    // which addresses are registered.
    for (const email of [u.email, 'tidak.ada@contoh.id']) {
      for (let i = 0; i < 3; i++) {
        expect((await s.call('POST', '/auth/reset/request', { email })).status).toBe(200);
        await s.ctx.idle();
      }
      // The fourth request uses capitals and is still refused, so the counter ignores case.
      expect(await s.call('POST', '/auth/reset/request', { email: email.toUpperCase() })).toEqual({
        status: 429,
        body: { error: texts.auth.tooManyMails(60) },
      });
    }
    // Three mails for four requests: the refused one sent nothing.
    expect((await s.mailsTo(u.email)).filter((m) => m.subject.startsWith('Atur ulang'))).toHaveLength(3);
    s.clock.advance(60 * minute);
    expect((await s.call('POST', '/auth/reset/request', { email: u.email })).status).toBe(200);
  });

  it('counts wrong authenticator codes even when the password is known', async () => {
    s = await startTestServer(dialect);
    const a = await newAdmin(s);
    const code = totpCode(a.secret, s.clock.now);
    // Picks a code that is sure to differ from the current one, even if that happens to be 123456.
    const wrongCode = code === '123456' ? '654321' : '123456';
    // Each round passes the password step and then fails the code. If the accepted password
    // cleared the counter, ten failures would never add up.
    for (let i = 0; i < 10; i++) {
      expect((await s.call('POST', '/auth/login', { email: a.email, proof: a.proof })).body).toEqual({
        requires_totp: true,
      });
      expect(
        (await s.call('POST', '/auth/login', { email: a.email, proof: a.proof, totp: wrongCode })).status,
      ).toBe(401);
    }
    // The block now covers the password step as well, so someone who knows the password cannot go
    // on trying codes.
    expect((await s.call('POST', '/auth/login', { email: a.email, proof: a.proof })).status).toBe(429);
  });
});
