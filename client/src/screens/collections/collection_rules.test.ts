/*
 * Checks that the edits of accounts, categories, budgets and debts give the same result on a
 * frozen ledger, where only the edited list is copied, as on an unfrozen one, which is copied in
 * full. A table of edits runs through one shared test; each row names the list it changes, and
 * that list must be a new array while the others stay the very same arrays. Two more tests follow
 * the unfrozen path alone and a complete save through saveChange with a canned server reply.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, fixedClock, MemoryStore, RecordedMessages } from '../../../test/fake_platform';
import { WorkspaceState } from '../../app/workspace_state';
import { cloneLedger, freezeLedger, LIST_KEYS, type Ledger } from '../../ledger/ledger';
import { ledgerWithAccount, ledgerWithoutAccount } from './account_rules';
import { ledgerWithBudget, ledgerWithoutBudget } from './budget_rules';
import { ledgerWithCategory, ledgerWithoutCategory } from './category_rules';
import { saveChange } from './collection_ops';
import { ledgerWithDebt, ledgerWithoutDebt } from './debt_rules';
import { ids, sampleLedger } from '../../../test/fixtures';

const debtId = 'd'.repeat(32);
const newId = 'e'.repeat(32);

/** The rule fixture with one debt, so that every list has a record to replace or remove. */
function fixture(): Ledger {
  // The spread builds a new, unfrozen object on each call. That is what sends edit(fixture()) down
  // the deep-copy path and lets a later call serve as the expected value.
  return {
    ...sampleLedger(),
    debts: [{ id: debtId, name: 'Budi', amount: 300000, paid: 0, type: 'debt', due: '' }],
  };
}

type Edit = (ledger: Ledger) => Ledger;

/**
 * Each row holds a title, the one list that may change, and the edit. An edit runs twice, on a
 * frozen and on an unfrozen ledger, so it must take its records from the ledger it is given. The
 * rows that edit a record spread it into a new object, because the held one is frozen.
 */
const edits: [string, keyof Ledger, Edit][] = [
  ['edit an account', 'accounts', (l) => ledgerWithAccount(l, { ...l.accounts[0]!, name: 'Dompet' })],
  ['delete an account', 'accounts', (l) => ledgerWithoutAccount(l, ids.spare)],
  [
    'add a category',
    'categories',
    (l) => ledgerWithCategory(l, { id: newId, name: 'Hadiah', type: 'income' }),
  ],
  ['delete a category', 'categories', (l) => ledgerWithoutCategory(l, { id: ids.bills, type: 'expense' })],
  ['add a budget', 'budgets', (l) => ledgerWithBudget(l, { id: newId, category: ids.food, amount: 9000 })],
  ['delete a budget', 'budgets', (l) => ledgerWithoutBudget(l, ids.foodBudget)],
  ['edit a debt', 'debts', (l) => ledgerWithDebt(l, { ...l.debts[0]!, paid: 100000 })],
  ['delete a debt', 'debts', (l) => ledgerWithoutDebt(l, debtId)],
];

describe('collection edits of a frozen document', () => {
  it.each(edits)('%s: the full copy\'s result, with only "%s" new', (_, key, edit) => {
    const held = freezeLedger(fixture());
    // A deep copy taken before the edit. Comparing held with itself afterwards would prove
    // nothing.
    const before = cloneLedger(held);
    const changed = edit(held);
    // A document that is not frozen takes the full deep copy: the reference result.
    expect(changed).toEqual(edit(fixture()));
    // Guards against an edit that does nothing, which would pass the comparison above on both
    // paths.
    expect(changed).not.toEqual(held);
    // toEqual ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(changed)).toEqual(Object.keys(held));
    // toBe compares identity: equal contents are not enough, since a needless deep copy would also
    // be equal.
    for (const list of LIST_KEYS) {
      if (list === key) expect(changed[list]).not.toBe(held[list]);
      else expect(changed[list]).toBe(held[list]);
    }
    // The save freezes the result; the held document stays as it was.
    freezeLedger(changed);
    expect(Object.isFrozen(changed[key])).toBe(true);
    expect(held).toEqual(before);
  });

  it('deep-copies a document that is not frozen, which then stays as it was', () => {
    const open = fixture();
    const changed = ledgerWithoutDebt(open, debtId);
    // If the copy shared a list with the open document, this would freeze that list too, and the
    // isFrozen check below would catch it.
    freezeLedger(changed);
    expect(open).toEqual(fixture());
    expect(Object.isFrozen(open.accounts)).toBe(false);
    expect(changed.accounts[0]).not.toBe(open.accounts[0]);
  });

  it("a saved edit leaves the workspace's previous document untouched", async () => {
    // Answers any request with revision 8. The workspace starts at 7, so the final check shows
    // that the number was taken over from the reply.
    const fetch: typeof globalThis.fetch = () =>
      Promise.resolve(
        new Response('{"revision":8}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      );
    const ws = new WorkspaceState(
      fakePlatform({
        fetch,
        messages: new RecordedMessages(),
        store: new MemoryStore({ session: 'token' }),
        clock: fixedClock(),
      }),
      { start: false },
    );
    ws.update({
      loading: false,
      ledger: freezeLedger(fixture()),
      vaultKey: new Uint8Array(32).fill(7),
      cryptoHeader: { vaultId: 'vault-1', salt: 'c2FsdA==' } as unknown as WorkspaceState['cryptoHeader'],
      revision: 7,
    });
    // Taken before the save, because the save puts another ledger into ws.ledger.
    const held = ws.ledger!;
    expect(await saveChange(ws, (l) => ledgerWithoutAccount(l, ids.spare))).toBe(true);
    expect(held).toEqual(fixture());
    expect(ws.ledger).toEqual(ledgerWithoutAccount(fixture(), ids.spare));
    // The sharing survives the whole save: the transactions are still the same array, not an equal
    // copy.
    expect(ws.ledger!.transactions).toBe(held.transactions);
    expect(ws.revision).toBe(8);
  });
});
