// The Worker keeps the records of the last ledger it opened or sealed, with their JSON texts, so that a
// save hands it only what changed: a list is described as runs of records the Worker already holds
// plus the new records themselves. Both sides keep the same picture; the main thread's half names
// each held record by object identity, and only frozen records, which can never change, are named.
import { freezeLedger, validateLedger } from '../ledger/ledger';
import { itemText, isPlain } from '../ledger/serialise';
import { transactionHolds, type LedgerIds } from '../ledger/validate';
import { withRoom } from '../vault_crypto/sealed_text';
import type { JsonObject } from '../vault_crypto/vault_crypto';

/** A stretch of a list: held records [from, to) of the same list, or new records with their texts. */
export type ListOp = { copy: [number, number] } | { add: unknown[]; texts: string[] };
/** New records as they travel: their texts end to end, with each one's length. */
export interface SentAdd {
  joined: string;
  lengths: number[];
}
/** A list op as it travels; `staged`: that many pieces of new records sent ahead of the save. */
export type SentOp = { copy: [number, number] } | SentAdd | { staged: number };

/** New records per piece sent ahead of a save: each piece is a short task on a slow phone. */
export const PIECE = 2000;

/** A document member: a list as ops, or any other value with its JSON text. */
export type Member = { name: string; ops: ListOp[] } | { name: string; value: unknown; text: string };
export type SentMember = { name: string; ops: SentOp[] } | { name: string; value: unknown; text: string };

/** The main thread's half: for each list, what the Worker holds in each place (null: nothing reusable). */
export interface Mirror {
  generation: number;
  lists: ReadonlyMap<string, readonly unknown[]>;
}

const isList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !('toJSON' in value);

/** A record the Worker may be asked to reuse: frozen, so what it holds of it is still true. */
const reusable = (item: unknown): boolean =>
  typeof item === 'object' && item !== null && Object.isFrozen(item) && isPlain(item);

function pushCopy(ops: ListOp[], from: number, to: number): void {
  if (from === to) return;
  const last = ops[ops.length - 1];
  if (last && 'copy' in last && last.copy[1] === from) last.copy[1] = to;
  else ops.push({ copy: [from, to] });
}

function pushAdd(ops: ListOp[], item: unknown, text: string): void {
  const last = ops[ops.length - 1];
  if (last && 'add' in last) {
    last.add.push(item);
    last.texts.push(text);
  } else ops.push({ add: [item], texts: [text] });
}

/**
 * The ops that turn `held` into `list`, and what the Worker holds afterwards; null when a record is
 * one whose text only JSON.stringify itself can tell (the whole text is then written here).
 */
function* listOps(
  held: readonly unknown[],
  list: readonly unknown[],
): Generator<void, [ListOp[], unknown[]] | null> {
  const n = held.length;
  const m = list.length;
  // The very list the Worker was handed (a ledger just opened or restored, stored as it came): all
  // of it stays, and a walk of years of records finds no more than that.
  if (held === list && Object.isFrozen(list)) return [n === 0 ? [] : [{ copy: [0, n] }], Array.from(held)];
  // An edit keeps nearly all of a list in place: the same records at the start and at the end.
  let start = 0;
  while (start < n && start < m && held[start] !== null && held[start] === list[start]) start++;
  let end = 0;
  while (
    end < n - start &&
    end < m - start &&
    held[n - 1 - end] !== null &&
    held[n - 1 - end] === list[m - 1 - end]
  )
    end++;
  const ops: ListOp[] = [];
  pushCopy(ops, 0, start);
  const middle: unknown[] = [];
  let places: Map<unknown, number> | null = null;
  // Where the next held record is expected: one removal or insertion needs no search.
  let next = start;
  for (let j = start; j < m - end; j++) {
    // Tens of thousands of new records (an import's) are walked a stretch at a time.
    if ((j - start) % PIECE === PIECE - 1) yield;
    const item = list[j];
    if (reusable(item)) {
      const near = held[next] === item ? next : held[next + 1] === item ? next + 1 : -1;
      if (near >= 0 && near < n - end) {
        pushCopy(ops, near, near + 1);
        middle.push(item);
        next = near + 1;
        continue;
      }
      if (places === null) {
        places = new Map();
        for (let k = start; k < n - end; k++) if (held[k] !== null) places.set(held[k], k);
      }
      const at = places.get(item);
      if (at !== undefined) {
        pushCopy(ops, at, at + 1);
        middle.push(item);
        next = at + 1;
        continue;
      }
    }
    const text = itemText(item);
    if (text === null) return null;
    pushAdd(ops, item, text);
    middle.push(reusable(item) ? item : null);
  }
  pushCopy(ops, n - end, n);
  // Array.from, not slice: slice takes a slow path over a frozen array (a phone's tenth of a second
  // at 100,000 records), Array.from copies it at once.
  const now = Array.from(held);
  now.length = start;
  for (const item of middle) now.push(item);
  for (let k = n - end; k < n; k++) now.push(held[k]);
  return [ops, now];
}

// New records travel as their texts end to end, which the Worker reads back: copying tens of thousands
// of objects across held this thread for a third of a second on a slow phone, and what is checked there
// is then exactly what is stored.
const sentAdd = (texts: readonly string[]): SentAdd => ({
  joined: texts.join(''),
  lengths: texts.map((t) => t.length),
});

/**
 * The members as they travel to the Worker. A run of more than `PIECE` new records (an import's) goes
 * ahead in pieces, each handed to `stage` in its own task (joined and posted at once, tens of thousands
 * held a slow phone's screen for a third of a second); the save then names how many pieces each run took.
 */
export async function sentInPieces(
  members: readonly Member[],
  stage: (piece: SentAdd) => void,
  breathe: () => Promise<void>,
): Promise<SentMember[]> {
  const sent: SentMember[] = [];
  for (const member of members) {
    if (!('ops' in member)) {
      sent.push(member);
      continue;
    }
    const ops: SentOp[] = [];
    for (const op of member.ops) {
      if (!('add' in op)) ops.push(op);
      else if (op.texts.length <= PIECE) ops.push(sentAdd(op.texts));
      else {
        let pieces = 0;
        for (let at = 0; at < op.texts.length; at += PIECE, pieces++) {
          stage(sentAdd(op.texts.slice(at, at + PIECE)));
          await breathe();
        }
        ops.push({ staged: pieces });
      }
    }
    sent.push({ name: member.name, ops });
  }
  return sent;
}

/** New records read back from their texts. */
function readAdd(piece: SentAdd): { add: unknown[]; texts: string[] } {
  const texts: string[] = [];
  let at = 0;
  for (const length of piece.lengths) texts.push(piece.joined.slice(at, (at += length)));
  return { add: texts.map((text) => JSON.parse(text) as unknown), texts };
}

/** A member as it came: new records read back from their texts, staged pieces taken in order. */
function readMember(member: Member | SentMember, staged: ListOp[]): Member {
  if (!('ops' in member)) return member;
  const ops = (member.ops as (ListOp | SentOp)[]).map((op): ListOp => {
    if ('joined' in op) return readAdd(op);
    if (!('staged' in op)) return op;
    if (op.staged > staged.length) throw new Error('The pieces of this save did not all arrive');
    const run = { add: [] as unknown[], texts: [] as string[] };
    for (const piece of staged.splice(0, op.staged) as { add: unknown[]; texts: string[] }[]) {
      for (const item of piece.add) run.add.push(item);
      for (const text of piece.texts) run.texts.push(text);
    }
    return run;
  });
  return { name: member.name, ops };
}

/**
 * What to send for `document` over what the Worker holds, and the main thread's half afterwards; null
 * when the document is not plain JSON data all the way to its records. `breathe` comes after each
 * stretch of `PIECE` records that are not where they were.
 */
export async function describeLedger(
  mirror: Mirror,
  document: object,
  breathe: () => Promise<void>,
): Promise<Described | null> {
  const walk = describing(mirror, document);
  for (;;) {
    const step = walk.next();
    if (step.done) return step.value;
    await breathe();
  }
}

type Described = { members: Member[]; lists: Map<string, unknown[]> };

function* describing(mirror: Mirror, document: object): Generator<void, Described | null> {
  if (!isPlain(document)) return null;
  const members: Member[] = [];
  const lists = new Map<string, unknown[]>();
  for (const name of Object.keys(document)) {
    const value: unknown = (document as Record<string, unknown>)[name];
    if (Array.isArray(value)) {
      if (!isList(value)) return null;
      const done = yield* listOps(mirror.lists.get(name) ?? [], value);
      if (done === null) return null;
      members.push({ name, ops: done[0] });
      lists.set(name, done[1]);
      continue;
    }
    const text = JSON.stringify(value) as string | undefined;
    // Members JSON.stringify leaves out are left out here too.
    if (text !== undefined) members.push({ name, value, text });
  }
  return { members, lists };
}

interface HeldList {
  items: unknown[];
  /** The UTF-8 of the records' texts joined by commas, as it stands in the last plaintext. */
  bytes: Uint8Array;
  /** Where each record's text ends in `bytes`; the next one starts after a comma. */
  ends: number[];
}

const encoder = new TextEncoder();
const COMMA = 0x2c;
// eslint-disable-next-line no-control-regex
const ascii = /^[\u0000-\u007f]*$/;

const utf8Length = (text: string) => (ascii.test(text) ? text.length : encoder.encode(text).length);

/** A list's bytes as pieces: runs of a held list's bytes, or the UTF-8 of new records. */
interface Pieces {
  parts: Uint8Array[];
  length: number;
  items: unknown[];
  ends: number[];
}

/**
 * What the rules over a whole list of transactions need of one that passed them: its ids, and how many
 * of its records refer to each account and category. A save then checks only what it adds and drops.
 */
interface TransactionIndex {
  ids: Set<unknown>;
  accounts: Map<unknown, number>;
  categories: Map<unknown, number>;
}

type Fields = Record<string, unknown>;

function count(counts: Map<unknown, number>, id: unknown, by: number): void {
  const n = (counts.get(id) ?? 0) + by;
  if (n === 0) counts.delete(id);
  else counts.set(id, n);
}

/** Counts what a checked transaction refers to, as its rules look it up. */
function refer(index: Omit<TransactionIndex, 'ids'>, t: Fields, by: number): void {
  count(index.accounts, t.account, by);
  if (t.type === 'transfer') count(index.accounts, t.to, by);
  else count(index.categories, t.category, by);
}

function indexOf(transactions: readonly unknown[]): TransactionIndex {
  const index: TransactionIndex = { ids: new Set(), accounts: new Map(), categories: new Map() };
  for (const t of transactions as Fields[]) {
    index.ids.add(t.id);
    refer(index, t, 1);
  }
  return index;
}

/** The held records a list's ops leave out and the records they add; null when a held one comes twice. */
function changeOf(held: HeldList, ops: ListOp[]): { dropped: unknown[]; added: unknown[] } | null {
  const copies: [number, number][] = [];
  const added: unknown[] = [];
  for (const op of ops) {
    if ('copy' in op) copies.push(op.copy);
    else for (const item of op.add) added.push(item);
  }
  copies.sort((a, b) => a[0] - b[0]);
  const dropped: unknown[] = [];
  let at = 0;
  for (const [from, to] of copies) {
    if (from < at) return null;
    for (let k = at; k < from; k++) dropped.push(held.items[k]);
    at = to;
  }
  for (let k = at; k < held.items.length; k++) dropped.push(held.items[k]);
  return { dropped, added };
}

/**
 * Whether the transactions a change leaves keep their rules, told from the index of the checked list
 * it changes: the new records are checked, the rest only for the accounts and categories they need.
 */
function changeHolds(
  index: TransactionIndex,
  change: { dropped: unknown[]; added: unknown[] },
  ids: LedgerIds,
): boolean {
  const gone = new Set<unknown>();
  const delta = { accounts: new Map<unknown, number>(), categories: new Map<unknown, number>() };
  for (const t of change.dropped as Fields[]) {
    gone.add(t.id);
    refer(delta, t, -1);
  }
  const fresh = new Set<unknown>();
  for (const item of change.added) {
    if (!transactionHolds(item, ids)) return false;
    const t = item as Fields;
    if (fresh.has(t.id) || (index.ids.has(t.id) && !gone.has(t.id))) return false;
    fresh.add(t.id);
    refer(delta, t, 1);
  }
  const kept = (counts: Map<unknown, number>, change: Map<unknown, number>, known: ReadonlySet<unknown>) => {
    for (const [id, n] of counts) if (n + (change.get(id) ?? 0) > 0 && !known.has(id)) return false;
    return true;
  };
  return (
    kept(index.accounts, delta.accounts, ids.accounts) &&
    kept(index.categories, delta.categories, ids.categories)
  );
}

/**
 * The Worker's half: the records of the last ledger it opened or sealed, and the bytes of their texts,
 * so that a save copies the unchanged runs of the last plaintext instead of writing them again.
 */
export class HeldLedger {
  #lists = new Map<string, HeldList>();
  #index: TransactionIndex | null = null;
  /** The memory of the last plaintext, which the held texts sit in, and of the one before, now free. */
  #current: ArrayBuffer | null = null;
  #spare: ArrayBuffer | null = null;

  #batch = -1;
  #staged: ListOp[] = [];

  /** A piece of new records sent ahead of the save that names `batch`. */
  stage(batch: number, piece: SentAdd): void {
    if (this.#batch !== batch) {
      this.#batch = batch;
      this.#staged = [];
    }
    this.#staged.push(readAdd(piece));
  }

  /** Takes in a document just opened. */
  hold(document: JsonObject): void {
    this.#lists.clear();
    this.#staged = [];
    let largest: ArrayBuffer | null = null;
    for (const [name, value] of Object.entries(document)) {
      if (!Array.isArray(value)) continue;
      const items = value as unknown[];
      // Frozen, the records' own checks are kept for the saves to come.
      for (const item of items) freezeLedger(item as object);
      const texts = items.map((item) => JSON.stringify(item) ?? 'null');
      const ends = new Array<number>(texts.length);
      let at = 0;
      for (let i = 0; i < texts.length; i++) {
        at += utf8Length(texts[i]!);
        ends[i] = at;
        at += 1;
      }
      // With room, so that the second save can write its plaintext over these bytes.
      const length = Math.max(0, at - 1);
      const bytes = new Uint8Array(new ArrayBuffer(withRoom(length)), 0, length);
      encoder.encodeInto(texts.join(','), bytes);
      this.#lists.set(name, { items, bytes, ends });
      if (largest === null || bytes.buffer.byteLength > largest.byteLength) largest = bytes.buffer;
    }
    const transactions = document.transactions;
    this.#index = Array.isArray(transactions) ? indexOf(transactions) : null;
    this.#current = largest;
    this.#spare = null;
  }

  /**
   * The document the members describe, checked as `validateLedger` checks it, and the UTF-8 of its
   * compact JSON text. What is held changes only once `keep` is called.
   */
  build(
    sent: readonly (Member | SentMember)[],
    batch = -1,
  ): { plain: Uint8Array<ArrayBuffer>; keep: () => void } {
    // Pieces staged for another save (one that never came) are dropped.
    const staged = this.#batch === batch ? this.#staged : [];
    this.#batch = -1;
    this.#staged = [];
    const members = sent.map((member) => readMember(member, staged));
    if (staged.length > 0) throw new Error('This save was sent more pieces than it names');
    const document: Record<string, unknown> = {};
    const pieces: (Pieces | Uint8Array)[] = [];
    let change: ReturnType<typeof changeOf> = null;
    let total = 1;
    for (const [i, member] of members.entries()) {
      const head = encoder.encode(`${i === 0 ? '' : ','}${JSON.stringify(member.name)}:`);
      pieces.push(head);
      total += head.length;
      if ('ops' in member) {
        const held = this.#lists.get(member.name);
        const list = this.#apply(held, member.ops);
        if (member.name === 'transactions' && held) change = changeOf(held, member.ops);
        document[member.name] = list.items;
        pieces.push(list);
        total += list.length + 2;
      } else {
        document[member.name] = member.value;
        const text = encoder.encode(member.text);
        pieces.push(text);
        total += text.length;
      }
    }
    total += 1;
    // Years of records checked again on every save would cost more than all the rest of it.
    const index = this.#index;
    let proved = false;
    validateLedger(document, (_, ids) => {
      proved = index !== null && change !== null && changeHolds(index, change, ids);
      return proved;
    });
    // Written over the plaintext before last, whose pages are mapped already: fresh ones cost as much.
    const spare = this.#spare;
    const reused = spare !== null && spare.byteLength >= total && spare.byteLength <= 2 * total;
    const plain = new Uint8Array(reused ? spare : new ArrayBuffer(withRoom(total)), 0, total);
    const built = new Map<string, HeldList>();
    let at = 0;
    plain[at++] = 0x7b; // {
    for (const [i, piece] of pieces.entries()) {
      if (piece instanceof Uint8Array) {
        plain.set(piece, at);
        at += piece.length;
        continue;
      }
      plain[at++] = 0x5b; // [
      const start = at;
      for (const [k, part] of piece.parts.entries()) {
        if (k > 0) plain[at++] = COMMA;
        plain.set(part, at);
        at += part.length;
      }
      const name = members[(i - 1) / 2]!.name;
      built.set(name, { items: piece.items, bytes: plain.subarray(start, at), ends: piece.ends });
      plain[at++] = 0x5d; // ]
    }
    plain[at] = 0x7d; // }
    return {
      plain,
      keep: () => {
        this.#lists = built;
        this.#spare = reused ? this.#current : (this.#current ?? this.#spare);
        this.#current = plain.buffer;
        if (proved && index !== null && change !== null) {
          for (const t of change.dropped as Fields[]) {
            index.ids.delete(t.id);
            refer(index, t, -1);
          }
          for (const t of change.added as Fields[]) {
            index.ids.add(t.id);
            refer(index, t, 1);
          }
        } else this.#index = indexOf(document.transactions as unknown[]);
      },
    };
  }

  forget(): void {
    this.#lists.clear();
    this.#staged = [];
    this.#index = null;
    this.#current = null;
    this.#spare = null;
  }

  #apply(held: HeldList | undefined, ops: ListOp[]): Pieces {
    const out: Pieces = { parts: [], length: 0, items: [], ends: [] };
    const place = (part: Uint8Array) => {
      if (out.parts.length > 0) out.length += 1;
      out.parts.push(part);
      const start = out.length;
      out.length += part.length;
      return start;
    };
    for (const op of ops) {
      if ('add' in op) {
        for (let i = 0; i < op.add.length; i++) {
          out.items.push(freezeLedger(op.add[i] as object));
          const part = encoder.encode(op.texts[i]);
          out.ends.push(place(part) + part.length);
        }
        continue;
      }
      const [from, to] = op.copy;
      if (held === undefined || from < 0 || to > held.items.length || from >= to) {
        throw new Error('The held ledger does not have these records');
      }
      const first = from === 0 ? 0 : held.ends[from - 1]! + 1;
      const start = place(held.bytes.subarray(first, held.ends[to - 1]));
      const shift = start - first;
      for (let k = from; k < to; k++) {
        out.items.push(held.items[k]);
        out.ends.push(held.ends[k]! + shift);
      }
    }
    return out;
  }
}
