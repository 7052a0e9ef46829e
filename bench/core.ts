// Core figures: key derivation against node's own PBKDF2, sealing and checking large ledgers, and the
// dashboard's figures on a document just saved (nothing memoised yet) and on a rebuild (memoised).
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import type { BenchRow } from './types.ts';
import {
  cloneLedger,
  csvLedger,
  flow,
  freezeLedger,
  latest,
  monthRows,
  putRecord,
  totalBalance,
  validateLedger,
  type Ledger,
} from '../client/src/ledger/ledger.ts';
import { ledgerText } from '../client/src/ledger/serialise.ts';
import { sealTextInto } from '../client/src/vault_crypto/sealed_text.ts';
import { randomHex, VaultCrypto } from '../client/src/vault_crypto/vault_crypto.ts';
import { realisticLedger } from './ledger_gen.ts';

const AREA = 'core';

async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * The client's part of "Simpan" after an edit: the editor's copy shares the frozen records and has a new
 * transaction list with one record changed; it is checked, sealed, written as the request body and
 * frozen as the new document. Answers the median milliseconds over `runs` saves in a row.
 */
async function savePath(ledger: Ledger, runs: number, key: Uint8Array): Promise<number> {
  let doc = freezeLedger(cloneLedger(ledger));
  // The texts a document opened at sign-in has kept already.
  ledgerText(doc);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const copy = { ...doc, transactions: [...doc.transactions] };
    putRecord(copy.transactions, { ...copy.transactions[i]!, note: `Diubah ${i}` });
    const start = performance.now();
    const checked = validateLedger(copy);
    const body = await sealTextInto(key, 'bench', ledgerText(checked), '{"payload":', `,"revision":${i}}`);
    doc = freezeLedger(checked);
    times.push(performance.now() - start);
    if (body.length === 0) throw new Error('empty body');
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function dashboard(ledger: Ledger, month: Date): unknown {
  const rows = monthRows(ledger, month);
  return [totalBalance(ledger), flow(rows, 'income'), flow(rows, 'expense'), latest(ledger.transactions, 5)];
}

export async function run(): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  const vc = new VaultCrypto();
  const salt = randomHex();

  await vc.credentials('pemanasan', salt);
  const ours = await median(5, () => vc.credentials('kata sandi yang panjang', salt));
  const pbkdf2Async = promisify(pbkdf2);
  const native = await median(5, () =>
    pbkdf2Async('kata sandi yang panjang', Buffer.from(salt, 'hex'), 600000, 32, 'sha256'),
  );
  out.push(
    { area: AREA, name: 'credentials (WebCrypto PBKDF2 600k + proof)', value: ours, unit: 'ms' },
    { area: AREA, name: 'node:crypto pbkdf2, same parameters', value: native, unit: 'ms' },
    { area: AREA, name: 'credentials / native', value: ours / native, unit: 'ratio', goal: '≤ 1.2' },
  );

  const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const vaultId = randomHex();
  const now = new Date();
  // The current month, as the dashboard shows it.
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  for (const count of [20000, 100000]) {
    const { ledger } = realisticLedger(count);
    const label = `${count / 1000}k tx`;
    const size = new TextEncoder().encode(JSON.stringify(ledger)).length;
    out.push({ area: AREA, name: `${label}: document size`, value: size / 1048576, unit: 'MiB' });

    const envelope = await vc.seal(ledger, key, vaultId);
    out.push(
      {
        area: AREA,
        name: `${label}: seal`,
        value: await median(5, () => vc.seal(ledger, key, vaultId)),
        unit: 'ms',
      },
      {
        area: AREA,
        name: `${label}: open`,
        value: await median(5, () => vc.open(envelope, key, vaultId)),
        unit: 'ms',
      },
      {
        area: AREA,
        name: `${label}: validateLedger`,
        value: await median(5, () => validateLedger(ledger)),
        unit: 'ms',
      },
      {
        area: AREA,
        name: `${label}: cloneLedger`,
        value: await median(5, () => cloneLedger(ledger)),
        unit: 'ms',
      },
    );

    out.push({
      area: AREA,
      name: `${label}: save path (validate + text + seal into the body + freeze), all on one thread`,
      value: await savePath(ledger, 7, key),
      unit: 'ms',
    });

    const unfrozen = Array.from({ length: 5 }, () => cloneLedger(ledger));
    let f = 0;
    const freezing = await median(unfrozen.length, () => freezeLedger(unfrozen[f++]!));
    out.push({ area: AREA, name: `${label}: freezeLedger`, value: freezing, unit: 'ms' });

    // A fresh frozen copy per run: the first rebuild after a save or load, with nothing memoised yet
    // (after a few warm-up documents, as in an app that has been rendering for a while).
    for (let w = 0; w < 3; w++) dashboard(freezeLedger(cloneLedger(ledger)), month);
    const copies = Array.from({ length: 15 }, () => freezeLedger(cloneLedger(ledger)));
    let i = 0;
    const cold = await median(copies.length, () => dashboard(copies[i++]!, month));
    const warm = (await median(50, () => dashboard(copies[0]!, month))) * 1000;
    out.push(
      {
        area: AREA,
        name: `${label}, 100 accounts: dashboard figures, first rebuild`,
        value: cold,
        unit: 'ms',
        ...(count === 20000 ? { goal: '< 10' } : {}),
      },
      {
        area: AREA,
        name: `${label}, 100 accounts: dashboard figures, later rebuilds`,
        value: warm,
        unit: 'µs',
      },
      {
        area: AREA,
        name: `${label}: csvLedger`,
        value: await median(5, () => csvLedger(ledger)),
        unit: 'ms',
      },
    );
  }
  return out;
}
