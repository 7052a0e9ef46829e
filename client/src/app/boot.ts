// The page's first script, ahead of the app's own code: the device's store, and the head start of
// what start-up will fetch while the rest downloads (vite.config.ts names it first in the page).
import { HeadStart } from '../platform/head_start';
import { IndexedDbSecureStore } from '../platform/secure_store';

/** Server origin; "" is the page's own origin. */
export const apiBase = (import.meta.env.VITE_API_BASE as string | undefined) ?? '';

export const deviceStore = new IndexedDbSecureStore();

export const headStart = new HeadStart(
  deviceStore,
  // A browser's fetch must be called on the global object.
  (input, init) => fetch(input, init),
  new URLSearchParams(location.search),
  apiBase,
  // A stored session usually opens the ledger: the finance shell's code comes along with its requests.
  () => void import('../screens/finance/FinanceScreen').catch(() => undefined),
);
headStart.begin();
