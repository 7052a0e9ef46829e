// Every stored or sent format made from fixed inputs: the committed files in client/test-fixtures are
// this module's output from the day they were made, so a change to any byte of a format shows at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { csvLedger, type Ledger } from '../src/ledger/ledger';
import { backupText } from '../src/screens/settings/backup_file';
import { toBase64, VaultCrypto, type CryptoHeader, type Envelope } from '../src/vault_crypto/vault_crypto';

export const PASSWORD = 'Sandi ükür 2026 ';
export const SALT = '0123456789abcdef0123456789abcdef';

/** Small, but with what a format can get wrong: non-ASCII text, quotes, a formula-like note, a transfer. */
export const LEDGER: Ledger = {
  schema: 1,
  accounts: [
    { id: 'a1', name: 'Tunai', opening: 150000, kind: 'Tunai' },
    { id: 'a2', name: 'Tabungan "BRI"', opening: -2500, kind: 'Bank' },
  ],
  categories: [
    { id: 'c1', name: 'Gaji', type: 'income' },
    { id: 'c2', name: 'Makan & minum', type: 'expense' },
  ],
  transactions: [
    {
      id: 't1',
      type: 'income',
      amount: 9000000000000000,
      account: 'a2',
      to: null,
      category: 'c1',
      date: '2026-01-31',
      note: 'Gaji – Januari · bonus',
    },
    {
      id: 't2',
      type: 'expense',
      amount: 25000,
      account: 'a1',
      to: null,
      category: 'c2',
      date: '2026-02-01',
      note: '=SUM(A1) kopi ☕\nbaris dua',
    },
    {
      id: 't3',
      type: 'transfer',
      amount: 1,
      account: 'a1',
      to: 'a2',
      category: null,
      date: '2026-02-02',
      note: '',
    },
  ],
  budgets: [{ id: 'b1', category: 'c2', amount: 500000 }],
  debts: [{ id: 'd1', name: 'Pinjaman Budi', amount: 100000, paid: 40000, type: 'debt', due: '' }],
};

/** The bytes the secure random source hands out while the fixtures are made: a fixed sequence. */
export function fixedRandom(): () => void {
  const crypto = globalThis.crypto;
  let next = 7;
  const fixed = <T extends ArrayBufferView | null>(array: T): T => {
    if (array === null) return array;
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = next = (next * 73 + 41) % 251;
    return array;
  };
  Object.defineProperty(crypto, 'getRandomValues', { value: fixed, configurable: true, writable: true });
  return () => {
    delete (crypto as unknown as Record<string, unknown>).getRandomValues;
  };
}

export interface Formats {
  'header.json': string;
  'recovery-code.txt': string;
  'proof.txt': string;
  'vault-key.txt': string;
  'sealed-ledger.json': string;
  'backup.json': string;
  'transactions.csv': string;
  'vault-put.json': string;
}
export type FormatName = keyof Formats;
export const FORMAT_NAMES: readonly FormatName[] = [
  'header.json',
  'recovery-code.txt',
  'proof.txt',
  'vault-key.txt',
  'sealed-ledger.json',
  'backup.json',
  'transactions.csv',
  'vault-put.json',
];

/** Makes every format afresh, with the fixed random source in place for exactly this call. */
export async function produce(crypto: VaultCrypto = new VaultCrypto()): Promise<Formats> {
  const made = await withFixedRandom(async () => {
    const vault = await crypto.create(PASSWORD, SALT);
    return { vault, sealed: await crypto.seal(LEDGER, vault.key, vault.header.vaultId) };
  });
  const { vault, sealed } = made;
  // The body of a save with revision 7, its nonce the first of a fresh fixed sequence.
  const put = await withFixedRandom(() => crypto.seal(LEDGER, vault.key, vault.header.vaultId));
  return {
    'header.json': JSON.stringify(vault.header),
    'recovery-code.txt': vault.recoveryCode,
    'proof.txt': vault.proof,
    'vault-key.txt': toBase64(vault.key),
    'sealed-ledger.json': JSON.stringify(sealed),
    'backup.json': backupText({ ...vault.header }, { ...sealed }),
    'transactions.csv': csvLedger(LEDGER),
    'vault-put.json': JSON.stringify({ payload: put, revision: 7 }),
  };
}

export async function withFixedRandom<T>(run: () => Promise<T>): Promise<T> {
  const restore = fixedRandom();
  try {
    return await run();
  } finally {
    restore();
  }
}

const folder = new URL('../test-fixtures/', import.meta.url);

export function committed(name: FormatName): string {
  return readFileSync(new URL(name, folder), 'utf8');
}

export const committedHeader = (): CryptoHeader => JSON.parse(committed('header.json')) as CryptoHeader;
export const committedSealed = (): Envelope => JSON.parse(committed('sealed-ledger.json')) as Envelope;

// `npx tsx client/test/format_fixtures.ts --write` made the committed files; run again only for a new format.
if (process.argv.includes('--write') && import.meta.url === `file://${process.argv[1]}`) {
  const formats = await produce();
  for (const name of FORMAT_NAMES) writeFileSync(new URL(name, folder), formats[name]);
}
