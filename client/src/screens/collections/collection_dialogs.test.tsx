// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Ledger } from '../../ledger/ledger';
import { dialogWorkspace, vaultAnswer } from '../../../test/dialog_workspace';
import { accountDialog } from './AccountsPage';
import { budgetDialog } from './BudgetsPage';
import { categoryDialog } from './CategoriesPage';
import { debtDialog } from './DebtsPage';
import { noExpenseCategoryMessage } from './budget_rules';
import { ids, sampleLedger } from '../../../test/fixtures';

// Removes the rendered dialogs between tests; a leftover one would make getByRole('dialog') find
// two and throw.
afterEach(cleanup);
// Typing into rendered dialogs takes seconds when every worker of a full parallel run shares the CPU.
vi.setConfig({ testTimeout: 60_000 });

/** A workspace whose server answers every vault write with a new revision, or refuses it. */
function setup(ledger: Ledger = sampleLedger(), answer: 'store' | 'refuse' = 'store') {
  // Collects the parsed body of each request, so a test can tell input refused locally (no entry)
  // from a save refused by the server (one entry).
  const puts: unknown[] = [];
  const fetch: typeof globalThis.fetch = (_url, init) => {
    const body = init?.body;
    // The body may arrive as text or as bytes, and both are brought to JSON here.
    puts.push(JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array)));
    return Promise.resolve(vaultAnswer(answer === 'refuse' ? 'refuse' : 8));
  };
  return { ...dialogWorkspace(ledger, fetch), puts };
}

/** Opens an editor inside act, so its first render is on screen before the test looks. */
function open(start: () => Promise<void>): Promise<void> {
  // The exclamation mark tells TypeScript that done is assigned before use: act runs its callback
  // synchronously, which the compiler cannot see.
  let done!: Promise<void>;
  act(() => {
    done = start();
  });
  // Handed back without waiting, because an editor's promise settles once the dialog has closed.
  // Callers keep it, work with the dialog, and await it after a successful save.
  return done;
}

/**
 * getByRole throws when nothing matches, so a bare call to dialog() already asserts that an editor
 * is open.
 */
const dialog = () => screen.getByRole('dialog');
const choice = (name: string) => screen.getByRole('combobox', { name });

/**
 * The options are looked up across the whole screen, after the click that opens the list.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, name: string, option: string) {
  await user.click(choice(name));
  await user.click(screen.getByRole('option', { name: option }));
}
const simpan = () => screen.getByRole('button', { name: 'Simpan' });

describe('accountDialog', () => {
  it('starts a new account at "0" and "Rekening bank", refuses grouped digits, then stores it last', async () => {
    const { ws, puts, user } = setup();
    const done = open(() => accountDialog(ws));
    within(dialog()).getByText('Akun uang');
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
    const opening = screen.getByLabelText<HTMLInputElement>('Saldo awal (rupiah)');
    expect(opening.value).toBe('0');
    expect(choice('Jenis akun').textContent).toBe('Rekening bank');
    await user.type(screen.getByLabelText('Nama akun'), '  Dompet  ');
    await user.clear(opening);
    await user.type(opening, '1.500.000');
    // The first attempt carries "1.500.000"; the sentence appears in the dialog and no request has
    // been made by then.
    await user.click(simpan());
    await screen.findByText('Isi nama akun dan saldo awal yang valid.');
    expect(puts).toHaveLength(0);
    await user.clear(opening);
    // The surrounding spaces are deliberate: the same amount without grouping dots is accepted and
    // stored as 1500000.
    await user.type(opening, ' 1500000 ');
    await pick(user, 'Jenis akun', 'Dompet digital');
    await user.click(simpan());
    // Resolves when the editor closes, so a save that kept it open would make the test time out
    // here.
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(puts).toHaveLength(1);
    const added = ws.ledger!.accounts.at(-1)!;
    expect(added).toMatchObject({ name: 'Dompet', opening: 1500000, kind: 'Dompet digital' });
    // A new account gets its id from the editor, so the test can check its form of 32 lower-case
    // hex digits but not its value.
    expect(added.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('asks before deleting and shows why an account in use stays', async () => {
    const { ws, puts, user } = setup();
    // Marked void because the refused deletion leaves the dialog open, so awaiting this promise
    // would hang.
    void open(() => accountDialog(ws, { existing: ws.ledger!.accounts[1]! }));
    // The first click just brings up the confirmation; the deletion is attempted after
    // "Lanjutkan".
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    screen.getByText('Hapus catatan ini?');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await screen.findByText('Akun yang dipakai transaksi tidak dapat dihapus.');
    // The editor is back with its input after the refusal, and the empty list of requests shows
    // that the rule stopped the deletion before any write.
    expect(screen.getByLabelText<HTMLInputElement>('Nama akun').value).toBe('Bank');
    expect(puts).toHaveLength(0);
  });
});

describe('budgetDialog', () => {
  it('keeps a refused save open with the input intact and the server sentence in the message bar', async () => {
    const { ws, puts, messages, user } = setup(sampleLedger(), 'refuse');
    void open(() => budgetDialog(ws));
    // A new budget starts on the first expense category of the ledger, so the test need not pick
    // one.
    expect(choice('Kategori pengeluaran').textContent).toBe('Makan & minum');
    await user.type(screen.getByLabelText('Batas per bulan (rupiah)'), '75000');
    await user.click(simpan());
    await waitFor(() => expect(messages.list).toHaveLength(1));
    expect(messages.list[0]).toEqual({ text: 'Catatan sudah berubah di perangkat lain.', bad: true });
    // One request did go out, so this refusal came from the server and not from the input rules.
    expect(puts).toHaveLength(1);
    // Still open.
    dialog();
    expect(screen.getByLabelText<HTMLInputElement>('Batas per bulan (rupiah)').value).toBe('75000');
    // Still just the sample's budget: a refused write must not leave the new one in the local
    // ledger.
    expect(ws.ledger!.budgets).toHaveLength(1);
  });

  it('says what is missing when a restored ledger has no expense category, and saves nothing', async () => {
    const ledger = sampleLedger();
    ledger.categories = ledger.categories.filter((c) => c.type === 'income');
    // Budgets and transactions are emptied as well, since they would otherwise refer to the
    // expense categories just removed.
    ledger.budgets = [];
    ledger.transactions = [];
    const { ws, puts, user } = setup(ledger);
    void open(() => budgetDialog(ws));
    screen.getByText(noExpenseCategoryMessage);
    // A valid limit is needed because budgetRecord checks it first; with an empty one the limit
    // message would appear instead.
    await user.type(screen.getByLabelText('Batas per bulan (rupiah)'), '5000');
    await user.click(simpan());
    // The sentence is on screen as soon as the editor opens and shows a second time as the error
    // of the save, hence two matches.
    await waitFor(() => expect(screen.getAllByText(noExpenseCategoryMessage)).toHaveLength(2));
    expect(puts).toHaveLength(0);
  });
});

describe('categoryDialog', () => {
  it('keeps the type of an existing category and moves it to the end when renamed', async () => {
    const { ws, user } = setup();
    const done = open(() => categoryDialog(ws, { existing: ws.ledger!.categories[1]! }));
    const type = choice('Jenis');
    expect(type.textContent).toBe('Pengeluaran');
    // The control is not a native select, so its disabled state is read from the ARIA attribute.
    expect(type.getAttribute('aria-disabled')).toBe('true');
    const name = screen.getByLabelText('Nama kategori');
    await user.clear(name);
    await user.type(name, 'Makan');
    await user.click(simpan());
    await done;
    // The whole record is compared, which shows that id and type survive the rename.
    expect(ws.ledger!.categories.at(-1)).toEqual({ id: ids.food, name: 'Makan', type: 'expense' });
  });
});

describe('debtDialog', () => {
  it('shows the picked due date on its button and stores it; no pick means no due date', async () => {
    const { ws, user } = setup();
    const done = open(() => debtDialog(ws));
    screen.getByRole('button', { name: 'Jatuh tempo (opsional)' });
    // The date input is found by selector inside the dialog, while the user-facing part is the
    // button checked just above.
    const picker = dialog().querySelector<HTMLInputElement>('input[type="date"]')!;
    expect([picker.min, picker.max]).toEqual(['2000-01-01', '2100-01-01']);
    // Sets the complete ISO date in one event instead of typing it piece by piece. The label then
    // reads "31 Jan 2027", while the stored value stays "2027-01-31".
    fireEvent.change(picker, { target: { value: '2027-01-31' } });
    screen.getByRole('button', { name: '31 Jan 2027' });
    await user.type(screen.getByLabelText('Nama pihak / keterangan'), 'Budi');
    await user.type(screen.getByLabelText('Jumlah awal (rupiah)'), '300000');
    await pick(user, 'Jenis', 'Piutang saya');
    await user.click(simpan());
    await done;
    // The paid field was never touched, so its 0 comes from the editor's start value.
    expect(ws.ledger!.debts.at(-1)).toMatchObject({
      name: 'Budi',
      amount: 300000,
      paid: 0,
      type: 'receivable',
      due: '2027-01-31',
    });
  });
});
