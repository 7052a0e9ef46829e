// Entry: WebCrypto is the native provider and Intl carries the locale data, so nothing to select or load.
import { createRoot } from 'react-dom/client';
import { browserPlatform, PlatformOutlets } from '../platform/browser';
import { startPwa } from '../pwa/register';
import { ZuvoApp } from './workspace';

const platform = browserPlatform();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ZuvoApp
      platform={platform}
      options={{ baseUrl: (import.meta.env.VITE_API_BASE as string | undefined) ?? '' }}
    >
      <PlatformOutlets platform={platform} />
    </ZuvoApp>,
  );
  // The installed app's worker; a new version's offer waits behind the app's own messages and dialogs.
  startPwa(platform.messages, platform.dialogs);
}
