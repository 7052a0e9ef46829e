// A workspace wired to the real server over HTTP with the real Api and crypto; only the platform's
// edges (store, dialogs, message bar, links, clock) are fakes.
import { WorkspaceState } from '../src/app/workspace_state';
import { startup } from '../src/app/startup';
import { confirmEmail, signup } from '../src/screens/access/access_flows';
import type { ServerHandle } from '../../e2e/fixtures/server';
import {
  MemoryStore,
  RecordedMessages,
  ScriptedDialogs,
  fakePlatform,
  fixedClock,
  linkParams,
} from './fake_platform';

export interface SentRequest {
  method: string;
  path: string;
  body: string;
}

/** A fetch that records every request and can be cut off like a lost connection. */
export class Network {
  readonly sent: SentRequest[] = [];
  offline = false;
  /** Paths whose requests reach the server but whose answers wait for `release()`: a slow server. */
  readonly held = new Set<string>();
  private waiting: (() => void)[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const raw = init?.body;
    const body =
      typeof raw === 'string' ? raw : raw instanceof Uint8Array ? new TextDecoder().decode(raw) : '';
    if (this.offline) throw new TypeError('fetch failed');
    const path = url.pathname.replace(/^\/api/, '');
    this.sent.push({ method: init?.method ?? 'GET', path, body });
    const answer = fetch(input, init);
    if (this.held.has(path)) await new Promise<void>((go) => this.waiting.push(go));
    return answer;
  };

  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  /** Every body sent so far, joined, for "never sent" checks. */
  bodies(): string {
    return this.sent.map((r) => r.body).join('\n');
  }
}

export interface TestWorkspace {
  ws: WorkspaceState;
  store: MemoryStore;
  dialogs: ScriptedDialogs;
  messages: RecordedMessages;
  net: Network;
}

export interface WorkspaceSetup {
  url: string;
  /** Query text of the start address, "?token=…&action=reset". */
  link?: string;
  /** Shared with an earlier workspace: a restart on the same device. */
  store?: MemoryStore;
  dialogs?: unknown[];
  net?: Network;
}

/** Creates the workspace, runs its start-up as the app's mount does, and waits until it has ended. */
export async function openWorkspace(setup: WorkspaceSetup): Promise<TestWorkspace> {
  const store = setup.store ?? new MemoryStore();
  const dialogs = new ScriptedDialogs(...(setup.dialogs ?? []));
  const messages = new RecordedMessages();
  const net = setup.net ?? new Network();
  const ws = new WorkspaceState(
    fakePlatform({
      store,
      fetch: net.fetch,
      dialogs,
      messages,
      links: linkParams(setup.link ?? ''),
      clock: fixedClock(),
      clipboard: { writeText: () => Promise.resolve() },
    }),
    { baseUrl: setup.url },
  );
  await startup(ws);
  return { ws, store, dialogs, messages, net };
}

/** The query text of a link from a mail ("?token=…&action=…"). */
export function queryOf(link: string): string {
  return new URL(link).search;
}

/** The recovery code handed to the last recovery dialog (the element's own prop). */
export function shownCode(dialogs: ScriptedDialogs): string {
  for (let i = dialogs.shown.length - 1; i >= 0; i--) {
    const node = dialogs.shown[i] as { props?: { code?: unknown } } | null;
    if (typeof node?.props?.code === 'string') return node.props.code;
  }
  throw new Error('no recovery dialog was shown');
}

let counter = 0;
/** A fresh address per test, so tests share one server without meeting. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${Date.now().toString(36)}-${++counter}@contoh.id`;
}

/** A confirmed account, made through the app's own sign-up and the link of the confirmation mail. */
export async function signUpConfirmed(server: ServerHandle, email: string, password: string): Promise<void> {
  const s = await openWorkspace({ url: server.url, dialogs: [true] });
  s.ws.emailField.text = email;
  s.ws.nameField.text = 'Sari';
  s.ws.passwordField.text = password;
  s.ws.confirmField.text = password;
  await signup(s.ws);
  const mail = await server.waitForMail(email, 'verify');
  const c = await openWorkspace({ url: server.url, link: queryOf(mail.link.url) });
  await confirmEmail(c.ws);
}
