// The vault Worker run in the test's own thread: messages cross by structured clone, as to a real
// Worker, so that the code on both sides of it is the code that runs in the browser.
import { vi } from 'vitest';

type Listener = (event: MessageEvent) => void;

/** Makes `new Worker(...)` start vault_worker.ts here; call before the first request. */
export function runVaultWorkerHere(): void {
  class HereWorker {
    readonly #outside: Listener[] = [];
    readonly #inside: Listener[] = [];
    readonly #started: Promise<unknown>;

    constructor() {
      const deliver = (to: Listener[], message: unknown) => {
        const data: unknown = structuredClone(message);
        setTimeout(() => {
          for (const l of to) l(new MessageEvent('message', { data }));
        }, 0);
      };
      vi.stubGlobal('self', {
        postMessage: (message: unknown) => deliver(this.#outside, message),
        addEventListener: (_: 'message', listener: Listener) => this.#inside.push(listener),
      });
      this.#started = import('../src/app/vault_worker');
      this.postMessage = (message: unknown) => void this.#started.then(() => deliver(this.#inside, message));
    }

    postMessage: (message: unknown) => void;

    addEventListener(type: string, listener: Listener): void {
      if (type === 'message') this.#outside.push(listener);
    }
  }
  vi.stubGlobal('Worker', HereWorker);
}
