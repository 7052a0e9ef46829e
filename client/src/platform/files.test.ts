// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFiles, type SaveDevice } from './files';

/**
 * The saver knows a cancel by the name of the Error alone, so a plain Error with that name is
 * enough.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });
const bytes = new TextEncoder().encode('{"a":1}');

// The click spies sit on prototypes and would otherwise act in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Devices that write down what the saver did with them. */
function devices() {
  // One log for both kinds of device, so its content shows which way was taken and that no other
  // was.
  const seen: string[] = [];
  const picker = (fail?: Error): SaveDevice => ({
    showSaveFilePicker: (o) => {
      // Fails before anything is logged, so a refused dialog leaves `seen` empty.
      if (fail) return Promise.reject(fail);
      seen.push(`picker ${o.suggestedName} ${JSON.stringify(o.types[0]?.accept)}`);
      return Promise.resolve({
        createWritable: () =>
          Promise.resolve({
            // Logs only after the blob has been read, so 'wrote' comes before 'closed' only if the
            // saver awaits the write before closing.
            write: async (blob: Blob) => void seen.push(`wrote ${await blob.text()}`),
            close: () => Promise.resolve(void seen.push('closed')),
          }),
      });
    },
  });
  // An explicit `mobile: true` settles the phone question; no media query or touch points are
  // needed.
  const phone = (shareable: boolean, fail?: Error): SaveDevice => ({
    navigator: {
      userAgentData: { mobile: true },
      canShare: () => shareable,
      share: async ({ files }) => {
        if (fail) throw fail;
        seen.push(`share ${files[0]?.name} ${await files[0]?.text()}`);
      },
    },
  });
  return { seen, picker, phone };
}

describe('saving a file', () => {
  it('shares on a phone that can share files', async () => {
    const d = devices();
    // This device offers both ways; a log with the share alone shows that the save dialog was not
    // opened as well.
    await new BrowserFiles({ ...d.phone(true), ...d.picker() }).save(bytes, 'b.json', 'application/json');
    expect(d.seen).toEqual(['share b.json {"a":1}']);
  });

  it('uses the save dialog on a desktop that has one, and on a phone that cannot share files', async () => {
    // The empty device counts as a desktop because nothing marks it as a phone. The other is a
    // phone whose canShare answers false, which sends the saver on to the dialog.
    for (const device of [{}, devices().phone(false)]) {
      const d = devices();
      await new BrowserFiles({ ...device, ...d.picker() }).save(bytes, 'x.csv', 'text/csv');
      expect(d.seen).toEqual(['picker x.csv {"text/csv":[".csv"]}', 'wrote {"a":1}', 'closed']);
    }
  });

  it('falls back to a download of the bytes under the suggested name', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob for the checks below and answers a fixed address, since jsdom makes no object
    // URLs.
    URL.createObjectURL = (blob: Blob) => (blobs.push(blob), 'blob:zuvo');
    URL.revokeObjectURL = () => undefined;
    const clicked: string[] = [];
    // A `function`, not an arrow, because `this` is the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    await new BrowserFiles({}).save(bytes, 'x.json', 'application/json');
    expect(clicked).toEqual(['x.json blob:zuvo']);
    expect([blobs[0]?.type, await blobs[0]?.text()]).toEqual(['application/json', '{"a":1}']);
  });

  // A cancelled share must also end there, without trying another way to save.
  it('takes a cancel for a normal end and raises any other failure', async () => {
    const d = devices();
    await new BrowserFiles(d.picker(abort())).save(bytes, 'x.json', 'application/json');
    await new BrowserFiles(d.phone(true, abort())).save(bytes, 'x.json', 'application/json');
    expect(d.seen).toEqual([]);
    await expect(
      new BrowserFiles(d.picker(new Error('denied'))).save(bytes, 'x.json', 'application/json'),
    ).rejects.toThrow('denied');
    await expect(
      new BrowserFiles(d.phone(true, new Error('no'))).save(bytes, 'x.json', 'application/json'),
    ).rejects.toThrow('no');
  });
});

describe('picking a file', () => {
  /** Opens the picker and lets the "user" choose `file` (or cancel with null). */
  async function choose(file: File | null) {
    // The event fires inside click(), so `pick` must have its listeners attached before it clicks.
    // `files` is defined on the element itself, over the prototype's accessor.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (file) Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    });
    const picked = await new BrowserFiles({}).pick(['.json']);
    // The hidden input has to be gone after a choice and after a cancel alike.
    expect(document.querySelector('input[type=file]')).toBeNull();
    return picked;
  }

  it('gives name and size first and reads the content only when asked', async () => {
    const file = new File(['{"format":"zuvo-backup-v1"}'], 'b.json', { type: 'application/json' });
    const read = vi.spyOn(file, 'arrayBuffer');
    const picked = await choose(file);
    // The text is 27 ASCII characters, hence 27 bytes, and the zero shows that nothing has been
    // read up to this point.
    expect([picked?.name, picked?.size, read.mock.calls.length]).toEqual(['b.json', 27, 0]);
    expect(new TextDecoder().decode(await picked!.bytes())).toBe('{"format":"zuvo-backup-v1"}');
  });

  it('answers null when the user cancels', async () => {
    expect(await choose(null)).toBeNull();
  });
});
