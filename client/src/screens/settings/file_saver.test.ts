/*
 * Checks which way out `saveBytes` picks for a device: share sheet, save dialog or download. The
 * devices are plain objects passed as the last argument, and each fake writes a line to a shared
 * `seen` list. Comparing the whole list therefore proves both that the right way was used and that
 * no other was tried.
 */
import { describe, expect, it } from 'vitest';
import { saveBytes } from './file_saver';

/**
 * `saveBytes` tells a cancel by the error's name, so the name matters here and the message does
 * not.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });
const bytes = new TextEncoder().encode('{"a":1}');

function devices() {
  const seen: string[] = [];
  const download = (b: Uint8Array, name: string, type: string) => {
    seen.push(`download ${name} ${type} ${new TextDecoder().decode(b)}`);
    return Promise.resolve();
  };
  // With `fail` the dialog rejects before a handle exists; otherwise it logs the name and accepted
  // types, then the write and the close in order.
  const picker = (fail?: Error) => ({
    showSaveFilePicker: (o: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
      if (fail) return Promise.reject(fail);
      seen.push(`picker ${o.suggestedName} ${JSON.stringify(o.types[0]?.accept)}`);
      return Promise.resolve({
        createWritable: () =>
          Promise.resolve({
            write: async (blob: Blob) => void seen.push(`wrote ${await blob.text()}`),
            close: () => Promise.resolve(void seen.push('closed')),
          }),
      });
    },
  });
  // `mobile` is a boolean here, so `onPhone` answers from it and does not go on to the pointer and
  // touch checks.
  const phone = (shareable: boolean, fail?: Error) => ({
    navigator: {
      userAgentData: { mobile: true },
      canShare: () => shareable,
      share: async ({ files }: { files: File[] }) => {
        if (fail) throw fail;
        seen.push(`share ${files[0]?.name} ${await files[0]?.text()}`);
      },
    },
  });
  return { seen, download, picker, phone };
}

describe('saving an exported file', () => {
  // The device also has a save dialog, which shows that sharing comes first.
  it('shares on a phone that can share files', async () => {
    const d = devices();
    await saveBytes(bytes, 'zuvo-backup-2026-12-19.json', 'application/json', d.download, {
      ...d.phone(true),
      ...d.picker(),
    });
    expect(d.seen).toEqual(['share zuvo-backup-2026-12-19.json {"a":1}']);
  });

  it('uses the save dialog on a desktop that has one, and a phone that cannot share files', async () => {
    // The empty object counts as a desktop. The phone offers `share` but its `canShare` says no,
    // so it moves on to the dialog.
    for (const device of [{}, devices().phone(false)]) {
      const d = devices();
      await saveBytes(bytes, 'x.csv', 'text/csv', d.download, { ...device, ...d.picker() });
      expect(d.seen).toEqual(['picker x.csv {"text/csv":[".csv"]}', 'wrote {"a":1}', 'closed']);
    }
  });

  it('falls back to the download', async () => {
    const d = devices();
    // The empty device is passed explicitly; left out, the argument would default to `globalThis`.
    await saveBytes(bytes, 'x.json', 'application/json', d.download, {});
    expect(d.seen).toEqual(['download x.json application/json {"a":1}']);
  });

  it('takes a cancel for a normal end and raises any other failure', async () => {
    const d = devices();
    await saveBytes(bytes, 'x.json', 'application/json', d.download, d.picker(abort()));
    await saveBytes(bytes, 'x.json', 'application/json', d.download, d.phone(true, abort()));
    // An empty list also shows that a cancel does not fall through to the download.
    expect(d.seen).toEqual([]);
    await expect(
      saveBytes(bytes, 'x.json', 'application/json', d.download, d.picker(new Error('denied'))),
    ).rejects.toThrow('denied');
    await expect(
      saveBytes(bytes, 'x.json', 'application/json', d.download, d.phone(true, new Error('no'))),
    ).rejects.toThrow('no');
  });
});
