// The message bar queue: every message gets its turn, one at a time, in the order it came.
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { MessageBar } from './platform';
import { narrowMedia, palette, textSize } from '../app/tokens';

export interface Message {
  id: number;
  text: string;
  bad: boolean;
}

export class MessageQueue implements MessageBar {
  private queue: readonly Message[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, bad: boolean): void {
    this.queue = [...this.queue, { id: this.nextId++, text, bad }];
    this.changed();
  }

  /** The message on screen now, or null. */
  get current(): Message | null {
    return this.queue[0] ?? null;
  }

  get waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }

  /** The current message has had its time; the next one follows. */
  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.changed();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Whether a dialog is open; while one is, messages move to the top of the screen. */
export interface DialogPresence {
  readonly anyOpen: boolean;
  subscribe: (fn: () => void) => () => void;
}

const noDialogs: DialogPresence = { anyOpen: false, subscribe: () => () => {} };

export function MessageOutlet({
  queue,
  dialogs = noDialogs,
  duration = 4000,
}: {
  queue: MessageQueue;
  dialogs?: DialogPresence;
  duration?: number;
}) {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  const overDialog = useSyncExternalStore(
    dialogs.subscribe,
    () => dialogs.anyOpen,
    () => dialogs.anyOpen,
  );
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={duration}
      onClose={(_event, reason) => {
        // A tap elsewhere must not sweep away a message before it was read.
        if (reason !== 'clickaway') queue.done(current.id);
      }}
      // A dialog keeps its buttons and its error line at the bottom: a message then stands at the top,
      // where it neither hides them nor, paused under a finger, stays up over them.
      anchorOrigin={{ vertical: overDialog ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        overDialog
          ? { top: 'calc(8px + env(safe-area-inset-top))' }
          : // Below 1000 pixels the finance shell has a bottom bar: stay clear of it.
            { [narrowMedia]: { bottom: 'calc(88px + env(safe-area-inset-bottom))' } }
      }
    >
      <SnackbarContent
        role={current.bad ? 'alert' : 'status'}
        message={current.text}
        sx={{
          backgroundColor: current.bad ? palette.red : palette.green,
          color: palette.white,
          fontSize: textSize.body,
        }}
      />
    </Snackbar>
  );
}
