import type { ReactNode } from 'react';

/** The part of the workspace a kit dialog needs: its dialog host and whether it is still on screen. */
export interface DialogOwner {
  readonly platform: {
    readonly dialogs: { show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> };
  };
  readonly disposed?: boolean;
}
