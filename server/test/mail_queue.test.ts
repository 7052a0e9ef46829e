/*
 * Runs the mail queue against an SMTP server that the tests stop and start, to check what is kept,
 * retried, dropped and counted. Requests go through the API, the queue works when the test's clock
 * moves, and results are read from the mail server, the queue table and the parsed log. The first
 * suite shares one server, one clock and one log among its tests, so time and log lines add up
 * from test to test. The second compares the rows written for known and unknown addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { parseMail } from '../../e2e/fixtures/server';
import { smtpMailer, type Mail } from '../src/mail/mailer';
import { backoff, deliveryWindow } from '../src/mail/queue';
import { texts } from '../src/texts';
import {
  dialects,
  envelope,
  header,
  hex,
  newAdmin,
  newUser,
  proof,
  startTestServer,
  type TestServer,
} from './harness';

const minute = 60_000;

/** A real mail server that can be stopped and started again on the same port. */
class MailServer {
  received: { to: string; subject: string; text: string }[] = [];
  /**
   * 0 until the first start, when the system picks a port. Later starts ask for that same port, so
   * an SMTP address built from it stays valid across a stop.
   */
  port = 0;
  #server: SMTPServer | null = null;

  async start(): Promise<void> {
    // Starting twice is harmless, which lets the hook after each test call this whether or not the
    // test stopped the server.
    if (this.#server) return;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onRcptTo(address, _session, done) {
        // A mailbox that does not exist: the refusal is final.
        if (address.address.startsWith('tidak-ada'))
          return done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
        done();
      },
      // An arrow function, so that `this` is the MailServer and not the SMTP library's object.
      onData: (stream, _session, done) => {
        let data = '';
        stream.on('data', (c: Buffer) => (data += c.toString()));
        stream.on('end', () => {
          const mail = parseMail('smtp', data);
          this.received.push({ to: mail.to, subject: mail.subject, text: mail.text });
          done();
        });
      },
    });
    await new Promise<void>((ok) => server.listen(this.port, '127.0.0.1', ok));
    const address = server.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.#server = server;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    // Cleared before the wait, so a second stop finds nothing to close.
    this.#server = null;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }

  to(address: string) {
    // Compares without regard to case, as the domain or the whole address may have been lowered on
    // the way.
    return this.received.filter((m) => m.to.toLowerCase() === address.toLowerCase());
  }
}

/** Log lines the server wrote, parsed. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  return {
    lines,
    logger: {
      level: 'warn',
      stream: {
        // Expects one complete JSON document per write; anything else throws here.
        write(line: string) {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
    },
  };
}

/** Moves the server's clock past each retry and lets the queue work, until `done` or a day is over. */
async function retryUntil(s: TestServer, done: () => boolean | Promise<boolean>) {
  let waited = 0;
  for (let attempt = 1; waited <= deliveryWindow + 60 * minute; attempt++) {
    await s.ctx.idle();
    if (await done()) return;
    s.clock.advance(backoff(attempt));
    waited += backoff(attempt);
  }
  throw new Error('never done');
}

/** Lets `ms` pass on the server's clock, with the queue working as it goes. */
async function pass(s: TestServer, ms: number) {
  for (let t = 0; t < ms; t += 5 * minute) {
    s.clock.advance(5 * minute);
    await s.ctx.idle();
  }
}

const queued = (s: TestServer) => s.ctx.db.selectFrom('mail_queue').selectAll().execute();

describe.each(dialects)('mail queue with a real mail server on %s', (dialect) => {
  const smtp = new MailServer();
  let s: TestServer;
  let log: ReturnType<typeof logSink>;

  // The mail server has to listen first: its port is chosen at that moment and goes into the
  // mailer's address.
  beforeAll(async () => {
    await smtp.start();
    log = logSink();
    s = await startTestServer(dialect, {
      logger: log.logger,
      // Real SMTP; what the mail server accepted is also kept for the harness's link helpers.
      mailer: (sent: Mail[]) => {
        const real = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'Zuvo Lumira <noreply@zuvo.test>');
        return {
          ready: true,
          // Recorded only after the real send succeeded. A mail that failed must not show up in
          // `sent`, or the link helpers would find links nobody received.
          send: async (m) => {
            await real.send(m);
            sent.push(m);
          },
          check: () => real.check!(),
        };
      },
    });
  });
  // Brings the mail server back even when a test failed while it was down, so the next test does
  // not fail for that reason.
  afterEach(() => smtp.start().catch(() => {}));
  afterAll(async () => {
    await s.close();
    await smtp.stop();
  });

  it('keeps a reset request while the mail server is down and delivers a working link when it is back', async () => {
    const u = await newUser(s);
    await smtp.stop();
    // Asked again and again while nothing goes out: the same answer, one waiting mail, one count.
    for (let i = 0; i < 5; i++) {
      expect(await s.call('POST', '/auth/reset/request', { email: u.email })).toEqual({
        status: 200,
        body: { message: texts.auth.resetRequested },
      });
      await s.ctx.idle();
    }
    // An outage must not show here: the mailer counts as ready although the mail server is
    // unreachable.
    expect((await s.call('GET', '/config')).body).toEqual({ email_ready: true });
    expect(await queued(s)).toHaveLength(1);
    await smtp.start();
    // The confirmation mail from newUser is already there, so more than one means that the reset
    // mail has arrived.
    await retryUntil(s, () => smtp.to(u.email).length > 1);
    expect(smtp.to(u.email).map((m) => m.subject)).toEqual([
      'Konfirmasi email Zuvo Lumira',
      'Atur ulang password Zuvo Lumira',
    ]);
    // Only the first of the five counted: two more go through, the next is refused.
    for (const status of [200, 200, 429]) {
      expect((await s.call('POST', '/auth/reset/request', { email: u.email })).status).toBe(status);
      await s.ctx.idle();
    }

    // A link already delivered keeps working while a newer one waits to be sent.
    const v = await newUser(s);
    expect((await s.call('POST', '/auth/reset/request', { email: v.email })).status).toBe(200);
    const first = await s.linkToken(v.email, 'reset');
    await smtp.stop();
    expect((await s.call('POST', '/auth/reset/request', { email: v.email })).status).toBe(200);
    await s.ctx.idle();
    expect((await s.call('POST', '/auth/reset/context', { token: first })).status).toBe(200);
    // Down for two hours, longer than a reset link lives: the mail still brings a working one.
    await pass(s, 2 * 60 * minute);
    await smtp.start();
    // Two mails came before the outage, the confirmation and the first reset link; the third is
    // the one that waited.
    await retryUntil(s, () => smtp.to(v.email).length > 2);
    const token = await s.linkToken(v.email, 'reset');
    expect(token).not.toBe(first);
    expect((await s.call('POST', '/auth/reset/context', { token })).status).toBe(200);
    expect(await queued(s)).toEqual([]);
    const retries = log.lines.filter((l) => String(l.msg).startsWith('Email belum terkirim'));
    expect(retries.length).toBeGreaterThan(1);
    // The log may tell of failed tries, but must not hold the token of a link that works.
    expect(JSON.stringify(log.lines)).not.toContain(token);
  });

  it('does not use up an address change approval opened while the mail server is down', async () => {
    const u = await newUser(s);
    const next = `baru${hex(3)}@contoh.id`;
    expect((await s.call('POST', '/security/email', { email: next, proof: u.proof }, u.token)).status).toBe(
      200,
    );
    // The current address approves first. Opening that link is what queues the confirmation to the
    // new address.
    const approval = await s.linkToken(u.email, 'confirm');
    await smtp.stop();
    // Opened twice during the outage, with the same answer both times, and still only one mail
    // reaches the new address.
    for (let i = 0; i < 2; i++) {
      expect(await s.call('POST', '/auth/confirm', { token: approval })).toEqual({
        status: 200,
        body: { message: texts.auth.emailApproved },
      });
      await s.ctx.idle();
    }
    await smtp.start();
    await retryUntil(s, () => smtp.to(next).length > 0);
    expect(smtp.to(next).map((m) => m.subject)).toEqual(['Konfirmasi alamat email baru Zuvo Lumira']);
    const confirmation = await s.linkToken(next, 'verify');
    expect((await s.call('POST', '/auth/confirm', { token: confirmation })).body).toEqual({
      message: texts.auth.emailChanged,
    });
    // Done: neither link works any more.
    for (const token of [approval, confirmation])
      expect((await s.call('POST', '/auth/confirm', { token })).body).toEqual({
        error: texts.auth.linkInvalid,
      });
  });

  it('gives up after a day or at a final refusal, logs it and gives the allowance back', async () => {
    const admin = await newAdmin(s);
    const u = await newUser(s);
    await smtp.stop();
    expect(await s.call('POST', '/admin/reset', { user_id: u.id, proof: admin.proof }, admin.token)).toEqual({
      status: 200,
      body: { message: texts.admin.resetSent },
    });
    // The log is shared with the earlier tests, so only lines from here on count for this mail.
    const before = log.lines.length;
    // With the mail server down nothing can be delivered, so an empty queue means that the mail
    // was dropped.
    await retryUntil(s, async () => (await queued(s)).length === 0);
    const gaveUp = log.lines.slice(before).filter((l) => l.msg === texts.log.mailGaveUp);
    expect(gaveUp).toHaveLength(1);
    expect(gaveUp[0]).toMatchObject({ level: 50, kind: 'reset' });

    // A mailbox the server refuses: dropped at the first try, not counted.
    await smtp.start();
    // This prefix makes the test's mail server answer 550.
    const gone = `tidak-ada${hex(3)}@contoh.id`;
    const signup = { email: gone, name: 'X', proof: proof(), crypto: header(), payload: envelope(8) };
    expect((await s.call('POST', '/auth/signup', signup)).status).toBe(200);
    await s.ctx.idle();
    expect(await queued(s)).toEqual([]);
    for (let i = 0; i < 4; i++) {
      expect((await s.call('POST', '/auth/verify/resend', { email: gone })).status).toBe(200);
      await s.ctx.idle();
    }
    // Six in the whole suite's log: one for the admin's reset, one for the sign-up and four for
    // the resends. It also shows that the earlier tests lost no mail.
    expect(log.lines.filter((l) => l.msg === texts.log.mailGaveUp)).toHaveLength(6);
  });
});

describe.each(dialects)('mail requests anyone may make on %s', (dialect) => {
  it('write the same rows before answering whether an account exists or not', async () => {
    const s = await startTestServer(dialect);
    try {
      const u = await newUser(s);
      // Set back to unverified, so that the account really has a confirmation to resend.
      await s.ctx.db.updateTable('users').set({ verified: 0 }).where('id', '=', u.id).execute();
      // Nothing runs after the answer from here on: what is stored is what the answer path wrote.
      await s.ctx.queue.close();
      const counts = async () => {
        // The count may come back as a string or a bigint, depending on the driver, hence the
        // conversion.
        const count = async (table: 'tokens' | 'mail_queue' | 'throttle') =>
          Number(
            (
              await s.ctx.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        return {
          tokens: await count('tokens'),
          mails: await count('mail_queue'),
          throttle: await count('throttle'),
        };
      };
      for (const path of ['/auth/reset/request', '/auth/verify/resend']) {
        const written = [];
        for (const email of [u.email, `x${hex(3)}@contoh.id`]) {
          const before = await counts();
          expect((await s.call('POST', path, { email })).status).toBe(200);
          const after = await counts();
          written.push({
            tokens: after.tokens - before.tokens,
            mails: after.mails - before.mails,
            throttle: after.throttle - before.throttle,
          });
        }
        // Both addresses must give equal rows, because a difference would tell whether an account
        // exists. Even the unknown one queues a mail. No token is written yet in either case.
        expect(written, path).toEqual([
          { tokens: 0, mails: 1, throttle: 2 },
          { tokens: 0, mails: 1, throttle: 2 },
        ]);
      }
    } finally {
      await s.close();
    }
  });
});
