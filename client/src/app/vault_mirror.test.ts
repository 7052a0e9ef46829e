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
import { describeLedger, HeldLedger, PIECE, sentInPieces, type ListOp, type Mirror } from './vault_mirror';

/**
 * A sound expense unless `extra`, spread last, overrides a field. The quotes in the note need
 * escaping in JSON and the cup takes more UTF-8 bytes than string units, so lengths counted the
 * wrong way would show in the text. The result is not frozen, so a save sends it as new.
 */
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

// The last two records (of six) are a transfer to account "b" and an income: every kind of reference.
const kinds = [
  { type: 'transfer', to: 'b', category: null },
  { type: 'income', category: 'pay' },
];

/**
 * `kinds` is indexed from the end: with six records, t4 reads kinds[0] and t5 kinds[1], while t0
 * to t3 read a negative index, get undefined and stay plain expenses on "a". No record refers to
 * account "c" or category "gift", so those can go without breaking a rule. Freezing lets the
 * records be named as held.
 */
function opened(count = 6): Ledger {
  return freezeLedger({
    schema: 1,
    accounts: [
      { id: 'a', name: 'Dompet', kind: 'Tunai', opening: 0 },
      { id: 'b', name: 'Bank', kind: 'Rekening bank', opening: 0 },
      { id: 'c', name: 'Celengan', kind: 'Tunai', opening: 0 },
    ],
    categories: [
      { id: 'food', name: 'Makan', type: 'expense' },
      { id: 'pay', name: 'Gaji', type: 'income' },
      { id: 'gift', name: 'Hadiah', type: 'income' },
    ],
    transactions: Array.from({ length: count }, (_, i) => tx(`t${i}`, kinds[i - count + 2])),
    budgets: [],
    debts: [],
  } as unknown as Ledger);
}

/** Both halves, with what the Worker gets made as the save sends it and postMessage copies it. */
let batches = 0;

/**
 * The held half gets a structured clone, so the two halves share no object, as across postMessage.
 * The mirror starts with the very arrays of `first`, because held records are recognised by
 * identity; members that are no list, such as `schema`, have no place in it.
 */
function devicePair(first: Ledger) {
  const held = new HeldLedger();
  held.hold(structuredClone(first) as never);
  let mirror: Mirror = {
    generation: 1,
    lists: new Map(Object.entries(first).filter(([, v]) => Array.isArray(v)) as [string, unknown[]][]),
  };
  return {
    /** The Worker's text for `doc` and the ops of every list sent; what is held moves on only if it passed. */
    async save(doc: object): Promise<{ text: string; ops: ListOp[]; staged: number; breaths: number }> {
      // Counts only the pauses while the document is described; the pauses between staged pieces
      // go through the other callback, which counts nothing.
      let breaths = 0;
      // A null result means the main thread has to write the text itself. The documents given to
      // `save` are plain data, so the assertion holds here.
      const described = (await describeLedger(mirror, doc, () => Promise.resolve(void breaths++)))!;
      // A fresh number for each save keeps pieces left over from one save out of the next.
      const batch = ++batches;
      let staged = 0;
      const sent = await sentInPieces(
        described.members,
        (piece) => {
          staged++;
          held.stage(batch, structuredClone(piece));
        },
        () => Promise.resolve(),
      );
      // A refused document throws here, before `keep` and before the mirror moves, so both halves
      // stay at the last accepted save.
      const built = held.build(structuredClone(sent), batch);
      // `keep` and the new mirror belong together: if only one half moved on, the copy ranges of
      // the next save would point at other records.
      built.keep();
      mirror = { generation: 2, lists: described.lists };
      // Taken from the description, before long runs are cut into pieces, so records that were
      // staged are counted as well.
      const ops = described.members.flatMap((m) => ('ops' in m ? m.ops : []));
      return { text: new TextDecoder().decode(built.plain), ops, staged, breaths };
    },
  };
}

/**
 * Only the outer object and the transaction array are copied and can be changed; the records
 * inside are the same frozen objects, so they are still found in the mirror.
 */
const editable = (l: Ledger) => ({ ...l, transactions: [...l.transactions] });
const added = (ops: ListOp[]) => ops.flatMap((op) => ('add' in op ? op.add : []));

describe('a save over what the Worker holds', () => {
  // The number is how many records must travel with their texts, over all lists. A whole new
  // document sends 9 (3 accounts, 3 categories, 3 transactions) although most are equal to held
  // ones, since equal content in another object is not a held record.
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
    ['a whole new document', () => opened(3), 9],
    [
      'an account and a category dropped with the last records that used them',
      (l) => ({
        ...l,
        accounts: l.accounts.filter((a) => a.id !== 'b'),
        categories: l.categories.filter((c) => c.id !== 'pay'),
        transactions: l.transactions.slice(0, 4),
      }),
      0,
    ],
    [
      'an edit that gives a record the id of one removed at the same time',
      (l) => ({ ...l, transactions: [...l.transactions.slice(1), tx('t0', { amount: 9 })] }),
      1,
    ],
    [
      'a hole in a list of its own, and members JSON leaves out',
      (l) => {
        // Index 1 is never set, so the list has three places and JSON writes null for the hole.
        // The hole travels as an added item too, which makes the expected count 3.
        const extra: unknown[] = [tx('x')];
        extra[2] = tx('late');
        return { ...l, extra, gone: undefined } as unknown as Ledger;
      },
      3,
    ],
  ])('writes what JSON.stringify writes: %s', async (_, edit, fresh) => {
    const first = opened();
    const pair = devicePair(first);
    const doc = edit(first);
    const { text, ops } = await pair.save(doc);
    expect(text).toBe(JSON.stringify(doc));
    // Only what changed travels.
    expect(added(ops)).toHaveLength(fresh);
  });

  it('never reuses a record that was not frozen: an edit in place after a refused save is sent again', async () => {
    const first = opened();
    const pair = devicePair(first);
    const doc = editable(first);
    const record = tx('new');
    doc.transactions.push(record);
    await pair.save(doc);
    // The Worker's copy still has the amount 1000. The mirror put null in this record's place
    // because it was not frozen when saved, so the next save must send its text again instead of
    // copying the old one.
    record.amount = 7;
    const again = await pair.save(doc);
    expect(again.text).toBe(JSON.stringify(doc));
    // Once stored and frozen, the following save sends only its own record.
    freezeLedger(doc);
    // The mirror still has null for "new", so this save sends both "new" and "later". By then
    // "new" is frozen and is remembered, "later" is not, which leaves exactly one record to send
    // in the save after it.
    const next = { ...doc, transactions: [...doc.transactions, tx('later')] };
    expect((await pair.save(next)).text).toBe(JSON.stringify(next));
    expect(added((await pair.save({ ...next, transactions: [...next.transactions] })).ops)).toHaveLength(1);
  });

  const last = (l: Ledger) => l.transactions.length;
  // Takes unknown values so that broken records can be appended; the earlier records keep their
  // identity and place.
  const withTx = (l: Ledger, ...records: unknown[]): Ledger => ({
    ...l,
    transactions: [...l.transactions, ...(records as Transaction[])],
  });
  // Each edit must break a rule of the full check. The expected error is taken from
  // `validateLedger` itself, so no message is repeated here, and where two things are broken the
  // same one must be reported first.
  it.each<[string, (l: Ledger) => unknown]>([
    ['a broken new record', (l) => withTx(l, tx('x', { amount: 0 }))],
    ['a duplicate of a held record', (l) => withTx(l, l.transactions[0])],
    ['a list element that is no object', (l) => withTx(l, 5)],
    ['a missing list', (l) => ({ ...l, debts: undefined })],
    ['a new record with the id of a held one', (l) => withTx(l, tx('t3'))],
    ['two new records with one id', (l) => withTx(l, tx('n'), tx('n', { amount: 7 }))],
    [
      'an edit that gives a record the id of another',
      (l) => ({ ...l, transactions: l.transactions.map((t) => (t.id === 't1' ? tx('t2') : t)) }),
    ],
    ['an account held records use, removed', (l) => ({ ...l, accounts: l.accounts.slice(1) })],
    [
      'an account only a transfer goes to, removed',
      (l) => ({ ...l, accounts: l.accounts.filter((a) => a.id !== 'b') }),
    ],
    [
      'a category held records use, removed',
      (l) => ({ ...l, categories: l.categories.filter((c) => c.id !== 'pay') }),
    ],
    ['a new transfer to its own account', (l) => withTx(l, tx('n', { type: 'transfer', to: 'a' }))],
    ['a new record in an unknown category', (l) => withTx(l, tx('n', { category: 'gift-x' }))],
    ['a new record of an unknown account', (l) => withTx(l, tx('n', { account: 'z' }))],
    [
      'a broken new record before a broken budget',
      (l) => ({ ...withTx(l, tx('n', { date: '2026-13-01' })), budgets: [{ id: 'g', amount: 1 }] }),
    ],
    ['a broken budget with sound records', (l) => ({ ...withTx(l, tx('n')), budgets: [{ id: 'g' }] })],
    [
      'a record dropped and its account with it, but another record still there',
      (l) => ({
        ...l,
        accounts: l.accounts.filter((a) => a.id !== 'b'),
        transactions: [...l.transactions.slice(0, last(l) - 2), tx('n', { type: 'transfer', to: 'b' })],
      }),
    ],
  ])('refuses as validateLedger does, and keeps what it held: %s', async (_, edit) => {
    const first = opened();
    const pair = devicePair(first);
    const doc = edit(first) as object;
    let expected: unknown;
    try {
      validateLedger(doc);
    } catch (e) {
      expected = e;
    }
    // Guards the table: an edit that the full check accepts would leave nothing to compare with.
    expect(expected).toBeInstanceOf(Error);
    let thrown: unknown;
    try {
      // For the repeated t0, all six held records match at the start, so the search for held
      // records covers an empty stretch and t0 travels as new. It is refused because its id is in
      // the index and was not dropped.
      await pair.save(doc);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf((expected as Error).constructor);
    expect((thrown as Error).message).toBe((expected as Error).message);
    // Built on `first`, not on the refused document: its copy ranges fit only if both halves still
    // hold the six opened records.
    const next = withTx(first, tx('ok'));
    expect((await pair.save(next)).text).toBe(JSON.stringify(next));
  });

  it('checks each save against the records the saves before it left', async () => {
    const first = opened();
    const pair = devicePair(first);
    // t1 becomes n1 and account "c" goes; then t1 is free, n1 taken and "c" unknown.
    const one = {
      ...first,
      accounts: first.accounts.filter((a) => a.id !== 'c'),
      transactions: first.transactions.map((t) => (t.id === 't1' ? tx('n1') : t)),
    };
    await pair.save(one);
    freezeLedger(one);
    const two = withTx(one, tx('t1'));
    // "n1" was unfrozen when first saved, so it is sent again: the Worker drops its own copy and
    // adds the new one under the same id. That is why ids are removed from the index before the
    // added ones go in.
    expect((await pair.save(two)).text).toBe(JSON.stringify(two));
    freezeLedger(two);
    // The second document is described over `two` as well, which works only because the first
    // refusal changed nothing.
    for (const broken of [withTx(two, tx('n1')), withTx(two, tx('x', { account: 'c' }))]) {
      expect(() => validateLedger(broken)).toThrow('Data transaksi tidak valid.');
      await expect(pair.save(broken)).rejects.toThrow('Data transaksi tidak valid.');
    }
  });

  it('writes each of many saves in a row exactly, over the memory of the texts before', async () => {
    let doc = opened(40);
    const pair = devicePair(doc);
    // The Worker can write a new text into the buffer before last while copying runs from the
    // latest one. Several saves in a row make the buffers change roles, and the list goes from 43
    // records to 33 at i = 3, so leftover bytes or wrong ends would show.
    for (let i = 0; i < 6; i++) {
      // Growing, shrinking, turned about and edited in the middle, as a day of use goes.
      const list =
        i === 3
          ? doc.transactions.slice(10)
          : i === 4
            ? [doc.transactions.at(-1)!, ...doc.transactions.slice(0, -1)]
            : [...doc.transactions, tx(`n${i}`, { note: 'x'.repeat(i) })];
      // Replaces the record in the fresh array instead of changing it, since the old one is frozen
      // and may be named as held. The id stays, so the save drops and adds the same id.
      list[5] = tx(list[5]!.id, { amount: 10 + i });
      // Frozen before the save, unlike in the test of edits in place, so the mirror remembers the
      // new records at once and later saves can copy them.
      doc = freezeLedger({ ...doc, transactions: list });
      expect((await pair.save(doc)).text).toBe(JSON.stringify(doc));
    }
  });

  it('sends an import of thousands of new records ahead in pieces and writes what JSON.stringify writes', async () => {
    const first = opened();
    const pair = devicePair(first);
    const many = Array.from({ length: 2 * PIECE + 7 }, (_, i) =>
      freezeLedger(tx(`imp${i}`, { amount: i + 1 })),
    );
    const doc = freezeLedger(withTx(first, ...many));
    const sent = await pair.save(doc);
    // 4007 new records are cut at 0, 2000 and 4000, the last piece holding 7.
    expect(sent.staged).toBe(3);
    // Describing pauses after the 2000th and the 4000th record past the unchanged start; the 7
    // left over cause no pause.
    expect(sent.breaths).toBe(2);
    expect(sent.text).toBe(JSON.stringify(doc));
    // What it holds afterwards is the whole of it: the next save sends one record and checks the ids.
    const next = withTx(doc, tx('after'));
    expect((await pair.save(next)).staged).toBe(0);
    // "imp5" came in a staged piece, so its refusal shows that staged ids reached the index.
    await expect(pair.save(withTx(doc, tx('imp5')))).rejects.toThrow('Data transaksi tidak valid.');
  });

  it('refuses a save whose pieces did not all come, and drops pieces no save named', () => {
    const held = new HeldLedger();
    held.hold(structuredClone(opened()) as never);
    // The length counts string units, not UTF-8 bytes, because the joined text is cut apart as a
    // string.
    const piece = { joined: JSON.stringify(tx('p1')), lengths: [JSON.stringify(tx('p1')).length] };
    held.stage(7, piece);
    const staged = [{ name: 'transactions', ops: [{ staged: 2 }] }];
    // The count of pieces is checked before the ledger's rules, so a document with nothing but
    // transactions is enough to reach these errors. The failed build also forgets the piece of
    // batch 7.
    expect(() => held.build(staged, 7)).toThrow('did not all arrive');
    // A save of another batch finds nothing staged for it.
    held.stage(8, piece);
    expect(() => held.build([{ name: 'transactions', ops: [{ staged: 1 }] }], 9)).toThrow(
      'did not all arrive',
    );
    held.stage(10, piece);
    held.stage(10, piece);
    // One piece is taken and one remains; a leftover is refused rather than ignored, as its
    // records would be missing from the stored text.
    expect(() => held.build([{ name: 'transactions', ops: [{ staged: 1 }] }], 10)).toThrow('more pieces');
  });

  it('leaves a record only JSON.stringify can write to the main thread', async () => {
    const first = opened();
    const odd = { ...first, transactions: [...first.transactions, { toJSON: () => tx('z') }] };
    // Calls `describeLedger` directly because `save` relies on a result. One such record makes the
    // answer null for the whole document, not just for its list.
    expect(
      await describeLedger({ generation: 1, lists: new Map() }, odd, () => Promise.resolve()),
    ).toBeNull();
  });
});
