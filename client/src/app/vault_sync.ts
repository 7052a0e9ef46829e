// The ledger's way to and from the server, and the key's place on the device: no screen, no state.
// Each step returns what it found; the operations above decide what to show and when.
import type { PublicUser } from '../../../protocol/api';
import { MessageError } from '../errors';
import { EncodedJson, type Api } from '../api/api';
import { freezeLedger, validateLedger, type Ledger } from '../ledger/ledger';
import { ledgerText } from '../ledger/serialise';
import type { SecureStore } from '../platform/platform';
import { toBase64, type CryptoHeader } from '../vault_crypto/vault_crypto';
import { revisionOf } from './vault_messages';
import { fetchLedger, forgetHeld, openLedger, sealChanges, sealText } from './vault_work';
import type { JsonMap } from './workspace_state';

export { forgetHeld, openSealed } from './vault_work';

const VAULT_KEY = 'vault-key';
const VAULT_ID = 'vault-id';

export interface Opened {
  ledger: Ledger;
  revision: number;
}

/** Fetches the sealed ledger and opens it with this key. */
export async function fetchVault(
  api: Api,
  key: Uint8Array | null,
  header: CryptoHeader | null,
  asked = false,
): Promise<Opened> {
  const checkedKey = requireKey(key);
  const vaultId = headerText(header, 'vaultId');
  // The Worker fetches the answer itself: even taking in its megabytes here holds the screen. Not
  // when it was `asked` for already, while the app's code downloaded: that answer is taken below.
  const fetched = asked ? null : await fetchLedger(api.handOver('vaultRead'), checkedKey, vaultId);
  if (fetched !== null) return fetched;
  // Otherwise its bytes go to the Worker unread: reading megabytes of JSON here would freeze the screen.
  const answer = await api.callBytes('vaultRead');
  return openLedger(answer, checkedKey, vaultId);
}

/** Checks, seals and sends a ledger over the given revision; answers the stored copy and its revision. */
export async function sendLedger(
  api: Api,
  key: Uint8Array | null,
  header: CryptoHeader | null,
  revision: number,
  ledger: Ledger,
): Promise<Opened> {
  // The body {"payload": sealed envelope, "revision": n}.
  const sealed = await sealLedger(
    key,
    header,
    ledger,
    '{"payload":',
    `,"revision":${JSON.stringify(revision)}}`,
  );
  const answer = await api.call('vaultWrite', new EncodedJson(sealed.body));
  const stored = revisionOf(answer.revision);
  return { ledger: sealed.settle(), revision: stored };
}

/**
 * Checks and seals a ledger into `head`, its envelope and `tail`, the bytes of a request or a file.
 * `settle` answers the ledger frozen, once what was sealed is kept.
 */
export async function sealLedger(
  key: Uint8Array | null,
  header: CryptoHeader | null,
  ledger: Ledger,
  head: string,
  tail: string,
): Promise<{ body: Uint8Array<ArrayBuffer> | Blob; settle: () => Ledger }> {
  // Where the Worker holds the ledger, it checks and seals it from what changed; the checks of the
  // key and header come after those of the document either way. What changed leaves in this very
  // task, so the Worker seals while the screen draws "Menyimpan…".
  const vaultId = key && header ? textOrNull(header, 'vaultId') : null;
  const changes = vaultId === null ? null : await sealChanges(key!, vaultId, ledger, head, tail);
  if (changes !== null) {
    return {
      body: changes.body,
      settle: () => {
        changes.settle();
        return ledger;
      },
    };
  }
  // Otherwise all of it here, with breaths between the passes over years of records: short tasks on
  // a slow phone instead of one long one, the first after "Menyimpan…" shows.
  await breath();
  const checked = validateLedger(ledger);
  const checkedKey = requireKey(key);
  const checkedId = headerText(header, 'vaultId');
  await breath();
  const text = ledgerText(checked);
  await breath();
  const body = await sealText(checkedKey, checkedId, text, head, tail);
  return { body, settle: () => freezeLedger(checked) };
}

const breath = () => new Promise<void>((go) => setTimeout(go, 0));

/** Keeps the vault key so that the next start opens the ledger without the password. */
export async function keepKey(
  store: SecureStore,
  key: Uint8Array | null,
  header: CryptoHeader | null,
): Promise<void> {
  if (!key) return;
  await store.write(VAULT_KEY, toBase64(key));
  await store.write(VAULT_ID, headerText(header, 'vaultId'));
}

/** Forgets the kept vault key; the vault id stays. The Worker lets go of the records it holds. */
export function dropKey(store: SecureStore): Promise<void> {
  forgetHeld();
  return store.delete(VAULT_KEY);
}

/** The superadmin's user list, copied, in the server's order, with the server's mail readiness. */
export async function fetchUsers(api: Api): Promise<{ users: PublicUser[]; emailReady: boolean }> {
  const answer = await api.call('adminUsers');
  return { users: answer.users.map((user) => ({ ...user })), emailReady: answer.email_ready };
}

/** A text member of a crypto header. */
export function headerText(header: CryptoHeader | null, name: 'salt' | 'vaultId'): string {
  const value = textOrNull(header, name);
  if (value === null) throw new MessageError('Header kunci akun tidak lengkap.');
  return value;
}

function textOrNull(header: CryptoHeader | null, name: 'salt' | 'vaultId'): string | null {
  const value: unknown = header?.[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

function requireKey(key: Uint8Array | null): Uint8Array {
  if (!key) throw new MessageError('Catatan terkunci. Buka kunci dengan password.');
  return key;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
