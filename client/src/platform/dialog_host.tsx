// The browser's dialog host: each shown dialog stays rendered until it closes with its result.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogHost } from './platform';

interface OpenDialog {
  id: number;
  node: ReactNode;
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
      this.open = [...this.open, { id, node: render(close) }];
      this.changed();
    });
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
