/*
 * Checks how settings become a configuration, what is refused, and two things built on the result:
 * the rule for trusted proxies and the server secret. `loadConfig` gets its variables as a plain
 * object, so the tests neither read nor change the environment of the process.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultClientDist, loadConfig, localUrl } from '../src/config';
import { proxyTrust } from '../src/http';
import { loadServerSecret } from '../src/security/secrets';
import { texts } from '../src/texts';

/**
 * Byte i is i * 7 in two hex digits: `00`, `07`, `0e` up to `d9` for 31 * 7 = 217. It has letters,
 * so changing the case changes the text, and zeros, so replacing them gives a second fingerprint.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('settings', () => {
  it('works without any setting', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      mail: 'outbox',
      mailFrom: 'Zuvo Lumira <noreply@localhost>',
      clientDist: defaultClientDist,
    });
    expect(c.outboxDir).toBe(join(c.dataDir, 'outbox'));
    expect(defaultClientDist).toMatch(/client[\\/]dist$/);
    expect(loadConfig({ SMTP_URL: 'smtp://mail:25' }).mail).toBe('smtp');
    // The trailing slash is dropped, so a path can be appended without doubling it.
    expect(loadConfig({ PUBLIC_URL: 'https://kas.contoh.id/' }).publicUrl).toBe('https://kas.contoh.id');
    // Only a port the system picks makes the default address wait for the listening port.
    expect(
      [{}, { PORT: '0' }, { PORT: '0', PUBLIC_URL: 'https://kas.contoh.id' }].map(
        (env) => loadConfig(env).publicUrlFollowsPort,
      ),
    ).toEqual([false, true, false]);
    expect(['127.0.0.1', '0.0.0.0', '::', '::1', 'kas.lan'].map((host) => localUrl(host, 41234))).toEqual([
      'http://127.0.0.1:41234',
      'http://localhost:41234',
      'http://localhost:41234',
      'http://[::1]:41234',
      'http://kas.lan:41234',
    ]);
    expect(c.androidApp).toBeNull();
    // Fingerprints as the signing tools print them, in either case, with spaces after the commas.
    const android = loadConfig({
      ANDROID_PACKAGE: 'id.contoh.kas',
      ANDROID_CERT_SHA256: `${fingerprint}, ${fingerprint.toUpperCase()},${fingerprint.replace(/0/g, 'F')}`,
    }).androidApp;
    // Three entries give two: the second is the first in capitals, and duplicates are dropped
    // after the case is made equal.
    expect(android).toEqual({
      packageName: 'id.contoh.kas',
      fingerprints: [fingerprint.toUpperCase(), fingerprint.replace(/0/g, 'F').toUpperCase()],
    });
  });

  it.each([
    [{ PORT: 'delapan' }, texts.config.port],
    [{ PORT: '70000' }, texts.config.port],
    [{ DATABASE_URL: 'mysql://x' }, texts.config.databaseUrl],
    [{ PUBLIC_URL: 'ftp://x' }, texts.config.publicUrl],
    [{ PUBLIC_URL: 'https://x/app' }, texts.config.publicUrl],
    [{ SMTP_URL: 'http://x' }, texts.config.smtpUrl],
    [{ MAIL: 'pos' }, texts.config.mail],
    [{ MAIL: 'smtp' }, texts.config.mailNeedsSmtp],
    [{ MAIL_FROM: 'bukan alamat' }, texts.config.mailFrom],
    [{ SERVER_SECRET: 'pendek' }, texts.config.secret],
    [{ LOG_LEVEL: 'cerewet' }, texts.config.logLevel],
    [{ ANDROID_PACKAGE: 'id.contoh.kas' }, texts.config.android],
    [{ ANDROID_PACKAGE: 'kas', ANDROID_CERT_SHA256: fingerprint }, texts.config.android],
    [{ ANDROID_PACKAGE: 'id.contoh.kas', ANDROID_CERT_SHA256: 'AB:CD' }, texts.config.android],
    [{ TRUST_PROXY: 'semua' }, texts.service.trustProxy],
    [{ TRUST_PROXY: '10.0.0.0/33' }, texts.service.trustProxy],
    [{ TRUST_PROXY: '10.0.0.1,' }, texts.service.trustProxy],
    [{ TRUST_PROXY: '10.0.0.1/8/2' }, texts.service.trustProxy],
  ])('refuses %o with a clear sentence', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('trusts X-Forwarded-For from this machine by default, from nobody, or from the listed peers', () => {
    const cases: [string | undefined, string[], string[]][] = [
      [undefined, ['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1'], ['10.0.0.2', '::2', 'x']],
      ['OFF', [], ['127.0.0.1', '::1']],
      [
        '10.0.0.2, 192.168.1.0/24,fd00::/8',
        ['10.0.0.2', '192.168.1.77', '::ffff:192.168.1.3', 'fd12::1'],
        ['127.0.0.1', '10.0.0.3', '192.168.2.1', 'fe80::1'],
      ],
    ];
    for (const [setting, trusted, strangers] of cases) {
      const trusts = proxyTrust(loadConfig(setting ? { TRUST_PROXY: setting } : {}).trustProxy);
      // Comparing whole lists makes a failure show which address was judged wrongly.
      expect(trusted.filter(trusts)).toEqual(trusted);
      expect(strangers.filter(trusts)).toEqual([]);
    }
  });

  it('makes the server secret once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-secret-'));
    try {
      const first = loadServerSecret(null, dir);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      // The mask removes the file type bits and leaves the permissions.
      expect(statSync(join(dir, 'server-secret')).mode & 0o777).toBe(0o600);
      // The second call must return the stored secret, not make a new one.
      expect(loadServerSecret(null, dir)).toBe(first);
      // A secret from the settings wins even though the file exists by now.
      expect(loadServerSecret('x'.repeat(40), dir)).toBe('x'.repeat(40));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
