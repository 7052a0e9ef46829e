// Puts a generated ledger into a user's vault through the real API and the app's own crypto, so
// journeys and the bench can start from years of records without typing them.
import { VaultCrypto, randomHex, type CryptoHeader } from '../client/src/vault_crypto/vault_crypto';
import type { Account, Ledger, Transaction } from '../client/src/ledger/ledger';

const crypto = new VaultCrypto();

async function call(url: string, path: string, method: string, body?: unknown, token?: string) {
  const response = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

export interface VaultSession {
  url: string;
  token: string;
  header: CryptoHeader;
  key: Uint8Array;
}

/** Signs in over the API as a confirmed user and opens the vault key. */
export async function openVault(url: string, email: string, password: string): Promise<VaultSession> {
  const { salt } = (await call(url, '/auth/params', 'POST', { email })) as { salt: string };
  const { proof } = await crypto.credentials(password, salt);
  const answer = (await call(url, '/auth/login', 'POST', { email, proof })) as {
    token: string;
    crypto: CryptoHeader;
  };
  const key = await crypto.unlock(password, answer.crypto);
  return { url, token: answer.token, header: answer.crypto, key };
}

export async function readLedger(s: VaultSession): Promise<{ ledger: Ledger; revision: number }> {
  const answer = (await call(s.url, '/vault', 'GET', undefined, s.token)) as {
    payload: unknown;
    revision: number;
  };
  const ledger = (await crypto.open(answer.payload, s.key, s.header.vaultId)) as unknown as Ledger;
  return { ledger, revision: answer.revision };
}

/** Replaces the stored ledger with `change(current)`; answers the new revision. */
export async function replaceLedger(s: VaultSession, change: (ledger: Ledger) => Ledger): Promise<number> {
  const { ledger, revision } = await readLedger(s);
  const payload = await crypto.seal(change(ledger), s.key, s.header.vaultId);
  const answer = (await call(s.url, '/vault', 'PUT', { payload, revision }, s.token)) as { revision: number };
  return answer.revision;
}

/** The notes generated transactions carry, blanks included as often as in real use. */
export const notes = [
  '',
  '',
  '',
  'kopi pagi',
  'bensin motor',
  'listrik rumah',
  'belanja pasar',
  'pulsa',
  'bonus',
  'arisan',
];

/**
 * `count` transactions over the months before `busyMonth` ("yyyy-MM"), `busyCount` of them inside it,
 * across the ledger's categories and `accounts` money accounts in all (the first kept).
 */
export function generatedLedger(
  base: Ledger,
  count: number,
  busyMonth: string,
  busyCount: number,
  accounts = 100,
): Ledger {
  const list: Account[] = [...base.accounts];
  for (let i = list.length; i < accounts; i++) {
    list.push({ id: randomHex(), name: `Rekening ${i}`, opening: 1_000_000 * i, kind: 'Rekening bank' });
  }
  const income = base.categories.filter((c) => c.type === 'income');
  const expense = base.categories.filter((c) => c.type === 'expense');
  const [year, month] = busyMonth.split('-').map(Number) as [number, number];
  // A fixed walk through the numbers, so every run builds the same ledger shape.
  let seed = 42;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const transactions: Transaction[] = [];
  const earlierMonths = Math.max(1, Math.ceil((count - busyCount) / 800));
  for (let i = 0; i < count; i++) {
    const back = i < busyCount ? 0 : 1 + (i % earlierMonths);
    const d = new Date(year, month - 1 - back, 1);
    const days = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(1 + next(days)).padStart(2, '0')}`;
    const kind = next(10);
    const account = list[next(list.length)]!.id;
    const type = kind < 6 ? 'expense' : kind < 9 ? 'income' : 'transfer';
    const other = list[(list.findIndex((a) => a.id === account) + 1) % list.length]!.id;
    transactions.push({
      id: randomHex(),
      type,
      amount: 1000 * (1 + next(5000)),
      account,
      to: type === 'transfer' ? other : null,
      category:
        type === 'transfer'
          ? null
          : (type === 'income' ? income : expense)[next(type === 'income' ? income.length : expense.length)]!
              .id,
      date,
      note: notes[next(notes.length)]!,
    });
  }
  return { ...base, accounts: list, transactions };
}
