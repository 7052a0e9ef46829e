// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { ApiException } from '../../api/api';
import { theme } from '../../app/theme';
import { AuthenticationFailure, MessageError } from '../../errors';
import { DialogOutlet, DialogStack } from '../../platform/dialog_host';
import { collectionDialog, type CollectionDialogOptions, type DialogStep } from './collection_dialog';
import { confirm } from './confirm';
import { Field } from './Field';
import { TextController } from '../../app/text_controller';

// Queries such as getByRole('dialog') search the whole document, so a form left mounted by one
// test would be found by the next. Testing Library registers this cleanup itself only where
// afterEach is a global.
afterEach(cleanup);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns; the `!` tells the type checker as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Settles a pending step and lets the dialog react to it. */
async function settle(fn: () => void): Promise<void> {
  // The async act covers the dialog's reaction too: after fn settles the step, the extra microtask
  // lets the waiting `run` resume, and act flushes the state it sets before the test reads the
  // screen.
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

/** Each call of the returned step waits for the test to settle it. */
function controlledStep() {
  // One entry per attempt, in call order: calls[0] belongs to the first press of a button and
  // calls[1] to the second, so each can end differently.
  const calls: Deferred<boolean>[] = [];
  const step = vi.fn<DialogStep>(() => {
    const next = deferred<boolean>();
    calls.push(next);
    return next.promise;
  });
  return { step, calls };
}

/**
 * The returned object has just the part of DialogOwner that a dialog reads. Without `disposed` the
 * value is undefined, which counts as still on screen, so dialogs open.
 */
function host() {
  const dialogs = new DialogStack();
  render(
    <ThemeProvider theme={theme}>
      <DialogOutlet host={dialogs} />
    </ThemeProvider>,
  );
  return { platform: { dialogs } };
}

/** Opens an account-like form with two inputs; the controllers' dispose calls are counted. */
function openForm(save: DialogStep, options: CollectionDialogOptions = {}) {
  const ws = host();
  const name = new TextController('Tunai');
  const opening = new TextController('0');
  // spyOn without a replacement still calls the real dispose. The order here, name then opening,
  // is the order of the numbers in disposeCounts.
  const disposed = [vi.spyOn(name, 'dispose'), vi.spyOn(opening, 'dispose')];
  let done!: Promise<void>;
  // act runs its callback synchronously and flushes the render, so `done` is assigned and the
  // dialog can be queried as soon as openForm returns.
  act(() => {
    done = collectionDialog(
      ws,
      'Akun uang',
      () => (
        <>
          <Field controller={name} label="Nama akun" />
          <Field controller={opening} label="Saldo awal (rupiah)" keyboard="number" />
        </>
      ),
      [name, opening],
      save,
      options,
    );
  });
  // A promise cannot be asked whether it has settled, so this flag records it; tests use it to
  // prove that the dialog is still pending.
  let finished = false;
  void done.then(() => (finished = true));
  return {
    ws,
    name,
    done,
    finished: () => finished,
    disposeCounts: () => disposed.map((spy) => spy.mock.calls.length),
    user: userEvent.setup(),
  };
}

/** A tap on the dimmed backdrop of the top dialog. */
async function tapOutside(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  // Open dialogs each bring a backdrop; the last in document order belongs to the one opened last.
  // With no dialog open the index is -1 and the click has no target.
  const backdrops = document.querySelectorAll('.MuiBackdrop-root');
  await user.click(backdrops[backdrops.length - 1]!);
}

/**
 * getByRole throws unless exactly one dialog is exposed, so these helpers check that as well. They
 * look the button up anew on each call, because the save button's name changes while a step runs.
 */
const button = (name: string) =>
  within(screen.getByRole('dialog')).getByRole<HTMLButtonElement>('button', { name });
const buttonNames = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Null means that no alert is rendered; the fallback turns the undefined of the optional chain
 * into null, so toBeNull works.
 */
const errorText = () => within(screen.getByRole('dialog')).queryByRole('alert')?.textContent ?? null;

describe('collectionDialog', () => {
  it('opens with its first field focused, not its frame', async () => {
    openForm(() => Promise.resolve(true));
    // The ref on the dialog's content focuses the first enabled input; waitFor allows for focus
    // that settles after the opening render.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Nama akun')));
  });

  it('closed from outside (the session ended), it answers and disposes its controllers', async () => {
    const form = openForm(() => Promise.resolve(true));
    // No button of the form is used here. Awaiting `done` shows that the stack settles the promise
    // of `show`, as collectionDialog disposes in its finally block only after that.
    act(() => form.ws.platform.dialogs.dismissAll());
    await form.done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(form.disposeCounts()).toEqual([1, 1]);
  });

  it('keeps the form after a failed save, shows the sentence and keeps it through the next attempt', async () => {
    const { step, calls } = controlledStep();
    const form = openForm(step);
    await form.user.clear(screen.getByLabelText('Nama akun'));
    await form.user.type(screen.getByLabelText('Nama akun'), 'Dompet');

    await form.user.click(button('Simpan'));
    // While `busy` is set the save button reads "Menyimpan…", so finding it under that name
    // already proves the changed label.
    expect(button('Menyimpan…').disabled).toBe(true);
    expect(button('Batal').disabled).toBe(true);
    // Inputs stay editable while the step runs.
    expect(screen.getByLabelText<HTMLInputElement>('Nama akun').disabled).toBe(false);

    // The rejection reaches the catch in `run`, which stores the readable text; its finally then
    // clears `busy` and brings the "Simpan" label back.
    await settle(() => calls[0]!.reject(new MessageError('Isi nama akun dan saldo awal yang valid.')));
    expect(errorText()).toBe('Isi nama akun dan saldo awal yang valid.');
    expect(button('Simpan').disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Nama akun').value).toBe('Dompet');
    // The input and its controller must agree, since a retry has to save what the user still sees.
    expect(form.name.text).toBe('Dompet');

    // A second attempt: the old sentence stays during the run, and a false answer adds nothing.
    await form.user.click(button('Simpan'));
    // `run` does not clear the error when it starts, so the first sentence is still up while
    // calls[1] is pending.
    expect(errorText()).toBe('Isi nama akun dan saldo awal yang valid.');
    await settle(() => calls[1]!.resolve(false));
    expect(errorText()).toBe('Isi nama akun dan saldo awal yang valid.');
    expect(button('Simpan').disabled).toBe(false);
    // A false answer neither closes the form nor settles its promise, so the controllers must
    // still be usable: no dispose call yet.
    expect(form.finished()).toBe(false);
    expect(form.disposeCounts()).toEqual([0, 0]);

    // A third failure replaces the sentence.
    await form.user.click(button('Simpan'));
    // For an ApiException the user reads its own message; the status 409 does not appear in the
    // text.
    await settle(() => calls[2]!.reject(new ApiException('Catatan sudah berubah di perangkat lain.', 409)));
    expect(errorText()).toBe('Catatan sudah berubah di perangkat lain.');
  });

  // Neither failure shows its raw message: "fetch failed", for one, becomes a general sentence
  // about the connection.
  it.each([
    [new AuthenticationFailure(), 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.'],
    [new TypeError('fetch failed'), 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.'],
  ])('shows %s as its readable text', async (failure, text) => {
    // The rejected promise is created inside the step, when `run` is about to await it. Created
    // earlier, it would count as an unhandled rejection.
    const form = openForm(() => Promise.reject(failure));
    await form.user.click(button('Simpan'));
    await waitFor(() => expect(errorText()).toBe(text));
  });

  it('a false answer without an earlier failure shows nothing', async () => {
    const form = openForm(() => Promise.resolve(false));
    await form.user.click(button('Simpan'));
    // The name "Simpan" comes back only once `busy` is cleared, and waitFor retries while the
    // lookup throws. Without this wait the null check below could pass before the step had ended.
    await waitFor(() => expect(button('Simpan').disabled).toBe(false));
    expect(errorText()).toBeNull();
  });

  it('closes on true and completes only after disposing every controller once', async () => {
    const order: string[] = [];
    const form = openForm(() => Promise.resolve(true));
    // This replaces the spy from openForm. It works because collectionDialog looks up `dispose` on
    // the controller only when it closes; only the name controller writes to `order`.
    form.name.dispose = vi.fn(() => order.push('disposed'));
    // Registered before the test's own await of `done`, so "completed" is in the list by the time
    // the test goes on.
    void form.done.then(() => order.push('completed'));
    await form.user.click(button('Simpan'));
    await form.done;
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exact equality also proves that the name controller was disposed once, not twice.
    expect(order).toEqual(['disposed', 'completed']);
  });

  // Each row carries a function, since the user object exists only after openForm. "Batal" calls
  // the dialog's `close` directly; Escape and the backdrop reach it through the Dialog's onClose.
  it.each([
    ['Batal', (user: ReturnType<typeof userEvent.setup>) => user.click(button('Batal'))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['a tap outside', tapOutside],
  ])('closing with %s runs nothing and disposes each controller once', async (_way, closeIt) => {
    const save = vi.fn(() => Promise.resolve(true));
    const form = openForm(save);
    await closeIt(form.user);
    await form.done;
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(form.disposeCounts()).toEqual([1, 1]);
  });

  it('dismissed during "Menyimpan…": closes at once, the step still ends, its late failure shows nowhere', async () => {
    const { step, calls } = controlledStep();
    const form = openForm(step);
    await form.user.click(button('Simpan'));
    // "Batal" is disabled during a step, but onClose does not look at `busy`, so a tap outside
    // still closes the form.
    await tapOutside(form.user);
    await form.done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(form.disposeCounts()).toEqual([1, 1]);
    // `close` has set stillOpen to false, so the catch in `run` drops this failure instead of
    // storing it.
    await settle(() => calls[0]!.reject(new MessageError('Terlambat.')));
    expect(screen.queryByText('Terlambat.')).toBeNull();
    // The counts are read again because the late end of the step must not dispose a second time.
    expect(form.disposeCounts()).toEqual([1, 1]);
  });

  it('a success that lands after the dismissal still takes effect', async () => {
    const stored: string[] = [];
    // The gate holds the step halfway, so the dismissal falls between its start and its effect.
    // Closing cancels nothing: the step goes on after the gate opens.
    const gate = deferred<void>();
    const form = openForm(async () => {
      await gate.promise;
      stored.push('saved');
      return true;
    });
    await form.user.click(button('Simpan'));
    await tapOutside(form.user);
    await form.done;
    await settle(() => gate.resolve());
    expect(stored).toEqual(['saved']);
    // The step's late `true` makes `run` call `close` again, which returns at once because the
    // dialog is no longer open.
    expect(form.disposeCounts()).toEqual([1, 1]);
  });

  it('offers "Hapus" only with onDelete, in the order Hapus, Batal, Simpan', () => {
    openForm(() => Promise.resolve(true));
    expect(buttonNames()).toEqual(['Batal', 'Simpan']);
    // Takes the first form off the page; with two forms open, the single-dialog lookup in
    // buttonNames would be ambiguous.
    cleanup();
    openForm(() => Promise.resolve(true), { onDelete: () => Promise.resolve(true) });
    expect(buttonNames()).toEqual(['Hapus', 'Batal', 'Simpan']);
  });

  it('asks before deleting: declined runs nothing, confirmed runs onDelete and closes', async () => {
    const { step: onDelete, calls } = controlledStep();
    const save = vi.fn(() => Promise.resolve(true));
    const form = openForm(save, { onDelete });

    await form.user.click(button('Hapus'));
    // The question lies above the form, so it is found by its title, which aria-labelledby makes
    // its accessible name.
    const question = screen.getByRole('dialog', { name: 'Hapus catatan ini?' });
    within(question).getByText('Tindakan ini mengubah catatan Anda.');
    // Scoped to the question, because the form beneath has a "Batal" of its own.
    await form.user.click(within(question).getByRole('button', { name: 'Batal' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(onDelete).not.toHaveBeenCalled();
    // Declining ends `remove` before it calls `run`, so `busy` was never set and the form can be
    // used at once.
    expect(button('Simpan').disabled).toBe(false);

    await form.user.click(button('Hapus'));
    await form.user.click(
      within(screen.getByRole('dialog', { name: 'Hapus catatan ini?' })).getByRole('button', {
        name: 'Lanjutkan',
      }),
    );
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Deleting and saving share one `busy` flag: "Hapus" is disabled, and the save button shows
    // "Menyimpan…" although it is the delete step that runs.
    expect(button('Hapus').disabled).toBe(true);
    expect(button('Menyimpan…').disabled).toBe(true);
    // True from onDelete closes the form just as true from save does.
    await settle(() => calls[0]!.resolve(true));
    await form.done;
    expect(save).not.toHaveBeenCalled();
    expect(form.disposeCounts()).toEqual([1, 1]);
  });

  it('rebuilds its inputs from the caller’s working values on refresh', async () => {
    const ws = host();
    // A plain variable outside React: assigning it renders nothing by itself. `refresh` raises the
    // dialog's counter, the dialog renders again and calls `fields`, which then reads the new
    // value.
    let kind = 'Tunai';
    act(() => {
      void collectionDialog(
        ws,
        'Akun uang',
        (refresh) => (
          <button
            type="button"
            onClick={() => {
              kind = 'Dompet digital';
              refresh();
            }}
          >
            {kind}
          </button>
        ),
        [],
        () => Promise.resolve(true),
      );
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Tunai' }));
    // getByRole throws when nothing matches, so this lookup is itself the assertion.
    screen.getByRole('button', { name: 'Dompet digital' });
  });

  it('opens nothing once the workspace is gone, yet still disposes the controllers', async () => {
    const name = new TextController();
    const show = vi.fn();
    // With `disposed` true the function returns inside its try block before reaching `show`, yet
    // the finally block still runs. The caller has handed the controllers over either way and need
    // not dispose them itself.
    await collectionDialog(
      { platform: { dialogs: { show } }, disposed: true },
      'Kategori',
      () => null,
      [name],
      () => Promise.resolve(true),
    );
    expect(show).not.toHaveBeenCalled();
    expect(name.disposed).toBe(true);
  });
});

describe('confirm', () => {
  it.each([
    ['Lanjutkan', true],
    ['Batal', false],
    ['Escape', false],
  ])('%s answers %s', async (choice, answer) => {
    const ws = host();
    // Assigned inside act, which runs its callback synchronously, so the question can be looked up
    // right after it.
    let result!: Promise<boolean>;
    act(() => {
      result = confirm(ws, 'Hapus transaksi?', 'Saldo akun dan laporan akan dihitung ulang.');
    });
    const question = screen.getByRole('dialog', { name: 'Hapus transaksi?' });
    within(question).getByText('Saldo akun dan laporan akan dihitung ulang.');
    const user = userEvent.setup();
    if (choice === 'Escape') await user.keyboard('{Escape}');
    else await user.click(within(question).getByRole('button', { name: choice }));
    // The promise is awaited before the dialog is checked, so this covers both the value and the
    // fact that an answer arrives at all.
    expect(await result).toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Field', () => {
  // Both fields share one controller, but only "Password" receives onSubmit, and "Salinan" is
  // disabled.
  function Harness({ controller, onSubmit }: { controller: TextController; onSubmit?: () => void }) {
    const [, set] = useState(0);
    return (
      <ThemeProvider theme={theme}>
        <Field controller={controller} label="Password" secret onSubmit={onSubmit} />
        <Field controller={controller} label="Salinan" keyboard="number" enabled={false} />
        <button type="button" onClick={() => set((n) => n + 1)}>
          ulang
        </button>
      </ThemeProvider>
    );
  }

  it('writes typed text to its controller and shows changes made elsewhere', async () => {
    const controller = new TextController();
    render(<Harness controller={controller} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Password'), 'rahasia 123');
    expect(controller.text).toBe('rahasia 123');
    // This change comes from outside any input event, so act is needed for the field to render it
    // before the next line reads the input.
    act(() => controller.clear());
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('');
  });

  it('obscures a secret without corrections, and a disabled number input takes no text', () => {
    render(<Harness controller={new TextController('abc')} />);
    const secret = screen.getByLabelText<HTMLInputElement>('Password');
    expect([secret.type, secret.getAttribute('autocorrect'), secret.getAttribute('autocapitalize')]).toEqual([
      'password',
      'off',
      'none',
    ]);
    expect(secret.getAttribute('spellcheck')).toBe('false');
    const copy = screen.getByLabelText<HTMLInputElement>('Salinan');
    // The input stays of type text; only inputMode asks for a numeric keyboard.
    expect([copy.type, copy.inputMode, copy.disabled]).toEqual(['text', 'numeric', true]);
  });

  it('describes the input by its error or its count, and marks it invalid only with an error', async () => {
    const note = new TextController('ab');
    const { rerender } = render(
      <ThemeProvider theme={theme}>
        <Field controller={note} label="Catatan" maxLength={5} />
      </ThemeProvider>,
    );
    const input = screen.getByLabelText<HTMLInputElement>('Catatan');
    // Follows aria-describedby afresh on each call, because the describing element may differ once
    // the error replaces the count.
    const description = () =>
      document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;
    expect([description(), input.getAttribute('aria-invalid')]).toEqual(['2/5', 'false']);
    await userEvent.setup().type(input, 'cdefg');
    // Two characters are there and the limit is 5, so of "cdefg" only "cde" fits: the text ends as
    // "abcde" and the count as 5/5.
    expect([note.text, description()]).toEqual(['abcde', '5/5']);
    // The same controller stays in place while maxLength gives way to an error, so the description
    // must switch from the count to the sentence.
    rerender(
      <ThemeProvider theme={theme}>
        <Field controller={note} label="Catatan" error="Isi catatan yang valid." />
      </ThemeProvider>,
    );
    expect([description(), input.getAttribute('aria-invalid')]).toEqual(['Isi catatan yang valid.', 'true']);
  });

  it('submits on Enter only where a submit action is given', async () => {
    const onSubmit = vi.fn();
    render(<Harness controller={new TextController()} onSubmit={onSubmit} />);
    // {Enter} is user-event's notation for the key, pressed after the letter x.
    await userEvent.setup().type(screen.getByLabelText('Password'), 'x{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
