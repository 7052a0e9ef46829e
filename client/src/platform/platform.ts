// Everything the workspace needs from the device, injected as one object so every flow runs headless.
import type { ReactNode } from 'react';
import type { SecureStore } from '../api/api';

export type { SecureStore };

/** Shows modal dialogs; a dialog resolves its promise through `close`. */
export interface DialogHost {
  show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T>;
  /** Closes every open dialog at once (the session ended); each answers as if dismissed, with nothing. */
  dismissAll?(): void;
}

/** The message bar queue: every message is shown, one at a time, in arrival order. */
export interface MessageBar {
  show(text: string, bad: boolean): void;
}

export interface PickedFile {
  name: string;
  size: number;
  /** Reads the content; ask only once the size is acceptable. */
  bytes(): Promise<Uint8Array>;
  /** The file itself where the platform has one, to hand to a Worker (by reference, not its bytes). */
  blob?: Blob;
}

export interface FileAccess {
  /**
   * Hands the file to the platform's saver under the suggested name. A cancel by the user ends
   * normally; any other failure raises.
   */
  save(data: Uint8Array | Blob, name: string, mediaType: string): Promise<void>;
  /** Lets the user pick one file whose name ends in one of the extensions (".json"); null when cancelled. */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Query parameters of the address the app was started with; readable once. */
export interface LinkParameters {
  read(): URLSearchParams;
  /** The link has served (the setup ended): nothing of it stays in the address. */
  settle?(): void;
}

export interface Clock {
  now(): Date;
}

/** Requests made before start-up ran, answered through `fetch`. */
export interface HeadStart {
  /** Whether an early answer to this path ("/vault") waits to be taken. */
  holds(path: string): boolean;
  /** Start-up has ended: what it did not take is let go. */
  drop(): void;
}

export interface Platform {
  store: SecureStore;
  fetch: typeof fetch;
  headStart?: HeadStart;
  dialogs: DialogHost;
  messages: MessageBar;
  files: FileAccess;
  clipboard: Clipboard;
  links: LinkParameters;
  clock: Clock;
}
