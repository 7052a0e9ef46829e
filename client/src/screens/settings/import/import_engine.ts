// The dialog's way to its import session: in a worker where the platform has them, else in place.
import { MessageError } from '../../../errors';
import type { Ledger } from '../../../ledger/document';
import type { Separator } from './csv_table';
import type { Choices, LedgerView, Mapping, Plan } from './import_rules';
import { ImportSession, type LoadedFile, type PlanSummary } from './import_session';

/**
 * A request without a view tells the worker that the ledger it received earlier still applies.
 */
export type Operation =
  | { kind: 'load'; bytes: Uint8Array; target: string; separator?: Separator }
  | { kind: 'summary' | 'plan'; mapping: Mapping; choices: Choices; view?: LedgerView };
export interface Request {
  id: number;
  op: Operation;
}
/**
 * Replies are matched to requests by id. A null sentence marks a failure with no text meant for
 * the user; WorkerEngine turns it into a plain Error instead of a MessageError.
 */
export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; sentence: string | null }
  // Drafts of a plan ahead of its answer, which then carries none of its own.
  | { id: number; part: unknown[] };

const STOPPED = 'Pembacaan file terhenti. Coba lagi.';

export interface ImportEngine {
  load(bytes: Uint8Array, target: string, separator?: Separator): Promise<LoadedFile>;
  summary(mapping: Mapping, ledger: Ledger, choices: Choices): Promise<PlanSummary>;
  plan(mapping: Mapping, ledger: Ledger, choices: Choices): Promise<Plan>;
  dispose(): void;
}

/**
 * Narrows the ledger to the three lists planning works with, so nothing else of the document is
 * copied to the worker.
 */
const viewOf = (ledger: Ledger): LedgerView => ({
  accounts: ledger.accounts,
  categories: ledger.categories,
  transactions: ledger.transactions,
});

/** Same answers as the worker, computed on the calling thread. */
class LocalEngine implements ImportEngine {
  private readonly session = new ImportSession();
  load(bytes: Uint8Array, target: string, separator?: Separator) {
    // Running inside then turns an exception thrown by the session into a rejected promise, so
    // callers handle failures the same way as with the worker.
    return Promise.resolve().then(() => this.session.load(bytes, target, separator));
  }
  summary(mapping: Mapping, ledger: Ledger, choices: Choices) {
    return Promise.resolve().then(() => {
      this.session.setView(viewOf(ledger));
      return this.session.summary(mapping, choices);
    });
  }
  plan(mapping: Mapping, ledger: Ledger, choices: Choices) {
    return Promise.resolve().then(() => {
      this.session.setView(viewOf(ledger));
      return this.session.plan(mapping, choices);
    });
  }
  dispose() {}
}

class WorkerEngine implements ImportEngine {
  private readonly worker = new Worker(new URL('./import_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly parts = new Map<number, unknown[]>();
  private nextId = 1;
  // The ledger crosses to the worker only when it is another document than last time.
  private sent: Ledger | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // Replies can still arrive after stop has cleared the waiting requests; they are dropped
      // here.
      if (!waiting) return;
      if ('part' in reply) {
        const drafts = this.parts.get(reply.id) ?? [];
        // Pushed one by one, because spreading a very long array into push can exceed the engine's
        // limit on arguments.
        for (const d of reply.part) drafts.push(d);
        this.parts.set(reply.id, drafts);
        return;
      }
      this.pending.delete(reply.id);
      const drafts = this.parts.get(reply.id);
      this.parts.delete(reply.id);
      // Puts collected drafts back into the plan. Two parts of 500 drafts followed by the answer
      // give one plan with 1000; without parts the value passes through unchanged.
      if (reply.ok) waiting.resolve(drafts ? { ...(reply.value as Plan), drafts } : reply.value);
      else
        waiting.reject(
          reply.sentence === null ? new Error('import failed') : new MessageError(reply.sentence),
        );
    };
    this.worker.onerror = () => this.stop();
  }

  /**
   * The request is registered before it is posted, and its promise settles when a final reply with
   * the same id arrives or stop rejects it.
   */
  private ask<T>(op: Operation, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op } satisfies Request, transfer);
    });
  }

  private view(ledger: Ledger): LedgerView | undefined {
    // Compares identity, not content, so this relies on a changed ledger being a new object.
    if (this.sent === ledger) return undefined;
    this.sent = ledger;
    return viewOf(ledger);
  }

  load(bytes: Uint8Array, target: string, separator?: Separator) {
    // Transferring a buffer empties it on this side, so a copy is sent; the dialog keeps its bytes
    // for reading again with another separator.
    const own = bytes.slice();
    return this.ask<LoadedFile>({ kind: 'load', bytes: own, target, separator }, [own.buffer]);
  }
  summary(mapping: Mapping, ledger: Ledger, choices: Choices) {
    return this.ask<PlanSummary>({ kind: 'summary', mapping, choices, view: this.view(ledger) });
  }
  plan(mapping: Mapping, ledger: Ledger, choices: Choices) {
    return this.ask<Plan>({ kind: 'plan', mapping, choices, view: this.view(ledger) });
  }

  private stop() {
    for (const waiting of this.pending.values()) waiting.reject(new MessageError(STOPPED));
    this.pending.clear();
    this.parts.clear();
    // Forgets what was sent, so the next request carries the full ledger again.
    this.sent = null;
  }

  dispose() {
    // Waiting requests are rejected first, as a terminated worker would never answer them.
    this.stop();
    this.worker.terminate();
  }
}

export function importEngine(): ImportEngine {
  return typeof Worker === 'function' ? new WorkerEngine() : new LocalEngine();
}
