import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAndroidApp, type AndroidApp } from './features/assetlinks';
import { texts } from './texts';

export type MailMode = 'smtp' | 'outbox' | 'off';

/** Which peers may tell the client's address in X-Forwarded-For: none, this machine, or a list. */
export type TrustProxy = 'off' | 'loopback' | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string;
  /** PORT=0 without PUBLIC_URL: the system picks the port, and the public address follows it. */
  publicUrlFollowsPort: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  mail: MailMode;
  serverSecret: string | null;
  clientDist: string;
  logLevel: string;
  /** The Android wrapper allowed to open the app full screen, or null. */
  androidApp: AndroidApp | null;
  trustProxy: TrustProxy;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const here = dirname(fileURLToPath(import.meta.url));
// The built app sits beside the server in the repository, wherever the process was started from.
export const defaultClientDist = resolve(here, '..', '..', 'client', 'dist');

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function checkPublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(texts.config.publicUrl);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new ConfigError(texts.config.publicUrl);
  }
  if (url.pathname !== '/' && url.pathname !== '') throw new ConfigError(texts.config.publicUrl);
  return url.origin;
}

/** "off", "loopback", or addresses and networks (a.b.c.d, a.b.c.d/n, IPv6 alike) separated by commas. */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim().toLowerCase();
  if (text === 'off' || text === 'loopback') return text;
  const entries = text.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !prefixOk || rest.length) throw new ConfigError(texts.service.trustProxy);
  }
  return entries;
}

/** The address of a server listening on `host` and `port`, as a browser on the same machine opens it. */
export function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://localhost:${port}`;
  return isIP(host) === 6 ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** Reads and checks the settings; every bad value ends in one clear sentence. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = setting(env, 'PORT') ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new ConfigError(texts.config.port);
  const port = Number(portText);

  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? './data');

  const databaseUrl = setting(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError(texts.config.databaseUrl);

  const givenUrl = setting(env, 'PUBLIC_URL');
  const publicUrl = checkPublicUrl(givenUrl ?? `http://localhost:${port}`);

  const smtpUrl = setting(env, 'SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new ConfigError(texts.config.smtpUrl);

  const mailFrom = setting(env, 'MAIL_FROM') ?? `Zuvo Lumira <noreply@${new URL(publicUrl).hostname}>`;
  if (!/^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(mailFrom)) {
    throw new ConfigError(texts.config.mailFrom);
  }

  const mailText = setting(env, 'MAIL') ?? (smtpUrl ? 'smtp' : 'outbox');
  if (mailText !== 'smtp' && mailText !== 'outbox' && mailText !== 'off')
    throw new ConfigError(texts.config.mail);
  if (mailText === 'smtp' && !smtpUrl) throw new ConfigError(texts.config.mailNeedsSmtp);

  const serverSecret = env.SERVER_SECRET ? env.SERVER_SECRET : null;
  if (serverSecret !== null && serverSecret.length < 32) throw new ConfigError(texts.config.secret);

  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(texts.config.logLevel);
  }

  const androidApp = parseAndroidApp(setting(env, 'ANDROID_PACKAGE'), setting(env, 'ANDROID_CERT_SHA256'));
  if (androidApp === undefined) throw new ConfigError(texts.config.android);
  const trustProxy = parseTrustProxy(setting(env, 'TRUST_PROXY') ?? 'loopback');

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    publicUrlFollowsPort: port === 0 && givenUrl === null,
    smtpUrl,
    mailFrom,
    outboxDir: resolve(setting(env, 'OUTBOX_DIR') ?? join(dataDir, 'outbox')),
    mail: mailText,
    serverSecret,
    clientDist: resolve(setting(env, 'CLIENT_DIST') ?? defaultClientDist),
    logLevel,
    androidApp,
    trustProxy,
  };
}
