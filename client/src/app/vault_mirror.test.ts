// The two halves of a save over what the Worker holds: whatever the edit, the Worker's text is exactly
// JSON.stringify of the main thread's document, and its checks are those of validateLedger.
import { describe, expect, it } from 'vitest';
import {
  freezeLedger,
  putRecord,
  removeRecord,
  validateLedger,
  type Ledger,
  type Transaction,
} from '../ledger/ledger';
import { describeLedger, HeldLedger, type ListOp, type Mirror } from './vault_mirror';

const tx = (id: string, extra: Record<string, unknown> = {}): Transaction => ({
  id,
  type: 'expense',
  amount: 1000,
  account: 'a',
  to: null,
  category: 'food',
  date: '2026-12-01',
  note: `catatan "${id}" ☕`,
  ...extra,
});

function opened(count = 6): Ledger {
  return freezeLedger({
    schema: 1,
    accounts: [{ id: 'a', name: 'Dompet', kind: 'Tunai', opening: 0 }],
    categories: [{ id: 'food', name: 'Makan', type: 'expense' }],
    transactions: Array.from({ length: count }, (_, i) => tx(`t${i}`)),
    budgets: [],
    debts: [],
  } as unknown as Ledger);
}

/** Both halves, with the Worker's copy made as postMessage makes it. */
function devicePair(first: Ledger) {
  const held = new HeldLedger();
  held.hold(structuredClone(first) as never);
  let mirror: Mirror = {
    generation: 1,
    lists: new Map(Object.entries(first).filter(([, v]) => Array.isArray(v)) as [string, unknown[]][]),
  };
  return {
    /** The Worker's text for `doc` and the ops of every list sent; what is held moves on only if it passed. */
    save(doc: object): { text: string; ops: ListOp[] } {
      const described = describeLedger(mirror, doc)!;
      const built = held.build(structuredClone(described.members));
      built.keep();
      mirror = { generation: 2, lists: described.lists };
      const ops = described.members.flatMap((m) => ('ops' in m ? m.ops : []));
      return { text: new TextDecoder().decode(built.plain), ops };
    },
  };
}

const editable = (l: Ledger) => ({ ...l, transactions: [...l.transactions] });
const added = (ops: ListOp[]) => ops.flatMap((op) => ('add' in op ? op.add : []));

describe('a save over what the Worker holds', () => {
  it.each<[string, (l: Ledger) => Ledger, number]>([
    ['a new record', (l) => ({ ...l, transactions: putRecord(editable(l).transactions, tx('new')) }), 1],
    [
      'an edit of an early record',
      (l) => ({ ...l, transactions: putRecord(editable(l).transactions, tx('t1', { amount: 5 })) }),
      1,
    ],
    ['a removal', (l) => ({ ...l, transactions: removeRecord(editable(l).transactions, 't3') }), 0],
    ['records in another order', (l) => ({ ...l, transactions: [...l.transactions].reverse() }), 0],
    [
      'a list emptied and another member added',
      (l) => ({ ...l, transactions: [], extra: { a: [1, null] } }),
      0,
    ],
    ['a whole new document', () => opened(3), 5],
    [
      'a hole in a list of its own, and members JSON leaves out',
      (l) => {
        const extra: unknown[] = [tx('x')];
        extra[2] = tx('late');
        return { ...l, extra, gone: undefined } as unknown as Ledger;
      },
      3,
    ],
  ])('writes what JSON.stringify writes: %s', (_, edit, fresh) => {
    const first = opened();
    const pair = devicePair(first);
    const doc = edit(first);
    const { text, ops } = pair.save(doc);
    expect(text).toBe(JSON.stringify(doc));
    // Only what changed travels.
    expect(added(ops)).toHaveLength(fresh);
  });

  it('never reuses a record that was not frozen: an edit in place after a refused save is sent again', () => {
    const first = opened();
    const pair = devicePair(first);
    const doc = editable(first);
    const record = tx('new');
    doc.transactions.push(record);
    pair.save(doc);
    record.amount = 7;
    const again = pair.save(doc);
    expect(again.text).toBe(JSON.stringify(doc));
    // Once stored and frozen, the following save sends only its own record.
    freezeLedger(doc);
    const next = { ...doc, transactions: [...doc.transactions, tx('later')] };
    expect(pair.save(next).text).toBe(JSON.stringify(next));
    expect(added(pair.save({ ...next, transactions: [...next.transactions] }).ops)).toHaveLength(1);
  });

  it.each<[string, (l: Ledger) => unknown]>([
    ['a broken new record', (l) => ({ ...l, transactions: [...l.transactions, tx('x', { amount: 0 })] })],
    ['a duplicate of a held record', (l) => ({ ...l, transactions: [...l.transactions, l.transactions[0]] })],
    ['a list element that is no object', (l) => ({ ...l, transactions: [...l.transactions, 5] })],
    ['a missing list', (l) => ({ ...l, debts: undefined })],
  ])('refuses as validateLedger does, and keeps what it held: %s', (_, edit) => {
    const first = opened();
    const pair = devicePair(first);
    const doc = edit(first) as object;
    let expected: unknown;
    try {
      validateLedger(doc);
    } catch (e) {
      expected = e;
    }
    expect(expected).toBeInstanceOf(Error);
    expect(() => pair.save(doc)).toThrow(expected);
    const next = { ...first, transactions: [...first.transactions, tx('ok')] };
    expect(pair.save(next).text).toBe(JSON.stringify(next));
  });

  it('leaves a record only JSON.stringify can write to the main thread', () => {
    const first = opened();
    const odd = { ...first, transactions: [...first.transactions, { toJSON: () => tx('z') }] };
    expect(describeLedger({ generation: 1, lists: new Map() }, odd)).toBeNull();
  });
});
