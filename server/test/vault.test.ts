import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup } from '../src/app';
import { texts } from '../src/texts';
import { dialects, envelope, newUser, startTestServer, type TestServer } from './harness';

const day = 24 * 3_600_000;

describe.each(dialects)('the vault on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(() => s.close());

  it('stores each write under a larger revision and refuses a stale one', async () => {
    const u = await newUser(s);
    const first = await s.call('GET', '/vault', undefined, u.token);
    expect(first.status).toBe(200);
    const a = envelope(500);
    const put = await s.call('PUT', '/vault', { payload: a, revision: 1 }, u.token);
    expect(put).toEqual({ status: 200, body: { revision: 2 } });
    expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({ payload: a, revision: 2 });

    const stale = await s.call('PUT', '/vault', { payload: envelope(10), revision: 1 }, u.token);
    expect(stale).toEqual({ status: 409, body: { error: texts.vault.conflict } });
    const ahead = await s.call('PUT', '/vault', { payload: envelope(10), revision: 7 }, u.token);
    expect(ahead.status).toBe(409);
    expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({ payload: a, revision: 2 });
  });

  it('lets exactly one of many concurrent writes on the same revision through', async () => {
    const u = await newUser(s);
    const payloads = Array.from({ length: 20 }, () => envelope(200));
    const answers = await Promise.all(
      payloads.map((payload) => s.call('PUT', '/vault', { payload, revision: 1 }, u.token)),
    );
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
    const stored = await s.call('GET', '/vault', undefined, u.token);
    expect(stored.body.revision).toBe(2);
    expect(stored.body.payload).toEqual(payloads[answers.indexOf(won[0]!)]);
    const kept = await s.ctx.db
      .selectFrom('vault_history')
      .select('revision')
      .where('user_id', '=', u.id)
      .execute();
    expect(kept).toEqual([{ revision: 1 }]);
  });

  it('keeps a large sealed ledger whole', async () => {
    const u = await newUser(s);
    const big = envelope(8 * 1024 * 1024);
    expect((await s.call('PUT', '/vault', { payload: big, revision: 1 }, u.token)).status).toBe(200);
    const back = await s.call('GET', '/vault', undefined, u.token);
    expect(back.body.payload).toEqual(big);
  });

  it('keeps superseded versions for 7 days, then purges them', async () => {
    const u = await newUser(s);
    const kept = () =>
      s.ctx.db
        .selectFrom('vault_history')
        .select('revision')
        .where('user_id', '=', u.id)
        .orderBy('revision')
        .execute();
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 1 }, u.token);
    s.clock.advance(6 * day);
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 2 }, u.token);
    expect(await kept()).toEqual([{ revision: 1 }, { revision: 2 }]);
    s.clock.advance(1 * day + 1);
    await cleanup(s.ctx);
    expect(await kept()).toEqual([{ revision: 2 }]);
    s.clock.advance(6 * day);
    // A write purges its own account's expired versions as well.
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 3 }, u.token);
    expect(await kept()).toEqual([{ revision: 3 }]);
  });

  it('answers 401 without a valid session', async () => {
    for (const auth of [undefined, 'x'.repeat(43)]) {
      expect(await s.call('GET', '/vault', undefined, auth)).toEqual({
        status: 401,
        body: { error: texts.auth.sessionEnded },
      });
      expect((await s.call('PUT', '/vault', { payload: envelope(4), revision: 1 }, auth)).status).toBe(401);
    }
  });
});
