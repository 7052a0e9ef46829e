// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import type { WorkspaceState } from '../../app/workspace_state';
import type { Ledger, Transaction } from '../../ledger/ledger';
import { dialogWorkspace, vaultAnswer } from '../../../test/dialog_workspace';
import { ids, sampleLedger, sampleTransaction } from '../../../test/fixtures';
import { transactionDialog } from './transaction_dialog';

// Drives the transaction editor in jsdom as a user would, finding controls by role and label. Each
// test builds a workspace with `setup`, starts the editor through `opened`, and then checks some
// mix of the screen, the ledger and the `puts` list, which gains an entry per request and so can
// show that nothing was sent. Where the dialog is expected to close, `done` must be awaited before
// the result is read. The cleanup after each test unmounts what was rendered, so role queries
// don't find a dialog left by the test before.
afterEach(cleanup);

/** An income, then an expense, both from cash. */
const base = (): Ledger =>
  sampleLedger({
    transactions: [
      sampleTransaction('first', { type: 'income', amount: 50000, category: ids.salary, date: '2026-08-01' }),
      sampleTransaction('second', { type: 'expense', amount: 12500, date: '2026-08-02', note: 'kopi' }),
    ],
  });

/** A workspace whose server answers every vault write with `answer` (a revision or a refusal). */
function setup(ledger: Ledger = base(), answer: number | 'refuse' = 8, gate?: Promise<void>) {
  const puts: unknown[] = [];
  // The request is recorded before the gate is awaited, so a test can see that a save has been
  // sent while its answer is still held back. Without a gate the await passes straight through.
  const fetch: typeof globalThis.fetch = async (_url, init) => {
    puts.push(init?.method);
    await gate;
    return vaultAnswer(answer);
  };
  return { ...dialogWorkspace(ledger, fetch), puts };
}

const dialog = () => screen.getByRole('dialog');
/** Opens the editor and waits until it shows; resolves to the promise of its closing. */
async function opened(ws: WorkspaceState, existing?: Transaction) {
  const done = transactionDialog(ws, existing);
  await screen.findByRole('dialog');
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, so `await opened(ws)` would wait for the closing before the test could press anything.
  return { done };
}
const order = (ws: WorkspaceState) => ws.ledger!.transactions.map((t) => t.id);

describe('transactionDialog', () => {
  it('records a new expense at the end of the list and closes once stored', async () => {
    const { ws, puts, user } = setup();
    const { done } = await opened(ws);
    // A `getBy` query throws unless exactly one element matches, so a bare call like this is an
    // assertion in itself.
    within(dialog()).getByText('Catat transaksi');
    await user.type(screen.getByLabelText('Nominal (rupiah)'), ' 25000 ');
    await user.type(screen.getByLabelText('Catatan (opsional)'), '  makan siang  ');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(puts).toHaveLength(1);
    expect(ws.revision).toBe(8);
    const added = ws.ledger!.transactions.at(-1)!;
    // Type, account, category and date were never touched, so these are the draft's starting
    // values, with the day taken from the workspace clock. The typed texts lose their outer
    // spaces: ' 25000 ' becomes 25000.
    expect(added).toMatchObject({
      type: 'expense',
      amount: 25000,
      account: ids.cash,
      to: null,
      category: ids.food,
      date: '2026-08-15',
      note: 'makan siang',
    });
    // A new record gets 128 random bits as its id: 32 hex digits of 4 bits each.
    expect(added.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('shows the field sentences and sends nothing while the input is unusable', async () => {
    const { ws, puts, user } = setup();
    await opened(ws);
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    screen.getByText('Masukkan nominal rupiah yang valid.');
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    screen.getByLabelText('Akun asal');
    screen.getByLabelText('Akun tujuan');
    expect(screen.queryByLabelText('Kategori')).toBeNull();
    await user.type(screen.getByLabelText('Nominal (rupiah)'), '1000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    screen.getByText('Pilih akun tujuan yang berbeda.');
    // A failed submit replaces the whole set of field messages, so the amount's sentence goes once
    // the amount is valid, even though the destination now fails.
    expect(screen.queryByText('Masukkan nominal rupiah yang valid.')).toBeNull();
    expect(puts).toHaveLength(0);
  });

  it('keeps the dialog and the input after a refused save, with the sentence under the fields', async () => {
    const { ws, messages, user } = setup(base(), 'refuse');
    await opened(ws);
    await user.type(screen.getByLabelText('Nominal (rupiah)'), '5000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await screen.findByText('Belum tersimpan. Tutup dan muat ulang jika catatan berubah di perangkat lain.');
    expect(messages.list).toEqual([{ text: 'Catatan sudah berubah di perangkat lain.', bad: true }]);
    expect(screen.getByLabelText<HTMLInputElement>('Nominal (rupiah)').value).toBe('5000');
    // Finding the button under this name also shows that saving has ended, since it reads
    // "Menyimpan…" meanwhile.
    expect(screen.getByRole('button', { name: 'Simpan' })).toHaveProperty('disabled', false);
    // The new record was put into an editable copy, so a refused write leaves the workspace's
    // ledger with its two records.
    expect(ws.ledger!.transactions).toHaveLength(2);
  });

  it('turns an edited income into a transfer that keeps its id and moves to the end', async () => {
    const { ws, user } = setup();
    const { done } = await opened(ws, { ...ws.ledger!.transactions[0]! });
    screen.getByText('Ubah transaksi');
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    await user.click(screen.getByLabelText('Akun tujuan'));
    await user.click(await screen.findByRole('option', { name: 'Bank' }));
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await done;
    // The order was first, second. An edited record goes to the end, even though its date is the
    // earlier one.
    expect(order(ws)).toEqual(['second', 'first']);
    // Compared whole, so leftovers show: the salary category must become null, while the untouched
    // amount and date stay as they were.
    expect(ws.ledger!.transactions[1]).toEqual({
      id: 'first',
      type: 'transfer',
      amount: 50000,
      account: ids.cash,
      to: ids.bank,
      category: null,
      date: '2026-08-01',
      note: '',
    } satisfies Transaction);
  });

  it('closes on Escape while "Menyimpan…" runs; the save still ends and its record is kept', async () => {
    let answer = () => {};
    // The promise executor runs synchronously, so `answer` already holds the resolver when `setup`
    // is called.
    const { ws, puts, user } = setup(base(), 8, new Promise<void>((go) => (answer = go)));
    const { done } = await opened(ws);
    await user.type(screen.getByLabelText('Nominal (rupiah)'), '7000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    // Submitting yields one task before it stores, so the request isn't there yet when the click
    // returns.
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Menyimpan…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Batal' })).toHaveProperty('disabled', true);
    // The pressed button is disabled now; the dialog holds the focus, so Escape still reaches it.
    expect(document.activeElement).toBe(dialog());
    await user.keyboard('{Escape}');
    // Resolves while the server's answer is still held: closing doesn't wait for the save.
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    answer();
    await waitFor(() => expect(ws.saving).toBe(false));
    expect(ws.ledger!.transactions.at(-1)).toMatchObject({ amount: 7000, type: 'expense' });
  });

  it('closes on the back gesture, first the question above it, and leaves no history entry', async () => {
    const { ws, puts, user } = setup();
    const { done } = await opened(ws, { ...ws.ledger!.transactions[1]! });
    const back = () =>
      act(async () => {
        // The browser fires popstate some time after `back()` returns, so the listener is
        // registered first and awaited inside `act`, which lets React apply the resulting updates.
        const popped = new Promise((ok) => window.addEventListener('popstate', ok, { once: true }));
        window.history.back();
        await popped;
      });
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    await screen.findByText('Saldo akun dan laporan akan dihitung ulang.');
    // This first step back dismisses only the question, which counts as a no; the second closes
    // the editor.
    await back();
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await back();
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(puts).toHaveLength(0);
    expect(JSON.stringify(window.history.state ?? null)).not.toContain('zuvo-layer');
  });

  it('deletes only after "Hapus transaksi?" is confirmed', async () => {
    const { ws, puts, user } = setup();
    const { done } = await opened(ws, { ...ws.ledger!.transactions[1]! });
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    screen.getByText('Saldo akun dan laporan akan dihitung ulang.');
    // The editor has a "Batal" of its own. Role queries skip what is hidden from the accessibility
    // tree, so this one is the question's while it covers the editor.
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(puts).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await done;
    expect(order(ws)).toEqual(['first']);
  });

  it('picks the first category of a type on every switch and the date from the picker', async () => {
    const { ws, user } = setup();
    const { done } = await opened(ws);
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByLabelText('Kategori').textContent).toBe('Gaji');
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(screen.getByLabelText('Kategori').textContent).toBe('Makan & minum');
    const date = screen.getByLabelText('Tanggal transaksi');
    // Two picks in a row; the label and the stored record must follow the second. React tracks an
    // input's value through a setter on the element itself, so writing through the prototype's
    // setter makes the dispatched event count as a change.
    for (const value of ['1999-12-31', '2026-08-05']) {
      // React listens for the input event the picker fires.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(date, value);
      date.dispatchEvent(new Event('input', { bubbles: true }));
    }
    screen.getByRole('button', { name: /5 Agu 2026/ });
    // Just below the largest safe integer, 9007199254740991, so the amount is still stored
    // exactly.
    await user.type(screen.getByLabelText('Nominal (rupiah)'), '9000000000000000');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await done;
    expect(ws.ledger!.transactions.at(-1)).toMatchObject({ date: '2026-08-05', amount: 9e15 });
  });

  it('explains instead of crashing when a restored ledger has no expense category, and saves nothing', async () => {
    const ledger = base();
    ledger.categories = ledger.categories.filter((c) => c.type !== 'expense');
    // Keeps only the income, so no expense record remains beside the removed categories.
    ledger.transactions = [ledger.transactions[0]!];
    const { ws, puts, user } = setup(ledger);
    await opened(ws);
    const sentence =
      'Belum ada kategori pengeluaran. Tambahkan dulu di halaman Kategori, lalu catat transaksi ini.';
    screen.getByText(sentence);
    // A valid amount, so the missing category alone stops the save.
    await user.type(screen.getByLabelText('Nominal (rupiah)'), '100');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(puts).toHaveLength(0);
    screen.getByRole('dialog');
    // Income still works in the same ledger.
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.queryByText(sentence)).toBeNull();
  });
});
