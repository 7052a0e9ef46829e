// Importing and undoing against the real server, with the real Api and crypto: one save each, and a
// refused save that leaves everything as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login } from '../../access/access_flows';
import { openWorkspace, signUpConfirmed, uniqueEmail, type TestWorkspace } from '../../../../test/harness';
import { startServer } from '../../../../test/server';
import { cloneLedger } from '../../../ledger/ledger';
import { loadVault, save } from '../../../app/vault_session';
import { importEngine } from './import_engine';
import { importRows, undoableImport, undoImportRows } from './import_ops';

const PASSWORD = 'kata sandi rahasia 1';
const CHOICES = { createCategories: true, createAccounts: true, includeDuplicates: false };
/**
 * The header names debit and credit columns, so each row's direction comes from the column that is
 * filled. "Bonus" is a category the import has to create, while the second row has none and falls
 * back to an existing one.
 */
const CSV =
  'Tanggal;Keterangan;Kategori;Debet;Kredit\n03/11/2026;Gaji;Bonus;;8.500.000,00\n05/11/2026;Pasar;;120.000,00;\n';

let server: Awaited<ReturnType<typeof startServer>>;
let email: string;

/**
 * Each call opens a separate workspace on the same account, so two calls act as two devices
 * sharing one stored ledger.
 */
async function signIn(): Promise<TestWorkspace> {
  const t = await openWorkspace({ url: server.url });
  t.ws.emailField.text = email;
  t.ws.passwordField.text = PASSWORD;
  await login(t.ws);
  expect(t.ws.ledger).not.toBeNull();
  return t;
}

/**
 * The CSV has no account column, so its rows go to the first account, passed here as the target.
 * The engine stays open for the test to use and dispose.
 */
async function loaded(t: TestWorkspace, csv = CSV) {
  const engine = importEngine();
  const file = await engine.load(new TextEncoder().encode(csv), t.ws.ledger!.accounts[0]!.id);
  return { engine, mapping: file.mapping };
}

beforeAll(async () => {
  server = await startServer();
  email = uniqueEmail('impor');
  await signUpConfirmed(server, email, PASSWORD);
});
// If `startServer` throws, `server` is still unset, and the `?.` keeps the teardown from adding a
// second error.
afterAll(async () => {
  await server?.stop();
});

describe('import and its undo', () => {
  it('a refused save changes nothing; after a reload the rows go in with one save and come out with one more', async () => {
    const a = await signIn();
    const b = await signIn();
    // Another device stores a change first: the import on this one is based on an old revision.
    expect(await save(b.ws, cloneLedger(b.ws.ledger!))).toBe(true);
    const { engine, mapping } = await loaded(a);
    const before = { ledger: a.ws.ledger, revision: a.ws.revision };
    expect(await importRows(a.ws, engine, mapping, CHOICES)).toBeNull();
    expect({ ledger: a.ws.ledger, revision: a.ws.revision }).toEqual(before);
    expect(a.messages.list.at(-1)?.bad).toBe(true);
    expect(undoableImport(a.ws)).toBeNull();

    await loadVault(a.ws);
    const original = a.ws.ledger!;
    const puts = () => a.net.sent.filter((r) => r.method === 'PUT').length;
    // Counted after the refused attempt, so only the requests of the next import show up in the
    // difference.
    const sent = puts();
    // The same engine and mapping serve again without reloading the file, because `importRows`
    // plans against the ledger that is current when it is called.
    expect(await importRows(a.ws, engine, mapping, CHOICES)).toBe(2);
    expect(puts() - sent).toBe(1);
    expect(a.ws.ledger!.transactions.map((t) => [t.type, t.amount, t.note])).toEqual([
      ['income', 8500000, 'Gaji'],
      ['expense', 120000, 'Pasar'],
    ]);
    expect(a.ws.ledger!.categories.map((c) => c.name)).toContain('Bonus');
    expect(undoableImport(a.ws)).toEqual({ count: 2 });

    await undoImportRows(a.ws);
    // Equality with the whole earlier ledger also proves that the created "Bonus" category is
    // gone, not just the two transactions.
    expect(a.ws.ledger).toEqual(original);
    expect(a.messages.list.at(-1)).toEqual({ text: 'Impor dibatalkan.', bad: false });
    expect(undoableImport(a.ws)).toBeNull();
    engine.dispose();
  });

  it('offers no undo once the ledger has changed after the import', async () => {
    const a = await signIn();
    const { engine, mapping } = await loaded(a, CSV.replace('Pasar', 'Warung').replace('Gaji', 'Honor'));
    // The same rows again: now duplicates, so nothing is left to import.
    await expect(importRows(a.ws, engine, { ...mapping }, CHOICES)).resolves.toBe(2);
    await expect(importRows(a.ws, engine, mapping, CHOICES)).rejects.toThrow(
      'Tidak ada transaksi yang dapat diimpor.',
    );
    // The failed second attempt threw before any save, so the ledger object is still the one the
    // first import stored.
    expect(undoableImport(a.ws)).toEqual({ count: 2 });
    // The clone has equal contents, but saving it makes another document, and the undo is tied to
    // the object's identity.
    expect(await save(a.ws, cloneLedger(a.ws.ledger!))).toBe(true);
    expect(undoableImport(a.ws)).toBeNull();
    const kept = a.ws.ledger;
    await undoImportRows(a.ws);
    expect(a.ws.ledger).toBe(kept);
    engine.dispose();
  });
});
