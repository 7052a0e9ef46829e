/// <reference types="vite-plugin-pwa/client" />
// Registers the app's service worker and offers a newly deployed version once it is ready. Nothing
// polls: the browser checks for a new worker when the app is opened, and the user decides when to reload.
import { registerSW } from 'virtual:pwa-register';
import { showUpdateBar, type DialogTurn, type MessageTurn } from './update_bar';

export function startPwa(messages: MessageTurn | null = null, dialogs: DialogTurn | null = null): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      showUpdateBar(messages, () => updateSW(true), dialogs);
    },
  });
}
