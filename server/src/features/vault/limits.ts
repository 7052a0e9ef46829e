const mib = 1024 * 1024;
const minute = 60_000;

/** What one account may keep and send, and what the server takes in at once. */
export interface VaultLimits {
  /** Superseded versions kept whatever their day, newest first. */
  recentVersions: number;
  /** Days back for which the last version of each day is kept (within the 7-day retention). */
  dailyVersions: number;
  /** Superseded versions together stay within this multiple of the current one… */
  historyFactor: number;
  /** …or within this many bytes, whichever is larger, so small ledgers keep their history. */
  historyFloor: number;
  /** Saves one account may start within `saveWindowMs`. */
  saves: number;
  saveWindowMs: number;
  /** Bytes of upload bodies the server takes in at the same time, over all accounts. */
  uploadBudget: number;
  /** Bytes of prepared vault answers kept in memory. */
  answerCache: number;
}

export const defaultVaultLimits: VaultLimits = {
  recentVersions: 2,
  dailyVersions: 7,
  historyFactor: 8,
  historyFloor: 1 * mib,
  saves: 120,
  saveWindowMs: 10 * minute,
  uploadBudget: 192 * mib,
  answerCache: 256 * mib,
};

/** Counts the saves an account starts, in fixed windows; nothing is written for it. */
export class SaveRate {
  readonly #windows = new Map<number, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Null when the save may start, else the milliseconds until the account's window ends. */
  take(userId: number, now: number): number | null {
    let window = this.#windows.get(userId);
    if (!window || now - window.start >= this.windowMs) {
      // Old windows go on the way, so the map holds only accounts that saved lately.
      for (const [id, w] of this.#windows) if (now - w.start >= this.windowMs) this.#windows.delete(id);
      window = { start: now, count: 0 };
      this.#windows.set(userId, window);
    }
    if (window.count >= this.max) return window.start + this.windowMs - now;
    window.count += 1;
    return null;
  }
}

/**
 * One upload at a time per account, and a ceiling on the bytes of all bodies being received: a body
 * is reserved at its announced length (or the largest allowed one when it announces none) before a
 * byte of it is read.
 */
export class UploadGate {
  readonly #accounts = new Set<number>();
  #reserved = 0;

  constructor(readonly budget: number) {}

  get reserved(): number {
    return this.#reserved;
  }

  admit(userId: number, bytes: number): 'account' | 'server' | (() => void) {
    if (this.#accounts.has(userId)) return 'account';
    // One upload is always let in, so a budget below the body limit cannot refuse every save.
    if (this.#reserved > 0 && this.#reserved + bytes > this.budget) return 'server';
    this.#accounts.add(userId);
    this.#reserved += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#accounts.delete(userId);
      this.#reserved -= bytes;
    };
  }
}
