/*
 * Two servers run side by side, one with an `androidApp` setting and one without, and both are
 * asked for the same path. The configured one must answer with a single statement built from its
 * setting, the other with a 404. Both start once and are shared, which works because the tests
 * send nothing but GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

const fingerprint = Array.from({ length: 32 }, () => 'A1').join(':');
const path = '/.well-known/assetlinks.json';

describe('Android asset links', () => {
  let plain: TestServer;
  let wrapped: TestServer;

  beforeAll(async () => {
    [plain, wrapped] = await Promise.all([
      startTestServer('sqlite'),
      startTestServer('sqlite', {
        androidApp: { packageName: 'id.contoh.kas', fingerprints: [fingerprint] },
      }),
    ]);
  });
  afterAll(async () => {
    // If start-up failed, neither variable was assigned; `?.` keeps the clean-up from adding an
    // error of its own.
    await Promise.all([plain?.close(), wrapped?.close()]);
  });

  it('states the configured package and fingerprints for every address of the site', async () => {
    // Fetched directly, since `call` would put `/api` before the path.
    const res = await fetch(wrapped.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'id.contoh.kas',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    // Only that one file of the dot-folder exists.
    expect((await fetch(`${wrapped.url}/.well-known/other.json`)).status).toBe(404);
  });

  it('is a missing file without the setting', async () => {
    const res = await fetch(plain.url + path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Berkas tidak ditemukan.' });
  });
});
