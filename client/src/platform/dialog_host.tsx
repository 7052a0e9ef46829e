// The browser's dialog host: each shown dialog stays rendered until it closes with its result.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogHost } from './platform';

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

export class DialogStack implements DialogHost {
  private open: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result: T) => {
        if (closed) return;
        closed = true;
        this.open = this.open.filter((d) => d.id !== id);
        this.changed();
        resolve(result);
      };
      // Dismissed from outside, a dialog answers nothing: callers treat that as a cancel.
      this.open = [...this.open, { id, node: render(close), dismiss: () => close(undefined as T) }];
      this.changed();
    });
  }

  dismissAll(): void {
    for (const dialog of [...this.open].reverse()) dialog.dismiss();
  }

  /** Whether any dialog is open (the update bar waits for none). */
  get anyOpen(): boolean {
    return this.open.length > 0;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Renders the open dialogs, the newest on top. */
export function DialogOutlet({ host }: { host: DialogStack }) {
  const dialogs = useSyncExternalStore(
    host.subscribe,
    () => host.dialogs,
    () => host.dialogs,
  );
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}
