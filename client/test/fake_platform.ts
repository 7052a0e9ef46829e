// A platform for headless tests: the parts a test sets work in memory, the unset parts fail loudly.
import type { ReactNode } from 'react';
import type {
  Clipboard,
  Clock,
  DialogHost,
  FileAccess,
  LinkParameters,
  MessageBar,
  Platform,
  SecureStore,
} from '../src/platform/platform';

function unset<T extends object>(part: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      throw new Error(`fake platform: "${part}" was not set (asked for ${String(member)})`);
    },
  });
}

/** A platform whose unset parts throw on first use. */
export function fakePlatform(parts: Partial<Platform> = {}): Platform {
  const failingFetch: typeof fetch = () => {
    throw new Error('fake platform: "fetch" was not set');
  };
  return {
    store: parts.store ?? unset<SecureStore>('store'),
    fetch: parts.fetch ?? failingFetch,
    dialogs: parts.dialogs ?? unset<DialogHost>('dialogs'),
    messages: parts.messages ?? unset<MessageBar>('messages'),
    files: parts.files ?? unset<FileAccess>('files'),
    clipboard: parts.clipboard ?? unset<Clipboard>('clipboard'),
    links: parts.links ?? unset<LinkParameters>('links'),
    clock: parts.clock ?? unset<Clock>('clock'),
  };
}

/** A secure store in memory; `entries` shows what it holds. */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }

  read(key: string): Promise<string | null> {
    this.check();
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
    return Promise.resolve();
  }
  deleteAll(): Promise<void> {
    this.check();
    this.entries.clear();
    return Promise.resolve();
  }
}

/** A dialog answer: a value, or a function of the rendered dialog node that gives one. */
export type DialogAnswer = unknown;

/**
 * Answers dialogs in order from a script; each shown dialog's node is kept in `shown`.
 * A dialog for which the script has no answer fails the operation.
 */
export class ScriptedDialogs implements DialogHost {
  readonly shown: ReactNode[] = [];
  private readonly answers: DialogAnswer[];

  constructor(...answers: DialogAnswer[]) {
    this.answers = answers;
  }

  show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
    if (this.answers.length === 0) {
      return Promise.reject(new Error('fake platform: a dialog opened that the test did not expect'));
    }
    const answer = this.answers.shift();
    return new Promise<T>((resolve) => {
      this.shown.push(render(resolve));
      resolve(answer as T);
    });
  }

  /** How many scripted answers are still unused. */
  get left(): number {
    return this.answers.length;
  }
}

/** The message bar, recorded. */
export class RecordedMessages implements MessageBar {
  readonly list: { text: string; bad: boolean }[] = [];
  show(text: string, bad: boolean): void {
    this.list.push({ text, bad });
  }
}

/** Link parameters from a query text ("?setup=…"). */
export function linkParams(query = ''): LinkParameters {
  return { read: () => new URLSearchParams(query) };
}

export function fixedClock(at: Date = new Date(2026, 7, 15, 10, 30)): Clock {
  return { now: () => new Date(at) };
}

/** A fetch that fails like a machine without network. */
export const offlineFetch: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
