/*
 * Checks which editor inputs debtRecord refuses or accepts, how debts are replaced and removed in
 * a ledger, and how a due text reads. Both debtRecord tables lay a few changed fields over one
 * valid input, so a row shows just the condition it is about.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../../errors';
import {
  debtInputMessage,
  debtRecord,
  dueLabel,
  ledgerWithDebt,
  ledgerWithoutDebt,
  outstanding,
} from './debt_rules';
import { sampleLedger } from '../../../test/fixtures';

const id = 'e'.repeat(32);
/**
 * Must be valid as it stands, or the refusal rows would prove nothing. The "as const" keeps the
 * type field a literal that fits DebtType instead of widening it to string.
 */
const input = { name: 'Budi', amount: '500000', paid: '0', type: 'debt' as const, due: '' };

describe('debtRecord', () => {
  it.each([
    ['an empty name', { name: '  ' }],
    ['an empty total paid', { paid: '' }],
    ['a zero initial amount', { amount: '0', paid: '0' }],
    ['a negative total paid', { paid: '-1' }],
    ['one rupiah paid too much', { paid: '500001' }],
    ['grouped digits', { amount: '500.000' }],
    ['an amount above 9e15', { amount: '9000000000000001', paid: '1' }],
  ])('refuses %s', (_, change) => {
    // The sentence is the same whichever condition fails, so this cannot tell them apart; each row
    // must break only the rule it names. That is why the row above 9e15 pays 1, well within its
    // amount.
    expect(() => debtRecord(id, { ...input, ...change })).toThrow(new MessageError(debtInputMessage));
  });

  it.each([
    ['a new record with nothing paid and no due date', {}, { paid: 0, due: '' }],
    [
      'a paid-off receivable',
      { paid: ' 500000', type: 'receivable' as const },
      { paid: 500000, type: 'receivable' },
    ],
    [
      'the largest amount',
      { amount: '9000000000000000', paid: '9000000000000000' },
      { amount: 9000000000000000 },
    ],
    [
      'a due date and a trimmed name',
      { name: ' Budi ', due: '2027-01-31' },
      { name: 'Budi', due: '2027-01-31' },
    ],
  ])('accepts %s', (_, change, expected) => {
    // The limits themselves are accepted: 9000000000000000 equals the maximum, and a total paid
    // equal to the amount is a settled record. The blank in " 500000" does no harm either.
    const record = debtRecord(id, { ...input, ...change });
    expect(record).toMatchObject(expected);
    // toMatchObject looks only at the fields a row lists, so this line catches a missing or extra
    // field and fixes their order.
    expect(Object.keys(record)).toEqual(['id', 'name', 'amount', 'paid', 'type', 'due']);
  });

  it('keeps a debt and a receivable of the same name apart and moves an edited one last', () => {
    const debt = debtRecord('1'.repeat(32), input);
    const claim = debtRecord('2'.repeat(32), { ...input, type: 'receivable' });
    let ledger = ledgerWithDebt(ledgerWithDebt(sampleLedger(), debt), claim);
    // The id is the same, so the record is replaced rather than doubled, and it goes to the end:
    // debt, claim becomes claim, debt.
    ledger = ledgerWithDebt(ledger, { ...debt, paid: 500000 });
    expect(ledger.debts.map((d) => [d.id, d.type, d.paid])).toEqual([
      [claim.id, 'receivable', 0],
      [debt.id, 'debt', 500000],
    ]);
    // 500000 − 500000 as a bigint. The n matters, since toBe does not take 0 for 0n.
    expect(outstanding(ledger.debts[1]!)).toBe(0n);
    expect(ledgerWithoutDebt(ledger, debt.id).debts).toHaveLength(1);
  });
});

// "2026-02-30" has the right form but is no real day: Date rolls it over to 2 March, the month no
// longer matches, and the text is returned unchanged, just like "besok".
describe('dueLabel', () => {
  it.each([
    ['', 'Tanpa jatuh tempo'],
    ['2026-08-05', '5 Agu 2026'],
    ['2027-01-01', '1 Jan 2027'],
    ['besok', 'besok'],
    ['2026-02-30', '2026-02-30'],
  ])('%j reads %j', (due, text) => {
    expect(dueLabel(due)).toBe(text);
  });
});
