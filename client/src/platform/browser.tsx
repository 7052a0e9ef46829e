// The platform of the browser, assembled once by the entry.
import { browserClipboard } from './clipboard';
import { DialogOutlet, DialogStack } from './dialog_host';
import { BrowserFiles } from './files';
import { AddressLinks } from './links';
import { MessageOutlet, MessageQueue } from './message_bar';
import { withHeadStart, type HeadStart } from './head_start';
import type { Platform, SecureStore } from './platform';

export interface BrowserPlatform extends Platform {
  dialogs: DialogStack;
  messages: MessageQueue;
}

/** `store` and `headStart`: made by the boot script before the rest of the code had arrived. */
export function browserPlatform({
  store,
  headStart,
}: {
  store: SecureStore;
  headStart: HeadStart;
}): BrowserPlatform {
  return {
    store,
    // The Api limits the wait for an answer to begin (40 s) itself.
    fetch: withHeadStart(headStart, (input, init) => fetch(input, init)),
    headStart,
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
