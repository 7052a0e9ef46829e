// A workspace for tests of the settings operations: an open vault, and a server that answers
// every request alike and records what it was sent.
import {
  fakePlatform,
  fixedClock,
  MemoryStore,
  RecordedMessages,
  ScriptedDialogs,
} from '../../../test/fake_platform';
import { sampleUser } from '../../../test/fixtures';
import { WorkspaceState } from '../../app/workspace_state';
import { emptyLedger, freezeLedger } from '../../ledger/ledger';
import type { NewVault } from '../../vault_crypto/vault_crypto';

export interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** A workspace whose server answers every request with `status` and `answer`, unless `routes` says otherwise. */
export function answeringWorkspace(
  vault: NewVault,
  status: number,
  answer: Record<string, unknown>,
  dialogs = new ScriptedDialogs(),
  /** Other answers for some paths: [status, answer]. */
  routes: Record<string, [number, Record<string, unknown>]> = {},
) {
  const sent: Sent[] = [];
  const store = new MemoryStore({ session: 'tok', 'vault-key': 'old', 'vault-id': vault.header.vaultId });
  const messages = new RecordedMessages();
  const fetch: typeof globalThis.fetch = (url, init) => {
    const path = (url instanceof Request ? url.url : url.toString()).replace(/^.*\/api/, '');
    const raw = init?.body;
    const text =
      raw instanceof Uint8Array ? new TextDecoder().decode(raw) : typeof raw === 'string' ? raw : '{}';
    sent.push({ path, body: JSON.parse(text) as Record<string, unknown> });
    const [code, body] = routes[path] ?? [status, answer];
    return Promise.resolve(
      new Response(JSON.stringify(body), { status: code, headers: { 'Content-Type': 'application/json' } }),
    );
  };
  const ws = new WorkspaceState(fakePlatform({ fetch, store, messages, dialogs, clock: fixedClock() }), {
    baseUrl: 'http://server.test',
    start: false,
  });
  const ledger = freezeLedger(emptyLedger());
  ws.update({
    loading: false,
    user: sampleUser(),
    cryptoHeader: vault.header,
    vaultKey: vault.key,
    ledger,
    revision: 4,
  });
  const before = { header: ws.cryptoHeader, key: ws.vaultKey, ledger, entries: new Map(store.entries) };
  return { ws, sent, store, messages, before };
}
