/*
 * Starts one SQLite server on a small client build in a temporary folder and checks which paths
 * get the page, which headers go out and what reaches the log. Log lines are gathered in one array
 * for the whole block, so the log test also sees the requests of the tests before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logSerializers } from '../src/app';
import { newUser, startTestServer, type TestServer } from './harness';

describe('serving the app', () => {
  let s: TestServer;
  let dist: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zuvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zuvo Lumira</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log("app");'.repeat(200));
    const stream = new Writable({
      // Without the call to `done` the stream would hold back later chunks and the log would look
      // emptier than it is.
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    s = await startTestServer('sqlite', {
      clientDist: dist,
      logger: { level: 'info', serializers: logSerializers, stream },
    });
  });
  afterAll(async () => {
    // The server goes first, since it serves files from the folder removed next.
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at "/" and for app routes, but not for the API or missing assets', async () => {
    // `dist` holds no file for `/pengaturan`, so the page itself must answer there.
    for (const path of ['/', '/?token=abc&action=verify', '/pengaturan']) {
      const res = await fetch(s.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toContain('<title>Zuvo Lumira</title>');
    }
    const asset = await fetch(`${s.url}/assets/main-abc123.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const missing = await fetch(`${s.url}/assets/hilang.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Berkas tidak ditemukan.' });
    const api = await fetch(`${s.url}/api/tidak-ada`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'Alamat API tidak dikenal.' });
  });

  it('sends a policy that allows only the app itself', async () => {
    const res = await fetch(s.url);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    // The semicolon belongs to the match: it proves that no other source follows `'self'` for
    // scripts.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).not.toMatch(/https?:|\*/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('logs no query, header, token or body', async () => {
    const u = await newUser(s, 'log@contoh.id');
    await fetch(`${s.url}/?token=rahasia-tautan-123&action=reset`);
    await s.call('GET', '/me', undefined, u.token);
    const all = logLines.join('');
    // Proves that requests were logged and captured; on an empty log the checks below would pass
    // without testing anything.
    expect(all).toContain('"url":"/api/me"');
    for (const secret of [u.token, u.proof, 'rahasia-tautan-123', 'Bearer', 'log@contoh.id', u.crypto.salt]) {
      expect(all).not.toContain(secret);
    }
  });
});
