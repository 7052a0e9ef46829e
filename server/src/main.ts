/*
 * Runs the server process from the command line: `start` serves requests until a signal stops it,
 * `setup-link` prints a link for the first administrator and ends. Both load the configuration,
 * then go through the same preparation, which yields the secret and an open, migrated database,
 * and build the app on these. Whoever prepared the database must also destroy it, after the app
 * has stopped using it. Errors that escape either command end in one handler, which exits with
 * code 1.
 */
import { buildApp, logSerializers } from './app';
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig, localUrl, type Config } from './config';
import { migrate, openDatabase } from './db/database';
import { resourceFailure } from './db/errors';
import { adminExists, setupLink } from './features/users/setup';
import { offMailer, outboxMailer, smtpMailer, type Mailer } from './mail/mailer';
import { checkServerSecret } from './security/secret_check';
import { loadServerSecret, Secrets } from './security/secrets';
import { texts } from './texts';

function mailerFor(config: Config, log: (line: string) => void): Mailer {
  if (config.mail === 'off') return offMailer();
  if (config.mail === 'outbox') return outboxMailer(config.outboxDir, config.mailFrom, log);
  return smtpMailer(config.smtpUrl ?? '', config.mailFrom);
}

/**
 * On success the caller owns the open database and has to destroy it; on failure nothing is left
 * open.
 */
async function prepare(config: Config, log: (line: string) => void) {
  const secret = loadServerSecret(config.serverSecret, config.dataDir, log);
  const database = openDatabase(config);
  try {
    await migrate(database);
    // Uses the `server_state` table, so it has to follow the migration.
    await checkServerSecret(database.db, new Secrets(secret));
  } catch (e) {
    await database.destroy();
    throw e;
  }
  return { secret, database };
}

// Longer than a request may take (serverTimeouts.requestTimeout).
const stopDeadline = 75_000;

async function start(config: Config) {
  // The mailer gets a closure that reads this variable at each call, so its lines move to the
  // app's logger once that exists.
  let info: (line: string) => void = (line) => console.log(line);
  const { secret, database } = await prepare(config, info);
  const app = await buildApp({
    database,
    secret,
    mailer: mailerFor(config, (line) => info(line)),
    publicUrl: config.publicUrl,
    clientDist: config.clientDist,
    androidApp: config.androidApp,
    logger: { level: config.logLevel, serializers: logSerializers },
    trustProxy: config.trustProxy,
  });
  info = (line) => app.log.info(line);
  if (config.mail === 'outbox') app.log.warn(texts.log.outbox(config.outboxDir));
  else if (config.mail === 'off') app.log.warn(texts.log.mailOff);
  else app.log.info(texts.log.smtp);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  // The real port is known only after listening: with port 0 the system picks one. The URL is
  // therefore corrected here, before it is logged.
  if (config.publicUrlFollowsPort) app.zuvo.publicUrl = localUrl(config.host, port);
  if (!(await adminExists(app.zuvo))) app.log.warn(texts.log.noAdmin);
  app.log.info(texts.log.listening(app.zuvo.publicUrl));
  // A launcher holding a channel to this process (the tests) learns the port it listens on.
  process.send?.({ listening: port });
  // Stop taking connections, let the requests in flight (a save among them) finish, then close the
  // database. A request that hangs does not keep the process forever; a second signal ends it now.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info(texts.service.logStopping(signal));
    setTimeout(() => {
      app.log.error(texts.service.logStopTimeout);
      // Unreferenced, so this timer alone does not keep the process alive.
      process.exit(1);
    }, stopDeadline).unref();
    app
      .close()
      .then(() => database.destroy())
      .then(
        () => process.exit(0),
        (e: unknown) => {
          app.log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

/**
 * Messages go to stderr, so stdout carries the link alone and can be piped. The app is built but
 * never listens.
 */
async function printSetupLink(config: Config) {
  const { secret, database } = await prepare(config, (line) => console.error(line));
  try {
    const app = await buildApp({
      database,
      secret,
      mailer: offMailer(),
      publicUrl: config.publicUrl,
      clientDist: null,
    });
    if (await adminExists(app.zuvo)) {
      console.error(texts.log.setupAdminExists);
      // Sets the code instead of exiting, so the `finally` below still closes the database.
      process.exitCode = 1;
      return;
    }
    const link = await setupLink(app.zuvo);
    console.error(texts.log.setupIssued);
    console.log(link);
    await app.close();
  } finally {
    await database.destroy();
  }
}

async function main() {
  const command = process.argv[2];
  const config = loadConfig();
  if (command === 'start') await start(config);
  else if (command === 'setup-link') await printSetupLink(config);
  else {
    console.error(texts.log.usage);
    // 2 marks wrong usage, while failures exit with 1.
    process.exitCode = 2;
  }
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) console.error(texts.config.invalid(e.message));
  else if (resourceFailure(e)) console.error(texts.service.startUnavailable((e as Error).message));
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
