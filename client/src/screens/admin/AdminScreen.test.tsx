// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../app/theme';
import { WorkspaceContext } from '../../app/workspace_context';
import { WorkspaceState, type JsonMap } from '../../app/workspace_state';
import { DialogOutlet, DialogStack } from '../../platform/dialog_host';
import { fakePlatform, fixedClock, MemoryStore, RecordedMessages } from '../../../test/fake_platform';
import { sampleUser } from '../../../test/fixtures';
import { AdminScreen } from './AdminScreen';
import type { CryptoHeader } from '../../vault_crypto/vault_crypto';

// The server is played by a table of answers per "METHOD /path"; every request is kept.
type Answer = { status: number; body: JsonMap };
/**
 * Each route holds a queue: a request takes the first answer off, so two calls to one route need
 * two entries, in the order they will be made.
 */
let answers: Record<string, Answer[]>;
let requests: { route: string; body: unknown }[];

/**
 * Stands in for the network. The `/api` prefix is cut off, so a GET of `/api/admin/users` is
 * looked up as 'GET /admin/users'. The request is recorded before the lookup, so `requests` also
 * holds calls that had no answer prepared.
 */
const stubFetch: typeof fetch = (input, init) => {
  const url = new URL(input as string, 'http://zuvo.test');
  const route = `${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api/, '')}`;
  // The body may come from another realm's Uint8Array under jsdom.
  const raw = ArrayBuffer.isView(init?.body) ? new TextDecoder().decode(init.body) : undefined;
  requests.push({ route, body: raw === undefined ? undefined : JSON.parse(raw) });
  const next = answers[route]?.shift();
  // A route without a remaining answer gets a 500 that names it, so an unplanned request shows up
  // as a readable error instead of a hanging test.
  const { status, body } = next ?? { status: 500, body: { error: `tak terduga: ${route}` } };
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );
};

/**
 * Shared by the header given to the workspace and by the test that recomputes the proof; both must
 * use the same salt for the proofs to match.
 */
const SALT = '00112233445566778899aabbccddeeff';
const sari = sampleUser();
const admin = sampleUser({ id: 1, name: 'Admin', email: 'admin@contoh.id', role: 'admin' });

// Both tables are replaced before each test, so leftover answers or recorded requests cannot reach
// the next one.
beforeEach(() => {
  answers = {};
  requests = [];
});
afterEach(cleanup);

/**
 * Builds a signed-in superadmin console from hand-set state, with `start: false` so that the
 * workspace does not start by itself. `fields` is spread last and overrides the defaults. Answers
 * may be filled in after this call, as the stub reads the table only when a request arrives.
 */
function open(fields: Partial<WorkspaceState> = {}) {
  // The same stack goes to the platform and to the `DialogOutlet` below; with two different ones a
  // dialog would be opened but never rendered.
  const dialogs = new DialogStack();
  const messages = new RecordedMessages();
  const ws = new WorkspaceState(
    fakePlatform({
      fetch: stubFetch,
      dialogs,
      messages,
      store: new MemoryStore({ session: 'token' }),
      clock: fixedClock(),
    }),
    { start: false },
  );
  ws.update({
    loading: false,
    user: admin,
    // The console only reads the salt for proofs; a superadmin holds no vault.
    cryptoHeader: { salt: SALT } as CryptoHeader,
    users: [admin, sari],
    emailReady: true,
    ...fields,
  });
  render(
    <ThemeProvider theme={theme}>
      <WorkspaceContext.Provider value={ws}>
        <AdminScreen />
        <DialogOutlet host={dialogs} />
      </WorkspaceContext.Provider>
    </ThemeProvider>,
  );
  return { ws, messages, user: userEvent.setup() };
}

/**
 * Finds a user's list item by the exact e-mail text. The dialog's 'Pengguna: …' line does not
 * match it, so the lookup stays unique while that dialog is open.
 */
const card = (email: string) => screen.getByText(email).closest('li') as HTMLElement;

describe('console', () => {
  // One superadmin and one ordinary user go in, and the heading must count 1. The user is disabled
  // as well, which is why the card offers 'Aktifkan akun'.
  it('lists ordinary users only and warns when e-mail is off, leaving the other actions usable', () => {
    open({
      emailReady: false,
      users: [sampleUser({ id: 1, role: 'admin', name: 'A', email: 'a@x' }), { ...sari, disabled: 1 }],
    });
    // The bare `getBy…` calls are assertions too: they throw when the element is missing or found
    // more than once.
    screen.getByRole('heading', { name: '1 pengguna' });
    expect(screen.queryByText('a@x')).toBeNull();
    screen.getByText(
      'Email belum dikonfigurasi. Pengiriman tautan reset dan perubahan email belum tersedia.',
    );
    const buttons = within(card('sari@contoh.id'));
    expect(buttons.getByRole('button', { name: 'Kirim reset password' })).toHaveProperty('disabled', true);
    expect(buttons.getByRole('button', { name: 'Bantu ganti email' })).toHaveProperty('disabled', true);
    expect(buttons.getByRole('button', { name: 'Cabut sesi' })).toHaveProperty('disabled', false);
    expect(buttons.getByRole('button', { name: 'Aktifkan akun' })).toHaveProperty('disabled', false);
    buttons.getByText('Dinonaktifkan');
  });

  // Follows one action through: the dialog, the proof, the POST, then a fresh GET whose list
  // replaces the one on screen.
  it('disables with the proof of the typed password, then shows the list as the server now has it', async () => {
    const { ws, messages, user } = open();
    answers['POST /admin/disable'] = [{ status: 200, body: { message: 'Akun dinonaktifkan.' } }];
    answers['GET /admin/users'] = [
      { status: 200, body: { users: [{ ...sari, disabled: 1 }], email_ready: true } },
    ];

    await user.click(within(card('sari@contoh.id')).getByRole('button', { name: 'Nonaktifkan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi tindakan superadmin' });
    within(dialog).getByText('Pengguna: sari@contoh.id');
    // The address field belongs to the e-mail change only and must not appear for this action.
    expect(within(dialog).queryByLabelText('Email baru')).toBeNull();
    await user.type(within(dialog).getByLabelText('Password superadmin'), 'rahasia admin 1');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    // The proof has to be derived from the password before the request can leave, so this waits
    // far longer than the library's default of one second.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    // The proof is recomputed from the same password and salt, which works because equal inputs
    // give an equal proof.
    const { proof } = await ws.crypto.credentials('rahasia admin 1', SALT);
    expect(requests.map((r) => r.route)).toEqual(['POST /admin/disable', 'GET /admin/users']);
    // `toStrictEqual` also rules out extra fields, so the typed password cannot slip into the
    // request unnoticed. The request carries `disabled: true`, whereas the list reports the state
    // as 1.
    expect(requests[0]!.body).toStrictEqual({ user_id: 7, proof, disabled: true });
    within(card('sari@contoh.id')).getByRole('button', { name: 'Aktifkan akun' });
    within(card('sari@contoh.id')).getByText('Dinonaktifkan');
    expect(messages.list).toEqual([{ text: 'Akun dinonaktifkan.', bad: false }]);
  });

  // The POST succeeds and only the following GET fails, which separates "action done" from "list
  // refreshed". The dialog must show the reload's error and let the user press 'Simpan' again.
  it('keeps the dialog open with the reason when the action went through but the reload failed', async () => {
    const { messages, user } = open();
    answers['POST /admin/revoke'] = [{ status: 200, body: { message: 'Sesi dicabut.' } }];
    answers['GET /admin/users'] = [{ status: 503, body: { error: 'Server sedang sibuk.' } }];

    await user.click(within(card('sari@contoh.id')).getByRole('button', { name: 'Cabut sesi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi tindakan superadmin' });
    await user.type(within(dialog).getByLabelText('Password superadmin'), 'x');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    await within(dialog).findByText('Server sedang sibuk.', {}, { timeout: 10_000 });
    expect(within(dialog).getByRole('button', { name: 'Simpan' })).toHaveProperty('disabled', false);
    // The success message waits for the reload too, so 'Sesi dicabut.' must not have been
    // announced here.
    expect(messages.list).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The card is still there with its old details: a failed reload must not empty the list.
    within(card('sari@contoh.id')).getByText('Email terkonfirmasi');
  });

  // Spaces are typed around the address on purpose; the request must carry it without them.
  // `toMatchObject` leaves the other fields, such as the proof, unchecked.
  it('sends the trimmed address for an e-mail change', async () => {
    const { user } = open();
    answers['POST /admin/email'] = [{ status: 200, body: { message: 'Terkirim.' } }];
    answers['GET /admin/users'] = [{ status: 200, body: { users: [sari], email_ready: true } }];

    await user.click(within(card('sari@contoh.id')).getByRole('button', { name: 'Bantu ganti email' }));
    const dialog = await screen.findByRole('dialog', { name: 'Bantu ganti email' });
    await user.type(within(dialog).getByLabelText('Email baru'), '  baru@contoh.id  ');
    await user.type(within(dialog).getByLabelText('Password superadmin'), 'x');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    expect(requests[0]!.body).toMatchObject({ user_id: 7, email: 'baru@contoh.id' });
  });

  // Two answers are queued for one route, so the first click gets the 500 and the second the
  // events. The error belongs on the console itself, as there is no history to open a dialog for.
  it('shows a failed audit load in the warning box without a dialog, and a loaded one in order', async () => {
    const { user } = open();
    answers['GET /admin/audit'] = [
      { status: 500, body: { error: 'Riwayat belum dapat dimuat.' } },
      {
        status: 200,
        body: {
          events: [
            {
              action: 'Akun dinonaktifkan',
              target: 'sari@contoh.id',
              created: new Date(2026, 7, 5, 9, 7).getTime() / 1000,
            },
            { action: 'Sesi dicabut', target: 'budi@contoh.id', created: 0 },
          ],
        },
      },
    ];
    await user.click(screen.getByRole('button', { name: 'Lihat riwayat' }));
    await screen.findByText('Riwayat belum dapat dimuat.');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Lihat riwayat' }));
    const dialog = await screen.findByRole('dialog', { name: 'Riwayat tindakan superadmin' });
    // The second, successful load must also take the earlier warning away.
    expect(screen.queryByText('Riwayat belum dapat dimuat.')).toBeNull();
    const items = within(dialog).getAllByRole('listitem');
    // `textContent` joins action and target without a space. The first time is built in local
    // time, where month index 7 is August, and divided by 1000 because `created` is in seconds; it
    // therefore reads '5 Agu 09:07' in any time zone. A `created` of 0 falls on the last day of
    // December or the first of January depending on the zone, hence the pattern.
    expect(items.map((i) => i.textContent)).toEqual([
      'Akun dinonaktifkansari@contoh.id · 5 Agu 09:07',
      expect.stringMatching(/^Sesi dicabutbudi@contoh\.id · \d+ (Des|Jan) \d\d:\d\d$/),
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // An empty history still opens the dialog. Going back must use up the dialog's own history step
  // and leave the console in place.
  it('closes the history on the back gesture and stays on the console', async () => {
    const { ws, user } = open();
    answers['GET /admin/audit'] = [{ status: 200, body: { events: [] } }];
    await user.click(screen.getByRole('button', { name: 'Lihat riwayat' }));
    await screen.findByRole('dialog', { name: 'Riwayat tindakan superadmin' });
    // The browser handles `back()` asynchronously, so the dialog is still open right after this
    // call and its closing has to be awaited.
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `busy` must drop once the dialog is gone; if it stayed set, the operation behind the history
    // would still be counted as running.
    await waitFor(() => expect(ws.busy).toBe(false));
    screen.getByRole('heading', { name: 'Pengelolaan akun' });
  });
});
