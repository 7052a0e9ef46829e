// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkspaceContext } from '../../app/workspace_context';
import { WorkspaceState, type WorkspaceFields } from '../../app/workspace_state';
import { DialogOutlet, DialogStack } from '../../platform/dialog_host';
import { MemoryStore, RecordedMessages, fakePlatform, fixedClock } from '../../../test/fake_platform';
import { AuthScreen } from './AuthScreen';
import { authenticatorDialog } from './authenticator_dialog';
import { recoveryDialog } from './recovery_dialog';

// Drives the sign-in screen and its two dialogs in jsdom through the labels and roles a user
// meets. A test builds a started workspace with chosen fields, renders it through the context
// provider, acts on it, then checks the page or the workspace itself. Requests go into a list and
// stay unanswered, so a flow halts at its first one and leaves the state of that moment to look
// at. Queries search the whole document, so one render has to be unmounted before the next; a test
// that renders the screen twice calls cleanup in between.
afterEach(cleanup);

/** A workspace past start-up whose requests are recorded and never answered. */
function workspace(fields: Partial<WorkspaceFields> = {}) {
  const requests: string[] = [];
  const dialogs = new DialogStack();
  const messages = new RecordedMessages();
  const copied: string[] = [];
  const ws = new WorkspaceState(
    fakePlatform({
      store: new MemoryStore(),
      clock: fixedClock(),
      dialogs,
      messages,
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
      fetch: (input) => {
        // The base only lets a relative address parse; the pathname alone is recorded, so
        // '/api/config' reads the same whatever the host.
        requests.push(new URL(input as string, 'http://x').pathname);
        // A promise that never settles holds the flow at this request, which is why busy can still
        // be checked as true after a sign-in.
        return new Promise<Response>(() => {});
      },
      links: { read: () => new URLSearchParams(), settle: () => undefined },
    }),
    { start: false },
  );
  // These three values stand for a start that succeeded. The caller's fields are spread last, so a
  // test can take them back, as the failed start does with configKnown: false.
  ws.update({ loading: false, emailReady: true, configKnown: true, ...fields });
  return { ws, requests, dialogs, messages, copied };
}

function show(ws: WorkspaceState, locked = false, dialogs?: DialogStack) {
  return render(
    <WorkspaceContext.Provider value={ws}>
      <AuthScreen locked={locked} />
      {dialogs && <DialogOutlet host={dialogs} />}
    </WorkspaceContext.Provider>,
  );
}

/**
 * A password input has no ARIA role, so the textbox query misses it and the selector has to add
 * it.
 */
const inputs = () =>
  screen.queryAllByRole('textbox').concat(Array.from(document.querySelectorAll('input[type=password]')));
/**
 * Drops the asterisk at the end of a label ('Password *' becomes 'Password') and sorts, so the
 * table below compares which fields are there, not their order on the page.
 */
const labels = () =>
  inputs()
    .map((i) => (i as HTMLInputElement).labels?.[0]?.textContent?.replace(/\s*\*$/, '') ?? '')
    .sort();
/**
 * getByRole throws unless exactly one button matches, so calling this already proves there is a
 * single main button. While busy the button is named 'Memproses' and is not found here.
 */
const main = () =>
  screen.getByRole('button', {
    name: /^(Masuk|Buat akun|Kirim tautan pemulihan|Simpan password baru|Konfirmasi sekarang|Buka kunci)$/,
  });

describe('AuthScreen', () => {
  it.each([
    // locked, mode, setup, title, inputs, main button
    [false, 'login', false, 'Selamat datang kembali', ['Alamat email', 'Password'], 'Masuk'],
    [
      false,
      'signup',
      false,
      'Buat akun pribadi',
      ['Alamat email', 'Nama Anda', 'Password', 'Ulangi password'],
      'Buat akun',
    ],
    [
      false,
      'signup',
      true,
      'Siapkan superadmin',
      ['Alamat email', 'Kode authenticator', 'Nama Anda', 'Password', 'Ulangi password'],
      'Buat akun',
    ],
    [false, 'forgot', false, 'Lupa password?', ['Alamat email'], 'Kirim tautan pemulihan'],
    [
      false,
      'reset',
      false,
      'Pulihkan catatan',
      ['Alamat email', 'Kode pemulihan pribadi', 'Password baru', 'Ulangi password'],
      'Simpan password baru',
    ],
    [false, 'confirm', false, 'Konfirmasi email', [], 'Konfirmasi sekarang'],
    [true, 'signup', false, 'Buka catatan Anda', ['Password'], 'Buka kunci'],
  ] as const)('locked %s, mode %s, setup %s: %s', (locked, mode, setup, title, expected, button) => {
    const { ws } = workspace({
      mode,
      setupToken: setup ? 'tok' : null,
      totpSecret: setup ? 'A'.repeat(32) : '',
    });
    show(ws, locked);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(labels()).toEqual([...expected].sort());
    expect(main().textContent).toBe(button);
    // The page shows the secret in groups of four, here eight of them, so the spaces come out
    // before comparing. Without a setup the element is absent and both sides are ''.
    expect(screen.queryByTestId('totp-secret')?.textContent?.replace(/ /g, '') ?? '').toBe(
      setup ? 'A'.repeat(32) : '',
    );
  });

  it('a start that did not reach the server: no word about mail, and "Coba lagi" runs the start again', async () => {
    const { ws, requests } = workspace({
      configKnown: false,
      emailReady: false,
      startFailed: true,
      error: 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.',
    });
    show(ws);
    // emailReady is false here too, but with configKnown: false that is not yet a known fact, so
    // the warning has to stay away.
    expect(screen.queryByText(/Layanan email belum dikonfigurasi/)).toBeNull();
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Coba lagi' }));
    expect(ws.loading).toBe(true);
    await waitFor(() => expect(requests).toEqual(['/api/config']));
  });

  it('without e-mail: the warning and a disabled "Buat akun", but the superadmin setup still works', () => {
    const warning = 'Layanan email belum dikonfigurasi. Pendaftaran dan tautan pemulihan belum tersedia.';
    const plain = workspace({ mode: 'signup', emailReady: false });
    show(plain.ws);
    screen.getByText(warning);
    expect((main() as HTMLButtonElement).disabled).toBe(true);
    // Without this the second render would put another main button in the document and main()
    // would throw.
    cleanup();
    const setup = workspace({
      mode: 'signup',
      emailReady: false,
      setupToken: 'tok',
      totpSecret: 'B'.repeat(32),
    });
    show(setup.ws);
    expect(screen.queryByText(warning)).toBeNull();
    expect((main() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [950, false],
    [951, true],
  ])('a window %i pixels wide shows the green panel: %s', (width, wide) => {
    // Answers as a browser window of the given width would. The pair 950 and 951 pins the
    // threshold in the screen's query: above 950 and at most 951.
    const media = (query: string) => {
      const min = /min-width:\s*([\d.]+)px/.exec(query);
      return {
        matches: min !== null && width >= Number(min[1]),
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      } as MediaQueryList;
    };
    window.matchMedia = media;
    try {
      show(workspace().ws);
      // The line break adds no text, so both sentences of the paragraph run together; the pattern
      // is therefore anchored at its start only.
      expect(screen.queryByText(/^Uang lebih terarah\./) !== null).toBe(wide);
      expect(screen.queryByText(/^Satu akun, Android dan web\./) !== null).toBe(wide);
    } finally {
      // Runs even when an expectation fails, so the fake does not reach the tests that follow.
      delete (window as Partial<Window>).matchMedia;
    }
  });

  it('the locked form shows only the password, "Buka kunci" and "Keluar dari akun"', () => {
    const { ws } = workspace({ error: 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.' });
    show(ws, true);
    screen.getByRole('button', { name: 'Keluar dari akun' });
    expect(screen.queryByRole('button', { name: 'Lupa password?' })).toBeNull();
    screen.getByText('Password atau kode pemulihan tidak sesuai dengan kunci catatan.');
  });

  it('in mode "reset" the address from the link cannot be edited; the code is kept from the keyboard', async () => {
    const { ws } = workspace({ mode: 'reset' });
    ws.emailField.text = 'sari@contoh.id';
    show(ws);
    const email = screen.getByLabelText<HTMLInputElement>('Alamat email');
    expect(email.value).toBe('sari@contoh.id');
    expect(email.disabled).toBe(true);
    const code = screen.getByLabelText<HTMLInputElement>('Kode pemulihan pribadi');
    expect(['autocapitalize', 'autocorrect', 'spellcheck'].map((a) => code.getAttribute(a))).toEqual([
      'none',
      'off',
      'false',
    ]);
    await userEvent.setup().type(code, 'aB-c_9');
    expect(ws.recoveryField.text).toBe('aB-c_9');
  });

  it('Enter in the sign-in password signs in; in the locked form it does nothing', async () => {
    const user = userEvent.setup();
    const signIn = workspace();
    show(signIn.ws);
    await user.type(screen.getByLabelText('Password'), 'rahasia{Enter}');
    // The parameters are asked for first; with no answer the sign-in gets no further, and busy
    // stays true.
    expect(signIn.requests).toEqual(['/api/auth/params']);
    expect(signIn.ws.busy).toBe(true);
    cleanup();
    const locked = workspace();
    show(locked.ws, true);
    await user.type(screen.getByLabelText('Password'), 'rahasia{Enter}');
    // The locked form gives its password field no submit handler, so Enter starts no flow.
    expect(locked.ws.busy).toBe(false);
  });

  it('while busy: a progress circle in a disabled button; the mode links still switch and clear old messages', async () => {
    const user = userEvent.setup();
    const { ws } = workspace({ error: 'Lama', notice: 'Info lama' });
    show(ws);
    // The change comes from outside a React event, so act has to flush it before the button is
    // looked up.
    act(() => ws.update({ busy: true }));
    const button = screen.getByRole('button', { name: 'Memproses' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    screen.getByText('Lama');
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Kirim ulang konfirmasi email' }).disabled,
    ).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Daftar sekarang' }));
    expect(ws.mode).toBe('signup');
    expect([ws.error, ws.notice]).toEqual(['', '']);
    expect(screen.queryByText('Lama')).toBeNull();
    // The way back must also drop a setup token, or the next sign-up would show the superadmin
    // form.
    act(() => ws.update({ setupToken: 'tok' }));
    await user.click(screen.getByRole('button', { name: 'Kembali ke halaman masuk' }));
    expect([ws.mode, ws.setupToken]).toEqual(['login', null]);
  });
});

describe('recoveryDialog', () => {
  it('continues only while ticked; copying keeps it open; "Batal" answers false', async () => {
    const user = userEvent.setup();
    const { ws, dialogs, messages, copied } = workspace();
    render(<DialogOutlet host={dialogs} />);
    let answer: boolean | undefined;
    // The promise is not awaited: it settles with a later click, so waiting here would hang. Its
    // answer lands in the variable instead.
    act(() => void recoveryDialog(ws, 'KODE-PEMULIHAN').then((a) => (answer = a)));
    const dialog = within(await screen.findByRole('dialog', { name: 'Simpan kode pemulihan' }));
    const next = dialog.getByRole<HTMLButtonElement>('button', { name: 'Lanjutkan' });
    expect(next.disabled).toBe(true);
    await user.click(dialog.getByRole('button', { name: 'Salin kode' }));
    expect(copied).toEqual(['KODE-PEMULIHAN']);
    expect(messages.list).toEqual([{ text: 'Kode disalin. Simpan di tempat pribadi.', bad: false }]);
    expect(next.disabled).toBe(true);
    const box = dialog.getByRole('checkbox', { name: 'Saya sudah menyimpan kode ini.' });
    await user.click(box);
    expect(next.disabled).toBe(false);
    await user.click(box);
    expect(next.disabled).toBe(true);
    await user.click(box);
    await user.click(next);
    expect(answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    // answer is still true from the first dialog, so the false below can come only from this one.
    act(() => void recoveryDialog(ws, 'X').then((a) => (answer = a)));
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    expect(answer).toBe(false);
  });
});

describe('authenticatorDialog', () => {
  it('takes digits only, asks again for fewer than six, and answers the code or nothing', async () => {
    const user = userEvent.setup();
    const { ws, dialogs } = workspace();
    render(<DialogOutlet host={dialogs} />);
    let answer: string | null | undefined;
    act(() => void authenticatorDialog(ws).then((a) => (answer = a)));
    const input = await screen.findByLabelText<HTMLInputElement>('Kode authenticator');
    expect(document.activeElement).toBe(input);
    // Letters fall out as they are typed: '12a34x5' leaves '12345', one digit short of a code.
    await user.type(input, '12a34x5');
    expect(input.value).toBe('12345');
    await user.click(screen.getByRole('button', { name: 'Verifikasi' }));
    screen.getByText('Masukkan kode 6 digit.');
    // undefined means not answered yet; null is the answer without a code.
    expect(answer).toBeUndefined();
    // The 6 completes '123456', the 7 finds no room and is dropped, and Enter answers with the six
    // digits.
    await user.type(input, '67{Enter}');
    expect(answer).toBe('123456');

    act(() => void authenticatorDialog(ws).then((a) => (answer = a)));
    await user.click(await screen.findByRole('button', { name: 'Kembali' }));
    expect(answer).toBeNull();
  });
});

it("the phone's back gesture closes either dialog with its no, and the app stays", async () => {
  const { ws, dialogs } = workspace();
  render(<DialogOutlet host={dialogs} />);
  // Title, opener and the answer that means no, which differs: false for the recovery code, null
  // for the authenticator.
  const asked: [string, () => Promise<unknown>, unknown][] = [
    ['Simpan kode pemulihan', () => recoveryDialog(ws, 'X'), false],
    ['Verifikasi superadmin', () => authenticatorDialog(ws), null],
  ];
  for (const [title, open, no] of asked) {
    let answer: unknown;
    act(() => void open().then((a) => (answer = a)));
    await screen.findByRole('dialog', { name: title });
    // Stands in for the browser's back gesture, which reaches the page as a popstate event.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(answer).toBe(no));
    expect(screen.queryByRole('dialog')).toBeNull();
  }
});
