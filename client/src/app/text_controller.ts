// The editable text behind one input: owned by whoever created it (the workspace or a dialog),
// rendered by Field, released with dispose() once its owner is gone.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Text of one input plus change listeners; React binds to it through `subscribe` and `text`. */
export class TextController {
  #text: string;
  #listeners = new Set<Listener>();
  #disposed = false;

  /** `text`: the starting value, for example the record being edited. */
  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** Replaces the text and tells every bound input; a disposed controller keeps its last text. */
  set text(value: string) {
    if (this.#disposed || value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Calls `listener` on every change; returns the unsubscribe function (stable, for useSyncExternalStore). */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Empties the text (passwords after use). */
  clear(): void {
    this.text = '';
  }

  /** Drops the listeners; later changes are ignored. Safe to call more than once. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** The controller's current text, re-rendering the component on every change. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}
