/*
 * Checks when unconfirmed sign-ups and setup links stop counting, once per database dialect. Each
 * test starts its own server, moves that server's clock by hand and runs the cleanup itself, so
 * days pass without waiting. Sign-ups go through the API and are answered 200 whether the address
 * is free or taken, so the subjects of the mails sent to it show which case applied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '../src/app';
import { setupLink } from '../src/features/users/setup';
import { totpCode } from '../src/security/totp';
import { mails, texts } from '../src/texts';
import { dialects, envelope, header, proof, startTestServer, totpSecret, type TestServer } from './harness';

const hour = 3_600_000;
const day = 24 * hour;

describe.each(dialects)('accounts and links that run out on %s', (dialect) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  const signup = (t: TestServer, email: string, p = proof()) =>
    t.call('POST', '/auth/signup', {
      email,
      name: 'Sari',
      proof: p,
      crypto: header(),
      payload: envelope(64),
    });
  const subjects = async (t: TestServer, email: string) => (await t.mailsTo(email)).map((m) => m.subject);
  const verify = mails.verify('', '').subject;
  const taken = mails.alreadyRegistered('').subject;

  it('frees an address a week after its newest confirmation link expired, never earlier', async () => {
    s = await startTestServer(dialect);
    const squatted = 'milik.sari@contoh.id';
    const resent = 'lambat@contoh.id';
    expect((await signup(s, squatted)).status).toBe(200);
    expect((await signup(s, resent)).status).toBe(200);

    s.clock.advance(8 * day);
    expect((await s.call('POST', '/auth/verify/resend', { email: resent })).status).toBe(200);
    const late = await s.linkToken(resent, 'verify');

    // The clock moves from day 8 to one minute short of day 9, which is 48 hours for the link plus
    // 7 days of grace. The sign-up must survive this cleanup; the two minutes added later cross
    // the limit.
    s.clock.advance(48 * hour + 7 * day - 8 * day - 60_000);
    await cleanup(s.ctx);
    expect((await signup(s, squatted)).status).toBe(200);
    expect(await subjects(s, squatted)).toEqual([verify, taken]);

    s.clock.advance(120_000);
    await cleanup(s.ctx);
    const owner = proof();
    expect(await signup(s, squatted, owner)).toEqual({
      status: 200,
      body: { message: texts.auth.signupDone },
    });
    // A second confirmation mail instead of another "already registered" one shows that the old
    // sign-up is gone.
    expect(await subjects(s, squatted)).toEqual([verify, taken, verify]);
    const token = await s.linkToken(squatted, 'verify');
    expect((await s.call('POST', '/auth/confirm', { token })).status).toBe(200);
    // Signing in with the later proof shows that the account belongs to the second sign-up.
    expect((await s.call('POST', '/auth/login', { email: squatted, proof: owner })).status).toBe(200);

    // The resent link is younger: that sign-up stays until its own link has run out a week ago.
    expect((await s.call('POST', '/auth/confirm', { token: late })).status).toBe(200);
  });

  it('keeps only the newest superadmin setup link', async () => {
    s = await startTestServer(dialect);
    const older = new URL(await setupLink(s.ctx)).searchParams.get('setup') ?? '';
    const newer = new URL(await setupLink(s.ctx)).searchParams.get('setup') ?? '';
    const secret = totpSecret();
    const withLink = (t: TestServer, setup_token: string) =>
      t.call('POST', '/auth/signup', {
        email: 'admin@contoh.id',
        name: 'Pengelola',
        proof: proof(),
        crypto: header(),
        payload: envelope(64),
        setup_token,
        totp_secret: secret,
        totp: totpCode(secret, t.clock.now),
      });
    // Both tries use the same address and secret, so a refused one must leave nothing behind that
    // blocks the next.
    expect(await withLink(s, older)).toEqual({ status: 400, body: { error: texts.auth.setupInvalid } });
    expect((await withLink(s, newer)).status).toBe(200);
  });
});
