/*
 * Feeds user-agent strings to `describeDevice` and expects a name made of browser and system, or
 * one fixed text when the string is missing or names neither.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from '../src/security/device';

describe('device names', () => {
  // The marks overlap, so the more specific one has to win. The Edge row also contains `Chrome`
  // and `Safari`, the Android rows contain `Linux`, and the iPhone row contains `Mac OS X`.
  // Testing for the general mark first would give the wrong name.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome di Android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 SamsungBrowser/26.0 Chrome/122.0 Mobile Safari/537.36',
      'Samsung Internet di Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36 Edg/131.0',
      'Edge di Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 CriOS/131.0 Mobile/15E148 Safari/604.1',
      'Chrome di iPhone',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      'Safari di macOS',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox di Linux'],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      'Chrome di ChromeOS',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) OPR/115.0 Chrome/130.0 Safari/537.36', 'Opera di Windows'],
    ['curl/8.5.0', 'Perangkat tidak dikenal'],
    [undefined, 'Perangkat tidak dikenal'],
  ])('%s → %s', (ua, name) => {
    expect(describeDevice(ua)).toBe(name);
  });
});
