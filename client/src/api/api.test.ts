/*
 * Runs `Api` against a real HTTP server on the loopback address. A test sets `answer`, usually
 * through `reply`, makes a call, and then looks at what `Api` returned or raised and at what the
 * server recorded in `seen`. Both variables and the server are shared, so the tests must run one
 * after another; `seen` is emptied before each test, while `answer` stays until it is replaced.
 * `jsonText` and `decode` are also called directly, without a request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelopeJson, VaultCrypto, type Envelope } from '../vault_crypto/vault_crypto';
import { Api, ApiException, decode, jsonText, type SecureStore } from './api';

/**
 * A request as it arrived: `url` is the path without the origin, and Node gives the header names
 * in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// Each test says how the server answers; the server records what it received.
let answer: (req: IncomingMessage, res: ServerResponse) => void;
let seen: Seen[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body has ended and before `answer` runs, so a caller that
    // has its response can already find the request in `seen`.
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `fetch` may keep connections open for reuse, and `close` calls back only when the connections
  // have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

/**
 * Sets the answer for all following requests, not just the next one. A null `contentType` leaves
 * the header out altogether.
 */
function reply(status: number, body: string | Buffer, contentType: string | null = 'application/json') {
  answer = (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/**
 * Resolves to null for an absent key, as the `SecureStore` type provides. `entries` is open so
 * that tests can seed it and count what is left.
 */
class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  read(key: string) {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string) {
    this.entries.delete(key);
    return Promise.resolve();
  }
  deleteAll() {
    this.entries.clear();
    return Promise.resolve();
  }
}

/**
 * The added slash makes these tests cover the constructor's trimming: without it the path would
 * arrive as "//api/x". `base` is read at the call, since it is set only in `beforeAll`.
 */
const api = (store: SecureStore = new MemoryStore(), headerTimeoutMs?: number) =>
  new Api({ baseUrl: base + '/', store, headerTimeoutMs });

/** A promise the test resolves when it lets the server go on. */
function gate() {
  // The promise runs its executor at once, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Turns a rejection into a value that can be examined. The throw stands outside the `try`, so a
 * promise that unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('answers and the failure table', () => {
  const unreachable = 'Server belum dapat dihubungi. Periksa koneksi internet.';
  it.each([
    ['an HTML page with 200', 200, '<html>Bad gateway</html>', 'text/html', unreachable],
    ['an empty body with 502', 502, '', null, unreachable],
    ['malformed JSON with 200', 200, '{"a":', 'application/json', unreachable],
    ['a JSON array', 200, '[1,2]', 'application/json', unreachable],
    ['JSON null with 500', 500, 'null', 'application/json', unreachable],
    [
      '409 with an error text',
      409,
      '{"error":"Catatan sudah berubah di perangkat lain."}',
      'application/json',
      'Catatan sudah berubah di perangkat lain.',
    ],
    ['401 with an error text', 401, '{"error":"Sesi berakhir."}', 'application/json', 'Sesi berakhir.'],
    ['500 with an empty object', 500, '{}', 'application/json', 'Permintaan gagal.'],
    ['400 with error null', 400, '{"error":null}', 'application/json', 'Permintaan gagal.'],
  ])('%s', async (_name, status, body, type, message) => {
    // The body is judged before the status: an empty body with 502 gives the connection sentence,
    // while `{}` with 500 is a readable object and gives the general refusal.
    reply(status, body, type);
    // `callPath` takes a free path and checks no answer shape, so the outcome rests on parsing,
    // status and the `error` member alone.
    const error = await failure(api().callPath('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, status });
  });

  it.each([
    ['a member missing', '{"email_ready":true}', 'me'],
    ['a member of the wrong type', '{"email_ready":"yes"}', 'config'],
    [
      'a role outside the two',
      '{"token":"t","user":{"id":1,"email":"a","name":"b","role":"root","verified":1,"disabled":0,"created":1},"crypto":{}}',
      'login',
    ],
    ['a list element of the wrong shape', '{"sessions":[{"current":true}]}', 'sessions'],
  ] as const)('an answer with %s is unreadable, at its own status', async (_name, body, endpoint) => {
    // The bodies are readable JSON objects below 400, so only the endpoint's shape check can
    // refuse them. 201 rather than 200 shows that the exception carries the response's own status.
    reply(201, body);
    // The cast lets one call without a body serve all four rows, although the type for 'login'
    // asks for one; the server here does not look at the request.
    expect(await failure(api().call(endpoint as 'config'))).toMatchObject({
      message: unreachable,
      status: 201,
    });
  });

  it('an endpoint is sent at its own method and path, and a matching answer comes back as sent', async () => {
    // `extra` is in no answer shape here, yet it must neither fail the check nor be stripped:
    // `call` returns the parsed object itself.
    reply(200, '{"revision":8,"extra":1}');
    expect(
      await api().call('vaultWrite', { payload: { nonce: 'n', cipher: 'c', mac: 'm' }, revision: 7 }),
    ).toEqual({
      revision: 8,
      extra: 1,
    });
    // The answer is changed before each call because `call` checks it against the shape of the
    // endpoint asked; the revision above would not pass for 'params'.
    reply(200, '{"salt":"ab"}');
    await api().call('params', { email: 'siti@contoh.id' });
    reply(200, '{}');
    await api().call('logout');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', '/api/vault', '{"payload":{"nonce":"n","cipher":"c","mac":"m"},"revision":7}'],
      ['POST', '/api/auth/params', '{"email":"siti@contoh.id"}'],
      ['POST', '/api/auth/logout', '{}'],
    ]);
  });

  it('an "error" that is not text does not become the message', async () => {
    reply(400, '{"error":{"code":7}}');
    const error = await failure(api().callPath('/x'));
    // `answerOf` raises a TypeError here, so code that shows the message of an `ApiException` to
    // the user does not show an object as text.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('returns the object of a success, also with an "error" member below 400', async () => {
    // Below 400 `answerOf` returns before it looks at `error`, so the member is plain data.
    reply(201, '{"revision":8,"error":"ignored","nested":{"a":[1]}}');
    expect(await api().callPath('/vault', 'PUT', { revision: 7 })).toEqual({
      revision: 8,
      error: 'ignored',
      nested: { a: [1] },
    });
  });

  it('a connection that ends without an answer reaches the caller as the transport failure', async () => {
    // A server of its own that drops each connection as it opens, so `fetch` rejects before there
    // is a status to put in an `ApiException`.
    const hangUp = createServer();
    hangUp.on('connection', (socket) => socket.destroy());
    await new Promise<void>((resolve) => hangUp.listen(0, '127.0.0.1', resolve));
    const port = (hangUp.address() as AddressInfo).port;
    try {
      const error = await failure(
        new Api({ baseUrl: `http://127.0.0.1:${port}`, store: new MemoryStore() }).callPath('/x'),
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
    } finally {
      // The sockets are already destroyed, so `close` has nothing left to wait for.
      await new Promise((resolve) => hangUp.close(resolve));
    }
  });

  describe('the answer limit', () => {
    // Done after each test, even a failed one; otherwise the faked timers would stay in place for
    // the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends the wait for an answer that does not begin', async () => {
      // The server answers only once the request has given up.
      const held = gate();
      // The headers themselves are held back, which is the part the limit covers.
      answer = (_req, res) => {
        void held.opened.then(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'));
      };
      const late = await failure(api(new MemoryStore(), 20).callPath('/slow'));
      // Opened only after the failure is in hand, so the answer cannot win against the 20 ms
      // limit, and the server's handler still gets to finish.
      held.open();
      expect(late).not.toBeInstanceOf(ApiException);
      // The reason given to `abort` reaches the caller unchanged, so a timeout can be told from a
      // lost connection by its name.
      expect((late as Error).name).toBe('TimeoutError');
    });

    // Only the two timeout functions are faked, so the other timers keep running while the real
    // network exchange goes on.
    it('does not cover the body once the answer has begun', async () => {
      // The limit's clock moves only when the test moves it: past the limit while the body is held.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const rest = gate();
      answer = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node sends the headers together with the first piece of the body, so this write lets the
        // client's `fetch` resolve while the JSON is still incomplete.
        res.write('{"part":');
        void rest.opened.then(() => res.end('"done"}'));
      };
      const begun = gate();
      const watched = new Api({
        baseUrl: base,
        store: new MemoryStore(),
        headerTimeoutMs: 150,
        // Wraps the real `fetch` to signal the moment the headers have arrived, which `callPath`
        // does not reveal from outside.
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          begun.open();
          return response;
        },
      });
      const answered = watched.callPath('/trickle');
      await begun.opened;
      // 1,000 ms against a limit of 150: a timer still running would abort the body here. The
      // async form also lets pending promise steps run, among them the `finally` that clears the
      // timer.
      await vi.advanceTimersByTimeAsync(1_000);
      rest.open();
      expect(await answered).toEqual({ part: 'done' });
    });
  });
});

describe('requests', () => {
  it('POST without data sends {} as UTF-8 JSON; GET sends no body even with data', async () => {
    reply(200, '{}');
    const a = api();
    await a.callPath('/auth/logout', 'POST');
    // Only undefined becomes `{}`; an explicit null goes out as the four characters of JSON null.
    await a.callPath('/x', 'DELETE', null);
    await a.callPath('/auth/params', 'POST', { email: 'siti@contoh.id', name: 'Ségolène – “Ibu”' });
    // The data is dropped, and the Content-Type stays the plain one from `request`, because the
    // charset is added only together with a body.
    await a.callPath('/config', 'GET', { ignored: true });
    await a.callPath('/me');
    expect(seen.map((s) => [s.method, s.url, s.body, s.headers['content-type']])).toEqual([
      ['POST', '/api/auth/logout', '{}', 'application/json; charset=utf-8'],
      ['DELETE', '/api/x', 'null', 'application/json; charset=utf-8'],
      [
        'POST',
        '/api/auth/params',
        '{"email":"siti@contoh.id","name":"Ségolène – “Ibu”"}',
        'application/json; charset=utf-8',
      ],
      ['GET', '/api/config', '', 'application/json'],
      ['GET', '/api/me', '', 'application/json'],
    ]);
    // Index 3 is the GET of /config. Without a length header no body was announced at all, which
    // the empty string recorded above could not show by itself.
    expect(seen[3]!.headers['content-length']).toBeUndefined();
  });

  it('sends the bearer token only while one is held, and keeps it in the store', async () => {
    reply(200, '{}');
    const store = new MemoryStore();
    // Entries that `Api` did not write itself: `forget` must clear these as well, hence the size
    // of 0 checked at the end.
    store.entries.set('vault-key', 'k');
    store.entries.set('vault-id', 'i');
    const a = api(store);
    await a.callPath('/me');
    await a.remember('tok-123');
    await a.callPath('/me');
    // A second instance on the same store, as after a restart: its token is null until `restore`
    // has read the entry.
    const again = api(store);
    await again.restore();
    await again.callPath('/me');
    await again.forget();
    await again.callPath('/me');
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-123',
      'Bearer tok-123',
      undefined,
    ]);
    expect(store.entries.size).toBe(0);
    // With the store emptied, `restore` finds nothing and the token stays null, so the old session
    // cannot come back.
    await again.restore();
    expect(again.token).toBeNull();
  });
});

describe('request bodies', () => {
  const vc = new VaultCrypto();
  const key = new Uint8Array(32).fill(7);
  // Repeating makes the note large: the 18 characters of 'Belanja – “pasar” ' become 54,000 before
  // sealing.
  const seal = (note: string) => vc.seal({ schema: 1, note: note.repeat(3000) }, key, 'v');

  it('a sealed envelope is written from its texts, exactly as JSON.stringify writes it', async () => {
    const env = await seal('Belanja – “pasar” ');
    const changed = await seal('x');
    // Altered after sealing, with a quote and a backslash that need escaping. Writing the text
    // kept from the sealing would send the old mac, so this object must go through
    // `JSON.stringify`.
    changed.mac = 'AAAA"\\';
    const extra = Object.assign(await seal('x'), { more: 1 });
    // `JSON.stringify` would write this object as the text its `toJSON` returns, so it must not be
    // taken for an untouched envelope.
    const withJson = Object.assign(await seal('x'), { toJSON: () => 'diganti' });
    // `JSON.parse` makes `__proto__` an ordinary member, where an object literal would set the
    // prototype. The second name holds a quote, so names need escaping too.
    const parsed = JSON.parse('{"__proto__":{"a":1},"b\\"c":2}') as object;
    // Cases that could part from `JSON.stringify`: members that drop out (undefined, a function),
    // a `toJSON` that must still receive its member name 'keyed', an envelope nested too deep for
    // the short way, and an object without a prototype, which `isPlainObject` turns down.
    const cases: unknown[] = [
      env,
      { payload: env, revision: 41 },
      { revision: 0, payload: env, extra: undefined, fn: () => 1, when: new Date(0), list: [env, undefined] },
      { payload: changed, revision: 1 },
      { payload: extra },
      { payload: withJson },
      { payload: { ...env } },
      { payload: { mac: env.mac, nonce: env.nonce, cipher: env.cipher } },
      { payload: env, keyed: { toJSON: (name: string) => `member ${name}` } },
      { inner: { payload: env } },
      Object.assign(Object.create(null) as object, { payload: env }),
      parsed,
      { ...(parsed as Record<string, unknown>), payload: env },
      [env],
      null,
      'teks',
      12,
      {},
    ];
    // Compared as strings, so member order, escapes and spacing must match too, not just the
    // parsed value.
    for (const value of cases) expect(jsonText(value)).toBe(JSON.stringify(value));
    // Only an envelope as it was made takes the short way.
    expect([env, changed, extra, withJson, { ...env }].map((e) => envelopeJson(e) !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('a save sends its envelope and revision as the server must read them', async () => {
    reply(200, '{"revision":8}');
    const payload: Envelope = await seal('Catatan ');
    await api().callPath('/vault', 'PUT', { payload, revision: 7 });
    // The first comparison fixes the exact text sent; the one below shows that it also parses back
    // to the same envelope and revision.
    expect(seen[0]!.body).toBe(JSON.stringify({ payload, revision: 7 }));
    expect(JSON.parse(seen[0]!.body)).toEqual({ payload, revision: 7 });
  });
});

describe('decoding answers', () => {
  it('reads the charset, JSON without one as UTF-8, anything else as Latin-1', async () => {
    // A refusal is used because its message shows the decoded text directly. In Latin-1 the é is
    // the single byte E9, which read as UTF-8 would become a replacement character.
    reply(400, Buffer.from('{"error":"Gagal: café"}', 'latin1'), 'text/plain');
    expect(await failure(api().callPath('/x'))).toMatchObject({ message: 'Gagal: café', status: 400 });
    reply(400, Buffer.from('{"error":"Gagal: café"}', 'utf8'), 'application/json');
    expect(await failure(api().callPath('/x'))).toMatchObject({ message: 'Gagal: café' });
    reply(400, Buffer.from('{"error":"Gagal: café"}', 'utf16le'), 'application/json; charset=UTF-16LE');
    expect(await failure(api().callPath('/x'))).toMatchObject({ message: 'Gagal: café' });
    // The quotes around the charset must be removed before the name is looked up, and a body under
    // text/html is still parsed as JSON.
    reply(200, Buffer.from('{"a":"ü"}', 'latin1'), 'text/html; charset="iso-8859-1"');
    expect(await api().callPath('/x')).toEqual({ a: 'ü' });
  });

  // Bytes 80 to 9F tell true Latin-1 from windows-1252, which `TextDecoder` uses for these names:
  // 0x80 must give U+0080, not the euro sign. C3 A9 is one é in UTF-8 but two characters in
  // Latin-1.
  it.each([
    [[0x80, 0x9f, 0xe9], null, '\u0080\u009f\u00e9'],
    [[0x80, 0x9f, 0xe9], 'text/plain; charset=ISO-8859-1', '\u0080\u009f\u00e9'],
    [[0x80, 0xe9], 'application/json; charset=latin1', '\u0080\u00e9'],
    [[0xc3, 0xa9], 'application/json', 'é'],
    [[0xc3, 0xa9], 'application/json; charset=""', 'é'],
    // A charset named but unknown is no known charset: Latin-1, for JSON too.
    [[0xc3, 0xa9], 'application/json; charset=x-unknown', 'Ã©'],
    [[0xc3, 0xa9], 'text/plain; charset=x-unknown', 'Ã©'],
  ])('bytes %j under %j read as %j', (bytes, type, text) => {
    expect(decode(Uint8Array.from(bytes), type)).toBe(text);
  });

  it('tells of an ended session only for a 401 to the token still held', async () => {
    const told: string[] = [];
    const a = new Api({
      baseUrl: base,
      store: new MemoryStore(),
      // Records the token held at the moment of the call, which shows both that the callback ran
      // and for which session.
      onSessionEnded: () => told.push(String(a.token)),
    });
    // No token is held yet, so this 401 only means that the sign-in failed. The 403 below does
    // carry a token, but its status is not 401.
    reply(401, '{"error":"Email atau password salah."}');
    await failure(a.callPath('/auth/login', 'POST', {}));
    await a.remember('old');
    reply(403, '{"error":"Password salah."}');
    await failure(a.callPath('/account/password', 'POST', {}));
    expect(told).toEqual([]);

    // The answer arrives after the device signed in anew: it belongs to the old token.
    answer = (_req, res) => {
      // The token changes while the request is under way: it was sent with 'old', and by the time
      // the 401 arrives 'new' is held.
      void a.remember('new').then(() => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"error":"Sesi Anda sudah berakhir. Silakan masuk kembali."}');
      });
    };
    await failure(a.callPath('/vault'));
    expect(told).toEqual([]);

    reply(401, '{"error":"Sesi Anda sudah berakhir. Silakan masuk kembali."}');
    const refused = await failure(a.callPath('/vault'));
    // The callback runs while the refused token is still in place; `Api` does not drop it by
    // itself, that is left to `forget`.
    expect(told).toEqual(['new']);
    expect(refused).toEqual(new ApiException('Sesi Anda sudah berakhir. Silakan masuk kembali.', 401));
  });
});

describe('answers handed on as bytes', () => {
  it('a success comes as UTF-8 JSON bytes in any charset; a refusal raises as `call` does', async () => {
    const text = async (p: Promise<Uint8Array>) => new TextDecoder().decode(await p);
    // `{"a":...}` is no vault answer, yet it passes: `callBytes` checks no shape and leaves that
    // to whoever parses the bytes.
    reply(200, Buffer.from('{"a":"café"}', 'utf8'), 'application/json');
    expect(await text(api().callBytes('vaultRead'))).toBe('{"a":"café"}');
    // These bytes are decoded and written again as UTF-8, because the receiver gets no
    // Content-Type with them.
    reply(200, Buffer.from('{"a":"café"}', 'utf16le'), 'application/json; charset=UTF-16LE');
    expect(await text(api().callBytes('vaultRead'))).toBe('{"a":"café"}');
    reply(200, Buffer.from('{"a":"café"}', 'latin1'), 'text/html; charset="iso-8859-1"');
    expect(await text(api().callBytes('vaultRead'))).toBe('{"a":"café"}');
    reply(401, '{"error":"Sesi berakhir."}');
    expect(await failure(api().callBytes('vaultRead'))).toMatchObject({
      message: 'Sesi berakhir.',
      status: 401,
    });
  });

  it('a request a Worker makes carries the token; its answer reads as `callBytes` reads one', async () => {
    const told: string[] = [];
    const a = new Api({ baseUrl: base, store: new MemoryStore(), onSessionEnded: () => told.push('ended') });
    await a.remember('tok');
    // Nothing is sent here. The token is taken at this moment, and `read` later compares it with
    // the one then held.
    const request = a.handOver('vaultRead');
    expect(request).toMatchObject({
      url: `${base}/api/vault`,
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 40_000,
    });
    // Copies the text into an array with a buffer of its own, the type that `read` takes; a Buffer
    // may be a view into memory shared with others.
    const bytes = (text: string, encoding: BufferEncoding = 'utf8') =>
      new Uint8Array(Buffer.from(text, encoding));
    const read = (status: number, body: Uint8Array<ArrayBuffer>, type: string) =>
      new TextDecoder().decode(request.read(status, body, type));
    expect(read(200, bytes('{"a":"café"}', 'latin1'), 'text/plain; charset=latin1')).toBe('{"a":"café"}');
    // A refusal other than 401 is raised with the server's sentence and leaves the session alone,
    // as the empty list below shows.
    expect(() => read(503, bytes('{"error":"Server sibuk."}'), 'application/json')).toThrow(
      new ApiException('Server sibuk.', 503),
    );
    expect(told).toEqual([]);
    expect(() => read(401, bytes('{"error":"Sesi berakhir."}'), 'application/json')).toThrow(
      new ApiException('Sesi berakhir.', 401),
    );
    expect(told).toEqual(['ended']);
    // Refused after the token changed: that says nothing about the new session.
    await a.remember('other');
    // The request still remembers 'tok' while 'other' is held, so the refusal is raised but the
    // callback stays silent and the list keeps its single entry.
    expect(() => read(401, bytes('{}'), 'application/json')).toThrow(ApiException);
    expect(told).toEqual(['ended']);
  });
});
