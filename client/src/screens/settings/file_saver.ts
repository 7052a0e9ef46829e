// Where an exported file goes: the share sheet on a phone, the browser's save dialog where it has
// one, otherwise the platform's download. Only the first the device offers is tried.

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
interface SaveDevice {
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
  return (
    device.matchMedia?.('(pointer: coarse)').matches === true && (device.navigator?.maxTouchPoints ?? 0) > 0
  );
}

/**
 * Saves the bytes, or hands them to `download` when the device has nothing better.
 * Raises only when the chosen way failed for another reason than the user's cancel.
 */
export async function saveBytes(
  bytes: Uint8Array,
  name: string,
  mediaType: string,
  download: (bytes: Uint8Array, name: string, mediaType: string) => Promise<void>,
  device: SaveDevice = globalThis,
): Promise<void> {
  const blob = new Blob([new Uint8Array(bytes)], { type: mediaType });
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
  await download(bytes, name, mediaType);
}
