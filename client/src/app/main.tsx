// Entry: WebCrypto is the native provider and Intl carries the locale data, so nothing to select or load.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform, PlatformOutlets, type BrowserPlatform } from '../platform/browser';
import { ZuvoApp } from './workspace';
import { useWorkspace } from './workspace_context';

const platform = browserPlatform();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ZuvoApp
      platform={platform}
      options={{ baseUrl: (import.meta.env.VITE_API_BASE as string | undefined) ?? '' }}
    >
      <PlatformOutlets platform={platform} />
      <WorkerAfterStart platform={platform} />
    </ZuvoApp>,
  );
}

let workerStarted = false;

/**
 * The installed app's worker starts once start-up has left the progress screen: its code and the copy
 * of every file it keeps then take no bandwidth or time from the first screen. A new version's offer
 * waits behind the app's own messages and dialogs.
 */
function WorkerAfterStart({ platform }: { platform: BrowserPlatform }) {
  const loading = useWorkspace((ws) => ws.loading);
  useEffect(() => {
    if (loading || workerStarted) return;
    workerStarted = true;
    import('../pwa/register')
      .then(({ startPwa }) => startPwa(platform.messages, platform.dialogs))
      .catch(() => undefined);
  }, [loading, platform]);
  return null;
}
