// The Digital Asset Links statement that lets the Android wrapper of this app open it full screen,
// without the browser's address bar. Served only when the operator named the app package and its
// signing-key fingerprints; otherwise the address stays unknown, like any missing file.
import type { FastifyInstance } from 'fastify';

export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the signing keys, as 32 colon-separated upper-case hex pairs. */
  fingerprints: string[];
}

const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The package name and the comma-separated fingerprints of the settings, checked; null when both
 * are unset, undefined when either is malformed or only one is given.
 */
export function parseAndroidApp(
  packageName: string | null,
  fingerprints: string | null,
): AndroidApp | null | undefined {
  if (packageName === null && fingerprints === null) return null;
  if (packageName === null || fingerprints === null || !packagePattern.test(packageName)) return undefined;
  const list = fingerprints.split(',').map((f) => f.trim().toUpperCase());
  if (!list.every((f) => fingerprintPattern.test(f))) return undefined;
  return { packageName, fingerprints: [...new Set(list)] };
}

export function assetLinksRoute(app: FastifyInstance, android: AndroidApp): void {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statement),
  );
}
