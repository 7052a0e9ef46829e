// Node's built-in SQLite, shaped as the small database Kysely's SQLite dialect drives: no native
// module to compile on install or on a change of Node line.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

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
    builtin = process.getBuiltinModule('node:sqlite');
  } finally {
    Reflect.set(process, 'emitWarning', original);
  }
  return builtin;
}

type Row = Record<string, unknown>;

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
    return this.#stmt.all(...(parameters as SQLInputValue[])).map(withBuffers);
  }

  run(parameters: readonly unknown[]) {
    const { changes, lastInsertRowid } = this.#stmt.run(...(parameters as SQLInputValue[]));
    return { changes, lastInsertRowid };
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const row of this.#stmt.iterate(...(parameters as SQLInputValue[]))) yield withBuffers(row);
  }
}

/** One connection to a SQLite file (or ":memory:"). */
export class SqliteConnection implements SqliteDatabase {
  readonly #db: DatabaseSync;

  constructor(file: string) {
    this.#db = new (sqliteModule().DatabaseSync)(file);
  }

  get open(): boolean {
    return this.#db.isOpen;
  }

  get inTransaction(): boolean {
    return this.#db.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.#db.prepare(sql));
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  /** `PRAGMA <text>`, answering its rows. */
  pragma(text: string): Row[] {
    return this.prepare(`PRAGMA ${text}`).all([]) as Row[];
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
