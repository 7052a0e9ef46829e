// Saving bytes and picking one file, in the browser. A saved file goes to the share sheet on a phone,
// to the browser's save dialog where it has one, and otherwise to a download; only the first way the
// device offers is tried.
import { coarseQuery } from '../app/tokens';
import type { FileAccess, PickedFile } from './platform';

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

/** The parts of the browser the saver looks at; tests pass their own. */
export interface SaveDevice {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<SaveHandle>;
  navigator?: {
    canShare?: (data: { files: File[] }) => boolean;
    share?: (data: { files: File[] }) => Promise<void>;
    userAgentData?: { mobile?: boolean };
    maxTouchPoints?: number;
  };
  matchMedia?: (query: string) => { matches: boolean };
}

/** The user closing a dialog is a normal end, not a failure. */
const cancelled = (failure: unknown): boolean => failure instanceof Error && failure.name === 'AbortError';

function onPhone(device: SaveDevice): boolean {
  const mobile = device.navigator?.userAgentData?.mobile;
  if (typeof mobile === 'boolean') return mobile;
  return device.matchMedia?.(coarseQuery).matches === true && (device.navigator?.maxTouchPoints ?? 0) > 0;
}

export class BrowserFiles implements FileAccess {
  constructor(private readonly device: SaveDevice = globalThis) {}

  /** Raises only when the chosen way failed for another reason than the user's cancel. */
  async save(data: Uint8Array | Blob, name: string, mediaType: string): Promise<void> {
    // A Blob made elsewhere (a Worker's, say) is passed on by reference, not copied.
    const blob = new Blob([data instanceof Blob ? data : new Uint8Array(data)], { type: mediaType });
    const device = this.device;
    const nav = device.navigator;
    if (onPhone(device) && nav?.share && typeof File === 'function') {
      const file = new File([blob], name, { type: mediaType });
      if (nav.canShare?.({ files: [file] }) === true) {
        try {
          await nav.share({ files: [file] });
        } catch (failure) {
          if (!cancelled(failure)) throw failure;
        }
        return;
      }
    }
    if (typeof device.showSaveFilePicker === 'function') {
      const extension = name.slice(name.lastIndexOf('.'));
      let handle: SaveHandle;
      try {
        handle = await device.showSaveFilePicker({
          suggestedName: name,
          types: [{ description: name, accept: { [mediaType]: [extension] } }],
        });
      } catch (failure) {
        if (cancelled(failure)) return;
        throw failure;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return;
    }
    download(blob, name);
  }

  /** The file's content is read only when asked, so an oversized pick is refused by its size alone. */
  pick(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(
          file && {
            name: file.name,
            size: file.size,
            bytes: async () => new Uint8Array(await file.arrayBuffer()),
            blob: file,
          },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
