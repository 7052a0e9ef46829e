/*
 * Compares the CSV export with its whole expected text, once for a small ledger whose rows each
 * bring out a different cell rule and once for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { csvLedger, emptyLedger, type Ledger, type Transaction } from './ledger';

const t = (fields: Partial<Transaction>): Transaction => ({
  id: 'x',
  type: 'expense',
  amount: 50000,
  account: 'cash',
  to: null,
  category: 'food',
  date: '2026-12-01',
  note: '',
  ...fields,
});

describe('csvLedger', () => {
  it('writes the exact text of a small ledger', () => {
    // The transfer names "minus" as both source and target, so the guarded name shows in two
    // columns. "gone" matches no category and leaves its cell empty.
    const ledger: Ledger = {
      schema: 1,
      accounts: [
        { id: 'cash', name: 'Tunai', opening: 0, kind: 'Tunai' },
        { id: 'minus', name: '-Tabungan', opening: 0, kind: 'Lainnya' },
      ],
      categories: [
        { id: 'food', name: 'Makan & minum', type: 'expense' },
        { id: 'pay', name: '@Gaji', type: 'income' },
      ],
      transactions: [
        t({ note: 'Sarapan' }),
        t({
          type: 'transfer',
          account: 'minus',
          to: 'minus',
          category: null,
          amount: 1000000,
          date: '2026-12-02',
          note: '=1+1',
        }),
        t({ type: 'income', category: 'pay', amount: 9000000000000000, note: 'kata "bonus"\n=SUM(A1)' }),
        t({ category: 'gone', note: '+62 812', date: '2026-11-30' }),
        t({ note: '\tjarak' }),
      ],
      budgets: [],
      debts: [],
    };
    // Rows follow stored order, so 30 November comes after 1 December. The "=SUM" after the line
    // break gets no apostrophe because only a cell's first character is tested, whereas the
    // leading tab in the last note does get one.
    expect(csvLedger(ledger)).toBe(
      '\uFEFFTanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan\r\n' +
        '"2026-12-01","Pengeluaran","Tunai","","Makan & minum","50000","Sarapan"\r\n' +
        '"2026-12-02","Transfer","\'-Tabungan","\'-Tabungan","","1000000","\'=1+1"\r\n' +
        '"2026-12-01","Pemasukan","Tunai","","\'@Gaji","9000000000000000","kata ""bonus""\n=SUM(A1)"\r\n' +
        '"2026-11-30","Pengeluaran","Tunai","","","50000","\'+62 812"\r\n' +
        '"2026-12-01","Pengeluaran","Tunai","","Makan & minum","50000","\'\tjarak"',
    );
  });

  // Each "\r\n" is written in front of a block of rows, so without rows there is none.
  it('an empty ledger is the mark and the header, with no line break after it', () => {
    expect(csvLedger(emptyLedger())).toBe('\uFEFFTanggal,Jenis,Akun,Tujuan,Kategori,Nominal,Catatan');
  });
});
