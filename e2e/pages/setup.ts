// One Chromium and one real server for a test file: started before its first test, stopped after its last.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../fixtures/browser';
import { startServer, type ServerHandle } from '../fixtures/server';

export interface Journey {
  browser: Browser;
  server: ServerHandle;
}

/** Registers the file's start and stop; the members are set once the first test runs. */
export function browserAndServer(): Journey {
  const env = {} as Journey;
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    await (env.browser as Browser | undefined)?.close();
    await (env.server as ServerHandle | undefined)?.stop();
  });
  return env;
}
