/*
 * Checks the rules behind the account editor without rendering anything. The first group turns
 * typed texts into an account record and probes the limits of the opening balance. The second
 * applies records to a sample ledger, covering where an edited account lands, which deletions are
 * refused and in what order the refusals are decided. Expected errors are compared with the
 * exported message constants, so rewording a sentence does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { MessageError } from '../../errors';
import {
  accountInputMessage,
  accountInUseMessage,
  accountRecord,
  lastAccountMessage,
  ledgerWithAccount,
  ledgerWithoutAccount,
} from './account_rules';
import { ids, sampleLedger } from '../../../test/fixtures';

const id = 'e'.repeat(32);

describe('accountRecord', () => {
  // An opening balance may be negative, unlike a budget limit, and both ends of the range, plus
  // and minus 9000000000000000, are still accepted.
  it.each([
    ['0', 0],
    ['-250000', -250000],
    ['  1500000 ', 1500000],
    ['+42', 42],
    ['9000000000000000', 9000000000000000],
    ['-9000000000000000', -9000000000000000],
  ])('accepts the opening balance %j', (opening, expected) => {
    expect(accountRecord(id, { name: ' Dompet ', opening, kind: 'Dompet digital' })).toEqual({
      id,
      name: 'Dompet',
      opening: expected,
      kind: 'Dompet digital',
    });
  });

  // Each row breaks one rule. The two values ending in 1 lie one rupiah outside the range, and the
  // last row has a valid balance, so its blank name alone causes the refusal.
  it.each([
    ['Bank', '1.500.000'],
    ['Bank', '1500000,50'],
    ['Bank', 'Rp 1500'],
    ['Bank', ''],
    ['Bank', '9000000000000001'],
    ['Bank', '-9000000000000001'],
    ['Bank', '99999999999999999999999'],
    ['   ', '0'],
  ])('refuses name %j with opening %j', (name, opening) => {
    expect(() => accountRecord(id, { name, opening, kind: 'Tunai' })).toThrow(
      new MessageError(accountInputMessage),
    );
  });

  // toEqual ignores key order, so the order is checked separately through Object.keys.
  it('writes the keys in the stored order and keeps an unknown kind', () => {
    const record = accountRecord(id, { name: 'Lama', opening: '1', kind: 'Koperasi' });
    expect(Object.keys(record)).toEqual(['id', 'name', 'opening', 'kind']);
    expect(record.kind).toBe('Koperasi');
  });
});

describe('account writes', () => {
  // Replacing a record means removing and appending it: cash is first in the sample and last
  // afterwards. The input ledger must stay untouched, since the functions return a new one.
  it('moves an edited account to the end and leaves the original document alone', () => {
    const ledger = sampleLedger();
    const next = ledgerWithAccount(ledger, { id: ids.cash, name: 'Dompet', opening: 7, kind: 'Tunai' });
    expect(next.accounts.map((a) => a.id)).toEqual([ids.bank, ids.spare, ids.cash]);
    expect(next.accounts[2]?.name).toBe('Dompet');
    expect(ledger.accounts[0]?.name).toBe('Tunai');
    expect(next).not.toBe(ledger);
  });

  // The bank row guards the check on the transfer's target; testing just the source account would
  // let that deletion through.
  it.each([
    ['the source of a transaction', ids.cash, accountInUseMessage],
    ['only the receiving side of a transfer', ids.bank, accountInUseMessage],
  ])('refuses to delete %s', (_, account, message) => {
    expect(() => ledgerWithoutAccount(sampleLedger(), account)).toThrow(new MessageError(message));
  });

  it('deletes an unused account, then refuses the last one before looking at its use', () => {
    const ledger = sampleLedger();
    const next = ledgerWithoutAccount(ledger, ids.spare);
    expect(next.accounts.map((a) => a.id)).toEqual([ids.cash, ids.bank]);
    expect(ledger.accounts).toHaveLength(3);
    // Taking out the spare account left cash and bank, and the slice keeps cash, which a
    // transaction uses, so both deletion rules are broken at once.
    const sole = { ...next, accounts: next.accounts.slice(0, 1) };
    // The sole account is also in use: the count rule speaks first.
    expect(() => ledgerWithoutAccount(sole, ids.cash)).toThrow(new MessageError(lastAccountMessage));
  });
});
