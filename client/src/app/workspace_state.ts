// The single controller: every field the screens read, with its initial value. Every change goes through
// `update`; operations live beside the screens that start them (guard.ts, vault_session.ts, startup.ts,
// screens/…) as functions over it. Creating one starts nothing: the workspace's mount runs start-up.
import type { PublicUser } from '../../../protocol/api';
import { Api } from '../api/api';
import { VaultCrypto, type CryptoHeader } from '../vault_crypto/vault_crypto';
import {
  LIST_KEYS,
  lookupName,
  monthRows,
  type Ledger,
  type ListKey,
  type Transaction,
} from '../ledger/ledger';
import type { Platform } from '../platform/platform';
import { TextController } from './text_controller';
import { endSession } from './session_end';

/** A JSON object as the server sent it (copied before it is kept). */
export type JsonMap = Record<string, unknown>;

export type Mode = 'login' | 'signup' | 'forgot' | 'reset' | 'confirm';
export type TypeFilter = 'all' | 'income' | 'expense' | 'transfer';
export type { ListKey };

/** The fields a rebuild may change. */
export interface WorkspaceFields {
  user: PublicUser | null;
  cryptoHeader: CryptoHeader | null;
  ledger: Ledger | null;
  resetHeader: CryptoHeader | null;
  vaultKey: Uint8Array | null;
  users: PublicUser[];
  loading: boolean;
  busy: boolean;
  saving: boolean;
  emailReady: boolean;
  /** "/config" has answered in this run: until then nothing is known of the server's mail. */
  configKnown: boolean;
  /** Start-up did not reach the server: the sign-in form offers to try it again. */
  startFailed: boolean;
  mode: Mode;
  notice: string;
  error: string;
  search: string;
  typeFilter: TypeFilter;
  setupToken: string | null;
  linkToken: string | null;
  totpSecret: string;
  sectionIndex: number;
  revision: number;
  month: Date;
  savedAt: Date | null;
}

export interface WorkspaceOptions {
  /** Server origin; "" is the page's own origin. */
  baseUrl?: string;
  /** Whether the workspace's mount runs start-up; tests that drive it themselves pass false. */
  start?: boolean;
  /** Starts fetching the signed-in screens' code while a session is about to open. */
  preload?: () => void;
}

// One empty list, so that a selector reading `monthly()` without a ledger sees no change.
const NO_ROWS: readonly Transaction[] = Object.freeze([]);

export class WorkspaceState implements WorkspaceFields {
  readonly platform: Platform;
  readonly api: Api;
  readonly crypto: VaultCrypto;

  readonly emailField = new TextController();
  readonly passwordField = new TextController();
  readonly confirmField = new TextController();
  readonly nameField = new TextController();
  readonly recoveryField = new TextController();
  readonly codeField = new TextController();

  user: PublicUser | null = null;
  cryptoHeader: CryptoHeader | null = null;
  ledger: Ledger | null = null;
  resetHeader: CryptoHeader | null = null;
  vaultKey: Uint8Array | null = null;
  users: PublicUser[] = [];
  loading = true;
  busy = false;
  saving = false;
  emailReady = false;
  configKnown = false;
  startFailed = false;
  mode: Mode = 'login';
  notice = '';
  error = '';
  search = '';
  typeFilter: TypeFilter = 'all';
  setupToken: string | null = null;
  linkToken: string | null = null;
  totpSecret = '';
  sectionIndex = 0;
  revision = 0;
  month: Date;
  savedAt: Date | null = null;
  /** Identifies the finance screen's frame (its navigation drawer). */
  readonly frameKey = `frame-${Math.random().toString(36).slice(2)}`;

  readonly preload: () => void;

  private readonly listeners = new Set<() => void>();
  private gone = false;
  private generation = 0;

  constructor(platform: Platform, options: WorkspaceOptions = {}) {
    this.platform = platform;
    this.api = new Api({
      baseUrl: options.baseUrl ?? '',
      store: platform.store,
      fetch: platform.fetch,
      onSessionEnded: () => endSession(this),
    });
    this.crypto = new VaultCrypto();
    const now = platform.clock.now();
    this.month = new Date(now.getFullYear(), now.getMonth(), 1);
    this.preload = options.preload ?? (() => undefined);
  }

  /** The rebuild: applies the changes and tells every subscriber. Nothing happens once disposed. */
  update(changes: Partial<WorkspaceFields> = {}): void {
    if (this.gone) return;
    Object.assign(this, changes);
    this.generation++;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Changes with every rebuild; React's snapshot of the state. */
  get version(): number {
    return this.generation;
  }

  get disposed(): boolean {
    return this.gone;
  }

  /** The workspace leaves the screen: late results change nothing and show nothing. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.listeners.clear();
    for (const field of [
      this.emailField,
      this.passwordField,
      this.confirmField,
      this.nameField,
      this.recoveryField,
      this.codeField,
    ]) {
      field.dispose();
    }
  }

  /** Transactions of the selected month, in stored order (memoised per document and month). */
  monthly(): readonly Transaction[] {
    return this.ledger ? monthRows(this.ledger, this.month) : NO_ROWS;
  }

  /** The "name" of the record with this id in one list (or, given only the id, in any), else "—". */
  lookup(id: string | null | undefined): string;
  lookup(list: ListKey, id: string | null | undefined): string;
  lookup(a: string | null | undefined, b?: string | null): string {
    const ledger = this.ledger;
    if (!ledger) return '—';
    if (arguments.length >= 2) return lookupName(ledger, a as ListKey, b);
    for (const key of LIST_KEYS) {
      const name = lookupName(ledger, key, a, '');
      if (name !== '') return name;
    }
    return '—';
  }
}
