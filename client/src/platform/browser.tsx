// The platform of the browser, assembled once by the entry.
import { browserClipboard } from './clipboard';
import { DialogOutlet, DialogStack } from './dialog_host';
import { BrowserFiles } from './files';
import { AddressLinks } from './links';
import { MessageOutlet, MessageQueue } from './message_bar';
import type { Platform } from './platform';
import { IndexedDbSecureStore } from './secure_store';

export interface BrowserPlatform extends Platform {
  dialogs: DialogStack;
  messages: MessageQueue;
}

export function browserPlatform(): BrowserPlatform {
  return {
    store: new IndexedDbSecureStore(),
    // The Api limits the wait for an answer to begin (40 s) itself.
    fetch: (input, init) => fetch(input, init),
    dialogs: new DialogStack(),
    messages: new MessageQueue(),
    files: new BrowserFiles(),
    clipboard: browserClipboard,
    links: new AddressLinks(),
    clock: { now: () => new Date() },
  };
}

/** The dialogs and the message bar of the platform, drawn above the workspace. */
export function PlatformOutlets({
  platform,
}: {
  platform: { dialogs: DialogStack; messages: MessageQueue };
}) {
  return (
    <>
      <DialogOutlet host={platform.dialogs} />
      <MessageOutlet queue={platform.messages} dialogs={platform.dialogs} />
    </>
  );
}
