// Node's built-in SQLite, shaped as the small database Kysely's SQLite dialect drives: no native
// module to compile on install or on a change of Node line.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { texts } from '../texts';

let builtin: typeof import('node:sqlite') | undefined;

function sqliteModule(): typeof import('node:sqlite') {
  if (builtin) return builtin;
  // Node 22 still calls the module experimental when it is first loaded; the part used here is the
  // one later lines declare stable, so that one notice is dropped and every other warning passes.
  const original: unknown = Reflect.get(process, 'emitWarning');
  const emit = process.emitWarning.bind(process) as (...args: unknown[]) => void;
  process.emitWarning = (warning: string | Error, ...rest: unknown[]) => {
    if (!String(warning).startsWith('SQLite is an experimental feature')) emit(warning, ...rest);
  };
  try {
    // Older lines have neither the module nor this way to ask for it.
    builtin = (process.getBuiltinModule as typeof process.getBuiltinModule | undefined)?.('node:sqlite');
  } finally {
    Reflect.set(process, 'emitWarning', original);
  }
  // Started by hand on a Node older than the supported lines (the root scripts never do).
  if (!builtin) throw new Error(texts.log.nodeTooOld(process.version));
  return builtin;
}

type Row = Record<string, unknown>;

// SQLite's result codes by number, so a failure carries the same `code` as in every other SQLite
// binding ("SQLITE_CONSTRAINT_UNIQUE", "SQLITE_FULL") instead of Node's one generic code.
const primary = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
];
const extended: Record<string, string[]> = {
  BUSY: ['', 'RECOVERY', 'SNAPSHOT', 'TIMEOUT'],
  IOERR: [
    '',
    'READ',
    'SHORT_READ',
    'WRITE',
    'FSYNC',
    'DIR_FSYNC',
    'TRUNCATE',
    'FSTAT',
    'UNLOCK',
    'RDLOCK',
    'DELETE',
  ],
  CONSTRAINT: [
    '',
    'CHECK',
    'COMMITHOOK',
    'FOREIGNKEY',
    'FUNCTION',
    'NOTNULL',
    'PRIMARYKEY',
    'TRIGGER',
    'UNIQUE',
    'VTAB',
    'ROWID',
    'PINNED',
    'DATATYPE',
  ],
};

export function sqliteCode(errcode: number): string {
  const base = primary[errcode & 0xff] ?? 'ERROR';
  const detail = extended[base]?.[errcode >> 8];
  return detail ? `SQLITE_${base}_${detail}` : `SQLITE_${base}`;
}

function named<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    const { errcode } = e as { errcode?: unknown };
    if (typeof errcode === 'number') Object.assign(e as object, { code: sqliteCode(errcode) });
    throw e;
  }
}

// Blobs arrive as plain Uint8Array; the code above reads them as Buffers, as PostgreSQL gives them.
function withBuffers(row: unknown): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row as Row)) {
    out[key] =
      value instanceof Uint8Array && !Buffer.isBuffer(value)
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
        : value;
  }
  return out;
}

class Statement implements SqliteStatement {
  readonly reader: boolean;
  readonly #stmt: StatementSync;

  constructor(stmt: StatementSync) {
    this.#stmt = stmt;
    this.reader = stmt.columns().length > 0;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return named(() => this.#stmt.all(...(parameters as SQLInputValue[]))).map(withBuffers);
  }

  run(parameters: readonly unknown[]) {
    const { changes, lastInsertRowid } = named(() => this.#stmt.run(...(parameters as SQLInputValue[])));
    return { changes, lastInsertRowid };
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    const rows = named(() => this.#stmt.iterate(...(parameters as SQLInputValue[])));
    for (;;) {
      const next = named(() => rows.next());
      if (next.done) return;
      yield withBuffers(next.value);
    }
  }
}

/** One connection to a SQLite file (or ":memory:"). */
export class SqliteConnection implements SqliteDatabase {
  readonly #db: DatabaseSync;

  constructor(file: string) {
    this.#db = named(() => new (sqliteModule().DatabaseSync)(file));
  }

  get open(): boolean {
    return this.#db.isOpen;
  }

  get inTransaction(): boolean {
    return this.#db.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(named(() => this.#db.prepare(sql)));
  }

  exec(sql: string): void {
    named(() => this.#db.exec(sql));
  }

  /** `PRAGMA <text>`, answering its rows. */
  pragma(text: string): Row[] {
    return this.prepare(`PRAGMA ${text}`).all([]) as Row[];
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
