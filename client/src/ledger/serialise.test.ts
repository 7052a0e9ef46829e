/*
 * Holds `ledgerText` to the exact output of `JSON.stringify`, over ordinary documents and the
 * corner cases of JSON. Each document is written twice, so text reused from the first call is
 * compared too. A further test writes edited copies that share frozen records with a document
 * already written.
 */
import { describe, expect, it } from 'vitest';
import { freezeLedger } from './document';
import { ledgerText } from './serialise';

/**
 * The quotes in the name need escaping and the cup is outside ASCII, so string encoding is tested
 * in every record.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Nama "${id}" ☕`,
  ...extra,
});

describe('ledgerText', () => {
  it.each([
    ['a frozen document', () => freezeLedger({ schema: 1, accounts: [record('a'), record('b')], debts: [] })],
    ['an unfrozen one', () => ({ schema: 1, accounts: [record('a')] })],
    [
      'members JSON leaves out or writes as null',
      () => freezeLedger({ a: undefined, f: () => 1, list: [undefined, () => 1, 3, 'x', null], n: null }),
    ],
    [
      'a hole in a list',
      () => {
        const list = [record('a')];
        // Index 1 is never assigned, and `JSON.stringify` writes such a hole as null.
        list[2] = record('b');
        return { list };
      },
    ],
    [
      'nested members of unknown keys',
      () => freezeLedger({ list: [record('a', { more: { deep: [1, { x: 2 }] } })] }),
    ],
    ['a record with its own toJSON', () => ({ list: [{ id: 'a', toJSON: () => 'other' }] })],
    ['a document with its own toJSON', () => ({ toJSON: () => ({ swapped: true }), list: [record('a')] })],
    ['integer-like member names', () => ({ b: 1, 2: [record('x')], a: [] })],
  ])('writes exactly what JSON.stringify writes: %s', (_, make) => {
    const doc = make() as object;
    expect(ledgerText(doc)).toBe(JSON.stringify(doc));
    // A second time from what was kept.
    expect(ledgerText(doc)).toBe(JSON.stringify(doc));
  });

  it('a copy that shares the frozen records writes its own changes', () => {
    const first = freezeLedger({ schema: 1, transactions: [record('a'), record('b')] });
    expect(ledgerText(first)).toBe(JSON.stringify(first));
    // Record b is the same frozen object as before, while a is a new, unfrozen one under an old
    // id, so text kept by id would be stale here.
    const edited = { ...first, transactions: [first.transactions[1]!, record('a', { name: 'baru' })] };
    expect(ledgerText(edited)).toBe(JSON.stringify(edited));
    freezeLedger(edited);
    // Both earlier records are now frozen and shared, and only c is new.
    const again = { ...edited, transactions: [...edited.transactions, record('c')] };
    expect(ledgerText(again)).toBe(JSON.stringify(again));
  });
});
