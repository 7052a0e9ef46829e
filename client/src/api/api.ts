// The one way the app talks to its server: JSON over HTTPS with a bearer token. A refusal becomes an
// ApiException carrying the server's own sentence; a failure before any answer passes through as is.

import answerChecks from 'virtual:answer-checks';
import type { Answer, Body } from '../../../protocol/api';
import { envelopeJson, utf8 } from '../vault_crypto/vault_crypto';
import { routes, type Endpoint } from './endpoints';

/** The platform's encrypted key-value store; `Api` keeps the session token in it under "session". */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** An endpoint's body, or a body already encoded; an endpoint without one takes none. */
type BodyArgs<E extends Endpoint> = Body<E> extends undefined ? [] : [body: Body<E> | EncodedJson];

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  /** HTTPS origin of the server, no path; "" means the page's own origin. */
  baseUrl: string;
  store: SecureStore;
  /** Defaults to the global fetch. */
  fetch?: Fetch;
  /** Limit for the answer to begin (status line and headers), 40 s unless a test says otherwise. */
  headerTimeoutMs?: number;
  /**
   * Told when the server answers 401 to a request that carried the token still held: the session
   * has ended elsewhere (signed out from another device, revoked, disabled). The refusal is raised as usual.
   */
  onSessionEnded?: () => void;
}

/** A server answer that is a refusal (status 400 or above) or not a JSON object at all. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A request body that is UTF-8 JSON already (a sealed ledger made off the main thread): sent as it is. */
export class EncodedJson {
  constructor(readonly bytes: Uint8Array<ArrayBuffer> | Blob) {}
}

export const SESSION_KEY = 'session';
const UNREACHABLE = 'Server belum dapat dihubungi. Periksa koneksi internet.';
const REFUSED = 'Permintaan gagal.';

export class Api {
  /** The session token sent with every request; null while signed out. */
  token: string | null = null;
  private readonly base: string;
  private readonly store: SecureStore;
  private readonly send: Fetch;
  private readonly headerTimeoutMs: number;
  private readonly sessionEnded: () => void;

  constructor(options: ApiOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.store = options.store;
    const f = options.fetch ?? globalThis.fetch;
    // A browser's fetch must be called on the global object, not on this instance.
    this.send = (input, init) => f.call(globalThis, input, init);
    this.headerTimeoutMs = options.headerTimeoutMs ?? 40_000;
    this.sessionEnded = options.onSessionEnded ?? (() => undefined);
  }

  /**
   * One request to an endpoint of the protocol, at its own method and path, with its body (none for
   * a GET, {} when it has no members). The answer is checked against the endpoint's answer shape once,
   * here: one that does not match raises ApiException with the sentence of an unreadable answer.
   */
  async call<E extends Endpoint>(endpoint: E, ...body: BodyArgs<E>): Promise<Answer<E>> {
    const [method, path] = routes[endpoint];
    const { status, bytes, type } = await this.exchange(path, method, body[0]);
    const answer = answerOf(status, decode(bytes, type));
    if (answerChecks[endpoint]?.(answer) !== true) throw new ApiException(UNREACHABLE, status);
    return answer as Answer<E>;
  }

  /**
   * `call` for an answer too big to read on the UI thread: on success its UTF-8 JSON bytes, unread, for a
   * Worker to parse (and check); a refusal raises exactly as `call` does.
   */
  async callBytes<E extends Endpoint>(endpoint: E, ...body: BodyArgs<E>): Promise<Uint8Array<ArrayBuffer>> {
    const [method, path] = routes[endpoint];
    const { status, bytes, type } = await this.exchange(path, method, body[0]);
    return bytesOf(status, bytes, type);
  }

  /**
   * `callBytes` of a GET endpoint for a Worker that makes the request itself, so that the answer's
   * megabytes arrive on its thread: the address and headers to send, and `read` for an answer the
   * Worker hands back (a refusal, say), which raises or answers as `callBytes` would have.
   */
  handOver(endpoint: Endpoint): HandOver {
    const [, path] = routes[endpoint];
    const { url, headers, sent } = this.request(`/api${path}`);
    return {
      url,
      headers,
      timeoutMs: this.headerTimeoutMs,
      read: (status, bytes, type) => {
        this.noteRefusal(status, sent);
        return bytesOf(status, bytes, type);
      },
    };
  }

  /**
   * One request to base + "/api" + path. Every method but GET sends `data` (or {}) as UTF-8 JSON; GET
   * sends no body. Returns the answer's JSON object when the status is below 400. Raises ApiException
   * when the answer is no JSON object (with the connection sentence) or is a refusal (with its "error"
   * text, or "Permintaan gagal." when there is none). An "error" that is not text raises a plain Error.
   * No answer within the limit, or no connection: the transport's own failure reaches the caller.
   */
  async callPath(path: string, method = 'GET', data?: unknown): Promise<JsonMap> {
    const { status, bytes, type } = await this.exchange(path, method, data);
    return answerOf(status, decode(bytes, type));
  }

  private async exchange(
    path: string,
    method: string,
    data: unknown,
  ): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer>; type: string | null }> {
    if (!path.startsWith('/')) throw new Error('An API path begins with "/"');
    const { url, headers, sent } = this.request(`/api${path}`);
    const init: RequestInit = { method, headers };
    if (method.toUpperCase() !== 'GET') {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Only absent data becomes {}; a JSON null given on purpose is sent as null.
      init.body = data instanceof EncodedJson ? data.bytes : utf8(jsonText(data === undefined ? {} : data));
    }

    const abort = new AbortController();
    init.signal = abort.signal;
    const timer = setTimeout(
      () => abort.abort(new DOMException('No answer in time', 'TimeoutError')),
      this.headerTimeoutMs,
    );
    let response: Response;
    try {
      response = await this.send(url, init);
    } finally {
      // The limit is for the answer to begin; the body then takes as long as it takes.
      clearTimeout(timer);
    }
    this.noteRefusal(response.status, sent);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, type: response.headers.get('Content-Type') };
  }

  private request(path: string): { url: string; headers: Record<string, string>; sent: string | null } {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const sent = this.token;
    if (sent !== null) headers.Authorization = `Bearer ${sent}`;
    return { url: `${this.base}${path}`, headers, sent };
  }

  private noteRefusal(status: number, sent: string | null): void {
    // A late answer for a token that was meanwhile dropped or replaced says nothing about the session.
    if (status === 401 && sent !== null && sent === this.token) this.sessionEnded();
  }

  /** Keeps the session token in memory and in the secure store. */
  async remember(token: string): Promise<void> {
    this.token = token;
    await this.store.write(SESSION_KEY, token);
  }

  /** Drops the token and deletes every entry of the secure store (session, vault key, vault id). */
  async forget(): Promise<void> {
    this.token = null;
    await this.store.deleteAll();
  }

  /** Takes the stored session token, or null when there is none. */
  async restore(): Promise<void> {
    const stored = await this.store.read(SESSION_KEY);
    this.token = stored === null || stored === '' ? null : stored;
  }
}

/** A GET that a Worker makes in place of `Api.callBytes`. */
export interface HandOver {
  /** The address, relative to the page when the Api's origin is the page's own. */
  url: string;
  headers: Record<string, string>;
  /** The limit for the answer to begin. */
  timeoutMs: number;
  read(status: number, bytes: Uint8Array<ArrayBuffer>, contentType: string | null): Uint8Array<ArrayBuffer>;
}

/** A success's UTF-8 JSON bytes, unread; a refusal raised. */
function bytesOf(
  status: number,
  bytes: Uint8Array<ArrayBuffer>,
  type: string | null,
): Uint8Array<ArrayBuffer> {
  if (status >= 400) answerOf(status, decode(bytes, type));
  // An answer in another charset (never from this server) is read here and written as UTF-8.
  return readsAsUtf8(type) ? bytes : utf8(decode(bytes, type));
}

/** The answer's JSON object when the status is below 400; otherwise the refusal it carries, raised. */
function answerOf(status: number, text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiException(UNREACHABLE, status);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiException(UNREACHABLE, status);
  }
  const answer = value as JsonMap;
  if (status < 400) return answer;
  const error = answer.error;
  if (error === undefined || error === null) throw new ApiException(REFUSED, status);
  if (typeof error !== 'string') throw new TypeError('The server sent an error that is not text');
  throw new ApiException(error, status);
}

/**
 * Exactly `JSON.stringify(value)`, but a sealed envelope, alone or as a member of a plain object, is
 * written from the texts it was made with: the multi-megabyte ledger is not scanned once more.
 */
export function jsonText(value: unknown): string {
  const envelope = envelopeJson(value);
  if (envelope !== null) return envelope;
  if (!isPlainObject(value)) return JSON.stringify(value);
  // Joined with + rather than join: the envelope's megabytes are then copied once, by the encoder.
  let out = '';
  for (const name of Object.keys(value)) {
    // Each member is read once, as JSON.stringify reads it.
    const member = value[name];
    const sealed = envelopeJson(member);
    if (sealed !== null) {
      out += `${out === '' ? '' : ','}${JSON.stringify(name)}:${sealed}`;
      continue;
    }
    // Within an object of its own, a toJSON still sees its member name and an undefined still drops out.
    const alone = JSON.stringify({ [name]: member });
    if (alone.length > 2) out += `${out === '' ? '' : ','}${alone.slice(1, -1)}`;
  }
  return `{${out}}`;
}

/** An object that JSON.stringify writes member by member: no array, no toJSON, no boxed or raw value. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype &&
    !('toJSON' in value)
  );
}

// The names of ISO-8859-1 proper. TextDecoder reads them as windows-1252, which differs in 0x80 to 0x9F.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/**
 * Decodes by the Content-Type's charset. Without one, JSON is UTF-8 and anything else Latin-1; a
 * charset this platform does not know counts as no known charset, so that too is Latin-1, JSON or not.
 */
function mediaOf(contentType: string | null): { mediaType: string; charset: string } {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let charset = '';
  for (const p of params) {
    const m = /^charset\s*=\s*"?([^";]*)"?$/i.exec(p);
    if (m) charset = m[1]!.trim().toLowerCase();
  }
  return { mediaType, charset };
}

/** Whether `decode` reads an answer of this Content-Type as UTF-8. */
function readsAsUtf8(contentType: string | null): boolean {
  const { mediaType, charset } = mediaOf(contentType);
  return charset === ''
    ? mediaType.toLowerCase() === 'application/json'
    : charset === 'utf-8' || charset === 'utf8';
}

export function decode(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = mediaOf(contentType);
  if (charset === '') {
    return mediaType.toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8').decode(bytes)
      : latin1(bytes);
  }
  if (LATIN1_NAMES.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** True ISO-8859-1: every byte is its own code point. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return out;
}
