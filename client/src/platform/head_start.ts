// A head start for the first requests: while the app's code is still downloading, the stored session
// is read and what start-up will ask of the server is asked already ("/config"; "/me" for a stored
// session; "/vault" when the key of a vault is stored too). Start-up still waits for each answer in
// its own turn: the request it makes is answered from here only when it is the very same one (method,
// address and token), and only once; whatever it does not ask for is let go unread.
import type { SecureStore } from './platform';

type Answer = Promise<Response>;

interface Early {
  answer: Answer;
  authorization: string | null;
  abort: AbortController;
}

export class HeadStart {
  private readonly early = new Map<string, Early>();
  /** Addresses start-up asked for itself: asking them here too would only repeat the request. */
  private readonly passed = new Set<string>();
  private closed = false;
  private readonly base: string;

  /**
   * `params`: the start address's query, whose links start-up serves without the stored session;
   * `onSession`: told when a stored session is found, before its requests leave.
   */
  constructor(
    private readonly store: SecureStore,
    private readonly send: typeof fetch,
    private readonly params: URLSearchParams,
    base = '',
    private readonly onSession: () => void = () => undefined,
  ) {
    this.base = base.replace(/\/+$/, '');
  }

  /** Starts the requests; never raises, and a failure only means start-up asks again itself. */
  begin(): void {
    this.ask('/config', null);
    // A setup or e-mail link is served without the session (or decides itself whether it is).
    if (this.params.has('setup') || this.params.has('token')) return;
    void this.session().catch(() => undefined);
  }

  /**
   * The early answer to this request, handed out once; null when there is none for it. The caller's
   * signal still ends the wait, as it would end its own request.
   */
  take(input: string, init: RequestInit = {}): Answer | null {
    if (this.closed || (init.method ?? 'GET').toUpperCase() !== 'GET') return null;
    const found = this.early.get(input);
    if (found === undefined) {
      this.passed.add(input);
      return null;
    }
    if (found.authorization !== new Headers(init.headers).get('Authorization')) return null;
    this.early.delete(input);
    const signal = init.signal;
    if (!signal) return found.answer;
    return new Promise<Response>((ok, fail) => {
      const stop = () => {
        found.abort.abort(signal.reason);
        fail(signal.reason as Error);
      };
      if (signal.aborted) return stop();
      signal.addEventListener('abort', stop, { once: true });
      found.answer.then(ok, fail).finally(() => signal.removeEventListener('abort', stop));
    });
  }

  /** Whether an early answer to this path ("/vault") waits to be taken. */
  holds(path: string): boolean {
    return !this.closed && this.early.has(`${this.base}/api${path}`);
  }

  /** Start-up has ended: answers nobody took are let go, so a later request always goes out anew. */
  drop(): void {
    this.closed = true;
    for (const { abort } of this.early.values()) abort.abort();
    this.early.clear();
  }

  private async session(): Promise<void> {
    // The entries `Api` and the vault session keep (one read each, as start-up reads them).
    const [token, key, vaultId] = await Promise.all([
      this.store.read('session'),
      this.store.read('vault-key'),
      this.store.read('vault-id'),
    ]);
    if (token === null || token === '') return;
    this.onSession();
    const authorization = `Bearer ${token}`;
    this.ask('/me', authorization);
    // Only a device that keeps a vault's key opens one at start (a superadmin keeps none). Both go
    // out together: the ledger is by far the longest download of the start.
    if (holdsKey(key) && vaultId !== null && vaultId !== '') this.ask('/vault', authorization);
  }

  /** One GET with the headers `Api` sends; a failed one is left for start-up to meet itself. */
  private ask(path: string, authorization: string | null): void {
    const url = `${this.base}/api${path}`;
    if (this.closed || this.passed.has(url)) return;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorization !== null) headers.Authorization = authorization;
    const abort = new AbortController();
    let answer: Answer;
    try {
      answer = this.send(url, { method: 'GET', headers, signal: abort.signal });
    } catch {
      return;
    }
    // Nobody may take it: an unread failure is no error of the page.
    answer.catch(() => undefined);
    this.early.set(url, { answer, authorization, abort });
  }
}

/** A stored key that is 32 bytes of base64; anything else is no key to open a vault with. */
function holdsKey(text: string | null): boolean {
  if (text === null) return false;
  try {
    return atob(text).length === 32;
  } catch {
    return false;
  }
}

/** `send`, with the requests the head start made answered from it. */
export function withHeadStart(head: HeadStart, send: typeof fetch): typeof fetch {
  return (input, init) => (typeof input === 'string' ? head.take(input, init) : null) ?? send(input, init);
}
