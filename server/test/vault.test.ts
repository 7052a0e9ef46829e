/*
 * Drives the vault endpoint of a test server on each listed dialect, then checks `isBase64`
 * directly against a plain regular expression. The tests of a dialect share one server and its
 * clock, which stays advanced for those that follow, so a test that stores something signs up its
 * own user and starts from revision 1. A write names the revision it replaces and, when accepted,
 * raises it by one. Reading the vault back shows whether a refused write left anything behind.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup } from '../src/app';
import { base64Slice, isBase64, vaultBodyLimit } from '../src/security/shapes';
import { texts } from '../src/texts';
import type { Envelope } from '../src/security/shapes';
import { dialects, envelope, keptRevisions, newUser, startTestServer, type TestServer } from './harness';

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
    // Neither 1 nor 7 matches the stored revision 2, so a number from the future is refused like a
    // past one, and the read below must still show `a`.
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
    // The others came too late for the revision, or while another upload of the account ran.
    for (const lost of answers.filter((a) => a.status !== 200)) {
      expect([
        { status: 409, body: { error: texts.vault.conflict } },
        { status: 429, body: { error: texts.vault.uploadRunning } },
      ]).toContainEqual(lost);
    }
    const stored = await s.call('GET', '/vault', undefined, u.token);
    expect(stored.body.revision).toBe(2);
    // `Promise.all` keeps the order of `payloads`, so the place of the winning answer names the
    // payload that must be stored.
    expect(stored.body.payload).toEqual(payloads[answers.indexOf(won[0]!)]);
    // The writes that lost stored nothing.
    const kept = await s.ctx.db
      .selectFrom('vault_versions')
      .select('revision')
      .where('user_id', '=', u.id)
      .orderBy('revision')
      .execute();
    expect(kept).toEqual([{ revision: 1 }, { revision: 2 }]);
  });

  it('keeps the sealed ledger of 100,000 transactions whole', async () => {
    const u = await newUser(s);
    // About 21.4 MiB of ledger JSON, 28.5 MiB as base64.
    const big = envelope(Math.round(21.4 * 1024 * 1024));
    expect((await s.call('PUT', '/vault', { payload: big, revision: 1 }, u.token)).status).toBe(200);
    const back = await s.call('GET', '/vault', undefined, u.token);
    expect(back.body.payload).toEqual(big);
    // The cipher alone fills the limit, so the JSON around it takes the body over. Revision 2 is
    // the current one, which rules out a conflict as the cause of the refusal.
    const over = { ...big, cipher: 'A'.repeat(vaultBodyLimit) };
    expect(await s.call('PUT', '/vault', { payload: over, revision: 2 }, u.token)).toEqual({
      status: 413,
      body: { error: texts.request.tooLarge },
    });
  });

  it('reads an upload sent in chunks without an announced length, within the same limit', async () => {
    const u = await newUser(s);
    const put = (parts: string[]) =>
      new Promise<{ status: number; text: string }>((done, fail) => {
        // With no content-length header and the body written piece by piece, Node sends it in
        // chunked encoding, so the headers can't tell the server the size.
        const req = request(`${s.url}/api/vault`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        });
        // The server may answer and close before the whole of a refused body is sent.
        req.on('error', fail);
        for (const part of parts) req.write(part);
        req.end();
      });
    const e = envelope(100_000);
    const text = JSON.stringify({ payload: e, revision: 1 });
    const stored = await put([text.slice(0, 7), text.slice(7, 70_000), text.slice(70_000)]);
    expect(stored).toEqual({ status: 200, text: '{"revision":2}' });
    expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({ payload: e, revision: 2 });
    const over = 'A'.repeat(1024 * 1024);
    // `Array.from` drops the fraction of the length and the added one makes up for it: a limit of
    // 2.5 MiB would give three parts of 1 MiB, which is over the limit.
    const parts = [
      text.slice(0, 40),
      ...Array.from({ length: vaultBodyLimit / over.length + 1 }, () => over),
    ];
    const refused = await put(parts).catch(() => null);
    // Either the answer came, or the server closed the connection on the rest of the body.
    if (refused)
      expect(refused).toEqual({ status: 413, text: JSON.stringify({ error: texts.request.tooLarge }) });
    expect((await s.call('GET', '/vault', undefined, u.token)).body.revision).toBe(2);
  });

  it('refuses a payload that is not standard base64', async () => {
    const u = await newUser(s);
    const good = envelope(30).cipher;
    const ciphers = ['', 'QUJD', good.slice(1), `${good}=`, `A-${good.slice(2)}`, `A_${good.slice(2)}`];
    // Each prefix replaces as many characters as it has, so the length of `good` is kept and only
    // the odd character can cause the refusal. The low byte of `ī` (U+012B) is 0x2B, the code of
    // `+`, which would fool a check that looked at low bytes.
    ciphers.push(
      `AB=C${good.slice(4)}`,
      `AB C${good.slice(4)}`,
      `AB\nC${good.slice(4)}`,
      `ABé${good.slice(3)}`,
      `ABī${good.slice(3)}`,
    );
    const answers = [];
    for (const cipher of ciphers) {
      const payload = { ...envelope(1), cipher };
      answers.push((await s.call('PUT', '/vault', { payload, revision: 1 }, u.token)).status);
    }
    // Only `QUJD` is stored, which moves the vault to revision 2. The later ciphers still name
    // revision 1, yet get 400 and not 409, so the shape is judged before the revision.
    expect(answers).toEqual([400, 200, 400, 400, 400, 400, 400, 400, 400, 400, 400]);
  });

  it('reads an upload in any JSON form as JSON reads it', async () => {
    const u = await newUser(s);
    const e = envelope(60);
    const escaped = `{"payload":{"nonce":"${e.nonce}","cipher":"\\u0041${e.cipher.slice(1)}","mac":"${e.mac}"},"revision":`;
    // Each body is built from the revision current at its turn: five accepted cases lead from 1 to
    // 6, so the fifth sends `5.0`, read as 5, and the eighth `06`, which JSON does not allow. A
    // `__proto__` key is refused although its syntax is valid. In the last case `JSON.stringify`
    // escapes the quote, so the body parses and the cipher is at fault.
    const cases: [(revision: number) => string, number, Envelope | string][] = [
      [(r) => JSON.stringify({ payload: e, revision: r }), 200, e],
      [(r) => JSON.stringify({ payload: e, revision: r }, null, 1), 200, e],
      [
        (r) => JSON.stringify({ revision: r, payload: { mac: e.mac, cipher: e.cipher, nonce: e.nonce } }),
        200,
        e,
      ],
      [(r) => `${escaped}${r}}`, 200, { ...e, cipher: `A${e.cipher.slice(1)}` }],
      [(r) => `${JSON.stringify({ payload: e }).slice(0, -1)},"revision":${r}.0}`, 200, e],
      [(r) => `${JSON.stringify({ payload: e, revision: r })}x`, 400, texts.request.invalidJson],
      [
        (r) => `${JSON.stringify({ payload: e, revision: r }).slice(0, -1)},"__proto__":{}}`,
        400,
        texts.request.invalidJson,
      ],
      [
        (r) => `${JSON.stringify({ payload: e }).slice(0, -1)},"revision":0${r}}`,
        400,
        texts.request.invalidJson,
      ],
      [(r) => JSON.stringify({ payload: { ...e, x: 1 }, revision: r }), 400, texts.fields.payload],
      [
        (r) => JSON.stringify({ payload: { ...e, cipher: `AB"${e.cipher.slice(3)}` }, revision: r }),
        400,
        texts.fields.payload,
      ],
    ];
    let revision = 1;
    for (const [body, status, expected] of cases) {
      const res = await s.call('PUT', '/vault', body(revision), u.token);
      if (status === 400) {
        expect(res).toEqual({ status, body: { error: expected } });
        continue;
      }
      expect(res).toEqual({ status, body: { revision: revision + 1 } });
      revision += 1;
      expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({
        payload: expected,
        revision,
      });
    }
  });

  it('keeps superseded versions for 7 days, then purges them', async () => {
    const u = await newUser(s);
    const kept = () => keptRevisions(s, u.id);
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 1 }, u.token);
    s.clock.advance(6 * day);
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 2 }, u.token);
    expect(await kept()).toEqual([1, 2, 3]);
    // Age counts from when a version was superseded, not written. Revision 1 gave way on day 0, so
    // a millisecond past day 7 it is gone; revision 2 was written on day 0 too but gave way on day
    // 6, so it stays until the write on day 13.
    s.clock.advance(1 * day + 1);
    await cleanup(s.ctx);
    expect(await kept()).toEqual([2, 3]);
    s.clock.advance(6 * day);
    // A write purges its own account's expired versions as well.
    await s.call('PUT', '/vault', { payload: envelope(10), revision: 3 }, u.token);
    expect(await kept()).toEqual([3, 4]);
    expect((await s.call('GET', '/vault', undefined, u.token)).body.revision).toBe(4);
  });

  it('answers 401 without a valid session, before it reads an upload', async () => {
    for (const auth of [undefined, 'x'.repeat(43)]) {
      expect(await s.call('GET', '/vault', undefined, auth)).toEqual({
        status: 401,
        body: { error: texts.auth.sessionEnded },
      });
      expect((await s.call('PUT', '/vault', { payload: envelope(4), revision: 1 }, auth)).status).toBe(401);
      // This JSON is cut off and would earn a 400 if it were parsed first, so a 401 shows that the
      // session is checked before.
      expect((await s.call('PUT', '/vault', '{"payload":', auth)).status).toBe(401);
    }
  });
});

describe('the base64 check of sealed payloads', () => {
  // Standard alphabet, "=" padding only at the end, whole groups of four.
  const rule = (t: string) => t.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(t);

  it('agrees with the rule of the standard alphabet on mutated texts', () => {
    const odd = [' ', '\n', '=', '-', '_', '.', 'é', '中', '\u4e2b', '\u012b', '\ud800', '\0', '"'];
    const pick = <T>(list: T[]) => list[randomInt(list.length)]!;
    for (let i = 0; i < 30_000; i++) {
      let text = randomBytes(randomInt(1, 24)).toString('base64');
      for (let n = randomInt(3); n > 0; n--) {
        const at = randomInt(text.length);
        // Adding 0 to `at` inserts the character and adding 1 replaces one, so the length may stop
        // being a multiple of four. `A` and `+` can leave a text valid.
        text = text.slice(0, at) + pick([...odd, 'A', '+']) + text.slice(at + randomInt(2));
      }
      // The text sits in both objects so that a failure prints it; the random input could not be
      // recovered otherwise.
      expect({ text, ok: isBase64(text) }).toEqual({ text, ok: rule(text) });
    }
  });

  it('agrees with that rule on texts longer than a slice, wherever the fault lies', () => {
    const good = 'QUJD'.repeat((2.5 * base64Slice) / 4);
    const at = (i: number, c: string) => good.slice(0, i) + c + good.slice(i + c.length);
    const cases: [string, boolean][] = [
      [good, true],
      [`${good.slice(0, -2)}==`, true],
      [`${good.slice(0, -3)}===`, false],
    ];
    // These places lie around the ends of the first and second slice. `==` at `2 * base64Slice -
    // 2` fills the last two characters of the second slice, where a check that allowed padding at
    // the end of each slice would pass it.
    for (const edge of [
      base64Slice - 1,
      base64Slice,
      base64Slice + 1,
      2 * base64Slice - 2,
      2 * base64Slice,
    ]) {
      for (const c of ['=', '==', ' ', '!', '-', 'é']) cases.push([at(edge, c), false]);
    }
    expect(cases.map(([text, ok]) => isBase64(text) === ok && rule(text) === ok)).not.toContain(false);
  });
});
