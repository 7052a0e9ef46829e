// Entry: WebCrypto is the native provider and Intl carries the locale data, so nothing to select or load.
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { apiBase, deviceStore, headStart } from './boot';
import { browserPlatform, PlatformOutlets, type BrowserPlatform } from '../platform/browser';
import { ZuvoApp } from './workspace';
import { useWorkspace } from './workspace_context';

const platform = browserPlatform({ store: deviceStore, headStart });
const root = document.getElementById('root');
if (root) {
  const app = createRoot(root);
  startTransition(() =>
    app.render(
      <ZuvoApp platform={platform} options={{ baseUrl: apiBase }}>
        <PlatformOutlets platform={platform} />
        <WorkerAfterStart platform={platform} />
      </ZuvoApp>,
    ),
  );
}

let workerStarted = false;

/** How long the first screen keeps the device to itself before the worker starts. */
const WORKER_DELAY_MS = 4_000;

/**
 * The installed app's worker starts a few seconds after start-up has left the progress screen, at the
 * next idle moment: its code and the copy of every file it keeps (about a megabyte) then take no
 * bandwidth or time from the first screen and its first taps. A new version's offer waits behind the
 * app's own messages and dialogs.
 */
function WorkerAfterStart({ platform }: { platform: BrowserPlatform }) {
  const loading = useWorkspace((ws) => ws.loading);
  useEffect(() => {
    if (loading || workerStarted) return;
    workerStarted = true;
    const start = () => {
      import('../pwa/register')
        .then(({ startPwa }) => startPwa(platform.messages, platform.dialogs))
        .catch(() => undefined);
    };
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: WORKER_DELAY_MS });
      else start();
    }, WORKER_DELAY_MS);
  }, [loading, platform]);
  return null;
}
