// What one account may keep and send, how the stored answer is served again, and that a save
// waiting for the disk holds up no one else.
import http from 'node:http';
import { SqliteConnection } from '../src/db/sqlite_connection';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup } from '../src/app';
import { FairLock } from '../src/db/sqlite_worker';
import { texts } from '../src/texts';
import {
  dialects,
  envelope,
  keptRevisions,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness';

const day = 24 * 3_600_000;

const kept = (s: TestServer, u: TestUser) => keptRevisions(s, u.id);

/** A PUT whose headers go out at once and whose body waits until `finish` is called. */
function heldUpload(s: TestServer, u: TestUser, body: string) {
  let settle: (a: {
    status: number;
    body: Record<string, unknown>;
    headers: http.IncomingHttpHeaders;
  }) => void;
  const answer = new Promise<Parameters<typeof settle>[0]>((resolve) => (settle = resolve));
  const req = http.request(`${s.url}/api/vault`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${u.token}`,
    },
  });
  req.on('response', (res) => {
    let text = '';
    res.on('data', (c: Buffer) => (text += c.toString()));
    res.on('end', () =>
      settle({
        status: res.statusCode ?? 0,
        body: JSON.parse(text) as Record<string, unknown>,
        headers: res.headers,
      }),
    );
  });
  req.on('error', () => {});
  req.flushHeaders();
  req.write(body.slice(0, 10));
  return { answer, finish: () => req.end(body.slice(10)), abort: () => req.destroy() };
}

const upload = (revision: number, bytes = 300) => JSON.stringify({ payload: envelope(bytes), revision });

describe.each(dialects)('what one account keeps on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, { vault: { historyFloor: 0 } });
  });
  afterAll(() => s.close());

  it('keeps the current version, the last two and the last of each day, within eight times its size', async () => {
    const u = await newUser(s);
    let revision = 1;
    const save = async (bytes = 3000) => {
      const res = await s.call('PUT', '/vault', upload(revision, bytes), u.token);
      expect(res.status).toBe(200);
      revision = res.body.revision as number;
    };
    for (let i = 0; i < 5; i++) await save();
    // The sign-up's version and the older ones of the day give way to the last two.
    expect(await kept(s, u)).toEqual([4, 5, 6]);
    s.clock.advance(day);
    await save();
    expect(await kept(s, u)).toEqual([5, 6, 7]);
    s.clock.advance(day);
    for (let i = 0; i < 4; i++) await save();
    // The last two of today, and the last of each earlier day.
    expect(await kept(s, u)).toEqual([6, 7, 9, 10, 11]);
    // A much smaller ledger leaves room for one big version before it, and nothing older.
    await save(600);
    expect(await kept(s, u)).toEqual([11, 12]);
    await save(600);
    expect(await kept(s, u)).toEqual([11, 12, 13]);
    expect((await s.call('GET', '/vault', undefined, u.token)).body.revision).toBe(13);
  });

  it('lets a kept version expire 7 days after it was superseded, even when its successor is gone', async () => {
    const u = await newUser(s);
    const start = s.clock.now;
    let revision = 1;
    const save = async () => {
      revision = (await s.call('PUT', '/vault', upload(revision), u.token)).body.revision as number;
    };
    await save();
    s.clock.advance(day);
    for (let i = 0; i < 4; i++) await save();
    // Revision 2, the last of the first day, stays; its successor 3 does not.
    expect(await kept(s, u)).toEqual([2, 4, 5, 6]);
    const at = async (ms: number) => {
      s.clock.now = start + ms;
      await cleanup(s.ctx);
      return kept(s, u);
    };
    // Revision 2 was superseded a day after the start, 4 and 5 at the same moment.
    expect(await at(8 * day - 9 * 3_600_000)).toEqual([2, 4, 5, 6]);
    expect(await at(8 * day - 8 * 3_600_000 + 1)).toEqual([4, 5, 6]);
    expect(await at(8 * day + 1)).toEqual([6]);
  });
});

describe.each(dialects)('uploads and saves of one account on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, { vault: { saves: 3, saveWindowMs: 60_000, uploadBudget: 20_000 } });
  });
  afterAll(() => s.close());

  it('refuses saves beyond the account rate until its window ends', async () => {
    const [u, other] = [await newUser(s), await newUser(s)];
    for (let r = 1; r <= 3; r++) expect((await s.call('PUT', '/vault', upload(r), u.token)).status).toBe(200);
    const res = await fetch(`${s.url}/api/vault`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: upload(4),
    });
    expect([res.status, await res.json(), res.headers.get('retry-after')]).toEqual([
      429,
      { error: texts.vault.tooManySaves },
      '60',
    ]);
    expect((await s.call('PUT', '/vault', upload(1), other.token)).status).toBe(200);
    s.clock.advance(60_000);
    expect(await s.call('PUT', '/vault', upload(4), u.token)).toEqual({ status: 200, body: { revision: 5 } });
  });

  it('takes one upload per account at a time, refusing the second before its body arrives', async () => {
    const u = await newUser(s);
    const [a, b] = [heldUpload(s, u, upload(1)), heldUpload(s, u, upload(1))];
    // Whichever came second is answered while both bodies are still unsent.
    const first = await Promise.race([a.answer, b.answer]);
    expect([first.status, first.body]).toEqual([429, { error: texts.vault.uploadRunning }]);
    const running = await Promise.race([a.answer.then(() => b), b.answer.then(() => a)]);
    // The account still reads while it uploads.
    expect((await s.call('GET', '/vault', undefined, u.token)).status).toBe(200);
    running.finish();
    expect((await running.answer).body).toEqual({ revision: 2 });
    expect((await s.call('PUT', '/vault', upload(2), u.token)).status).toBe(200);
  });

  it('frees the account when an upload is abandoned', async () => {
    const u = await newUser(s);
    const gone = heldUpload(s, u, upload(1));
    // Admitted once a second upload of the account is refused.
    let status = 0;
    while (status !== 429) status = (await s.call('PUT', '/vault', '', u.token)).status;
    gone.abort();
    // Probes that came in before the held upload was admitted took saves of the account's rate; a
    // new window leaves only the running upload to wait for.
    s.clock.advance(60_000);
    let after = 429;
    for (let i = 0; i < 100 && after === 429; i++) {
      after = (await s.call('PUT', '/vault', upload(1), u.token)).status;
      if (after === 429) await new Promise((r) => setTimeout(r, 10));
    }
    expect(after).toBe(200);
  });

  it('keeps the bodies being received within the byte budget', async () => {
    const [u, v] = [await newUser(s), await newUser(s)];
    const [a, b] = [heldUpload(s, u, upload(1, 9000)), heldUpload(s, v, upload(1, 9000))];
    const first = await Promise.race([a.answer, b.answer]);
    expect([first.status, first.body, first.headers['retry-after']]).toEqual([
      503,
      { error: texts.vault.serverBusy },
      '5',
    ]);
    a.finish();
    b.finish();
    const statuses = (await Promise.all([a.answer, b.answer])).map((x) => x.status).sort();
    expect(statuses).toEqual([200, 503]);
    expect(
      (await s.call('PUT', '/vault', upload(1, 9000), first === (await a.answer) ? u.token : v.token)).status,
    ).toBe(200);
  });
});

describe.each(dialects)('loading the vault again on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(() => s.close());

  const load = (u: TestUser, headers: Record<string, string> = {}) =>
    fetch(`${s.url}/api/vault`, { headers: { authorization: `Bearer ${u.token}`, ...headers } });

  it('answers the same bytes gzipped or plain, and 304 while the tag still holds', async () => {
    const [u, other] = [await newUser(s), await newUser(s)];
    const payload = envelope(40_000);
    await s.call('PUT', '/vault', { payload, revision: 1 }, u.token);
    const text = `{"payload":${JSON.stringify(payload)},"revision":2}`;

    const packed = await load(u, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    const tag = packed.headers.get('etag') ?? '';
    expect(tag).toMatch(/^W\/"2-[\w-]{22}"$/);
    expect([
      packed.headers.get('content-encoding'),
      packed.headers.get('cache-control'),
      await packed.text(),
    ]).toEqual(['gzip', 'private, no-cache', text]);
    const plain = await load(u, { 'accept-encoding': 'identity' });
    expect([plain.headers.get('content-encoding'), plain.headers.get('etag'), await plain.text()]).toEqual([
      null,
      tag,
      text,
    ]);

    for (const ask of [tag, tag.slice(2), `"x", ${tag}`]) {
      const again = await load(u, { 'if-none-match': ask });
      expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', tag]);
    }
    // Another account's tag, or an older version's, gets the whole answer.
    expect((await load(other, { 'if-none-match': tag })).status).toBe(200);
    const next = envelope(50);
    await s.call('PUT', '/vault', { payload: next, revision: 2 }, u.token);
    const changed = await load(u, { 'if-none-match': tag });
    expect([changed.status, await changed.json()]).toEqual([200, { payload: next, revision: 3 }]);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});

describe('the SQLite writer', () => {
  it('serves waiting writers in the order they came', async () => {
    const lock = new FairLock();
    await lock.lock();
    const order: number[] = [];
    const waiting = [1, 2, 3].map((n) => lock.lock().then(() => order.push(n)));
    for (let i = 0; i < 3; i++) {
      lock.unlock();
      await waiting[i];
    }
    expect(order).toEqual([1, 2, 3]);
    lock.unlock();
    expect(lock.idle).toBe(true);
  });

  it('answers other requests while a save waits for the disk', async () => {
    const s = await startTestServer('sqlite');
    try {
      const u = await newUser(s);
      const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(s.ctx.db);
      // Another process holds the write lock, as a slow disk would hold the commit.
      const other = new SqliteConnection(rows[0]!.file);
      other.exec('BEGIN IMMEDIATE');
      const save = s.call('PUT', '/vault', upload(1, 200_000), u.token);
      try {
        expect((await s.call('POST', '/auth/params', { email: u.email })).status).toBe(200);
        expect((await s.call('GET', '/vault', undefined, u.token)).body.revision).toBe(1);
      } finally {
        other.exec('COMMIT');
        other.close();
      }
      expect(await save).toEqual({ status: 200, body: { revision: 2 } });
    } finally {
      await s.close();
    }
  });
});
