import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely as KyselyClass,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { connectSqlite } from './sqlite_open';
import type { BatchRequest, BatchStep, WriterAnswer, WriterRequest } from './sqlite_writer';

/** First come, first served: a writer that waits is never overtaken by one that came later. */
export class FairLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get idle(): boolean {
    return !this.#held && this.#waiting.length === 0;
  }

  async lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

type Row = Record<string, unknown>;

// Blobs come back from the writer thread as plain byte arrays; the rest of the server reads Buffers.
function withBuffers(rows: unknown[]): Row[] {
  for (const row of rows as Row[]) {
    for (const [key, value] of Object.entries(row)) {
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return rows as Row[];
}

function writerFailure(error: { message: string; code?: unknown; name: string }): Error {
  return Object.assign(new Error(error.message), { name: error.name, code: error.code });
}

// Run from TypeScript sources (tsx), the thread registers the same loader before it loads the
// writer: a loader given on the command line does not reach a worker's entry on this Node.
function startWriter(file: string): Worker {
  const source = import.meta.url.endsWith('.ts');
  const writer = new URL(source ? './sqlite_writer.ts' : './sqlite_writer.js', import.meta.url);
  if (!source) return new Worker(writer, { workerData: { file } });
  // The loader's ESM entry (resolution from here gives its CommonJS twin).
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const loader = pathToFileURL(api).href;
  const entry = `import(${JSON.stringify(loader)}).then((t) => { t.register(); return import(${JSON.stringify(writer.href)}); })`;
  return new Worker(entry, { eval: true, workerData: { file } });
}

/**
 * Reads outside a transaction run at once on this thread's own connection (the log lets them read
 * beside a write); every write and every transaction goes, one at a time and in order of arrival,
 * to the connection owned by the writer thread.
 */
class SplitDriver implements Driver {
  readonly #file: string;
  readonly #lock = new FairLock();
  readonly #pending = new Map<number, { resolve: (a: WriterAnswer) => void; reject: (e: Error) => void }>();
  #reader: SqliteDatabase | undefined;
  #worker: Worker | undefined;
  #nextId = 1;
  #checkpoint: NodeJS.Timeout | undefined;

  constructor(file: string) {
    this.#file = file;
  }

  init(): Promise<void> {
    // Opened here first, so the file and its settings exist before the writer opens it.
    this.#reader = connectSqlite(this.#file);
    const worker = startWriter(this.#file);
    worker.on('message', (answer: WriterAnswer) => {
      const waiting = this.#pending.get(answer.id);
      this.#pending.delete(answer.id);
      waiting?.resolve(answer);
    });
    const stop = (error: Error) => {
      this.#worker = undefined;
      for (const waiting of this.#pending.values()) waiting.reject(error);
      this.#pending.clear();
    };
    worker.on('error', stop);
    worker.on('exit', () =>
      stop(Object.assign(new Error('SQLite writer stopped'), { code: 'SQLITE_IOERR' })),
    );
    this.#worker = worker;
    // The write-ahead log is copied into the file between saves, never while one waits.
    this.#checkpoint = setInterval(() => {
      if (!this.#lock.idle) return;
      void this.#exclusive(() => this.#send(CompiledQuery.raw('PRAGMA wal_checkpoint(PASSIVE)'))).catch(
        () => {
          // Busy with another process: the next round does it.
        },
      );
    }, 1000);
    this.#checkpoint.unref();
    return Promise.resolve();
  }

  read(query: CompiledQuery): QueryResult<Row> {
    if (!this.#reader) throw new Error('SQLite is closed');
    return { rows: this.#reader.prepare(query.sql).all(query.parameters) as Row[] };
  }

  async #post(
    message: Omit<WriterRequest, 'id'> | Omit<BatchRequest, 'id'>,
    transfer: ArrayBuffer[] = [],
  ): Promise<Exclude<WriterAnswer, { error: unknown }>> {
    const worker = this.#worker;
    if (!worker) throw Object.assign(new Error('SQLite writer stopped'), { code: 'SQLITE_IOERR' });
    const id = this.#nextId++;
    const answer = await new Promise<WriterAnswer>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message }, transfer);
    });
    if ('error' in answer) throw writerFailure(answer.error);
    return answer;
  }

  async #send(query: CompiledQuery): Promise<QueryResult<Row>> {
    const answer = await this.#post({ sql: query.sql, parameters: query.parameters });
    if ('done' in answer) throw new Error('unexpected batch answer');
    if (answer.changes === undefined) return { rows: withBuffers(answer.rows) };
    return {
      rows: [],
      numAffectedRows: BigInt(answer.changes),
      insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
    };
  }

  async #exclusive<T>(work: () => Promise<T>): Promise<T> {
    await this.#lock.lock();
    try {
      return await work();
    } finally {
      this.#lock.unlock();
    }
  }

  /** Steps run as one transaction in a single trip to the writer; false when a step's count was off. */
  async batch(steps: BatchStep[], transfer: ArrayBuffer[]): Promise<boolean> {
    const answer = await this.#exclusive(() => this.#post({ batch: steps }, transfer));
    return 'done' in answer && answer.done;
  }

  write(query: CompiledQuery, inTransaction: boolean): Promise<QueryResult<Row>> {
    return inTransaction ? this.#send(query) : this.#exclusive(() => this.#send(query));
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new SplitConnection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#lock.lock();
    try {
      // Immediate: the write lock is taken at the start, so no statement inside waits for it.
      await this.#send(CompiledQuery.raw('begin immediate'));
    } catch (e) {
      this.#lock.unlock();
      throw e;
    }
    (connection as SplitConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed commit is followed by a rollback, which gives the writer back.
    await this.#send(CompiledQuery.raw('commit'));
    (connection as SplitConnection).inTransaction = false;
    this.#lock.unlock();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.#send(CompiledQuery.raw('rollback'));
    } catch {
      // SQLite may have ended the transaction itself (a full disk): nothing is left to undo.
    } finally {
      (connection as SplitConnection).inTransaction = false;
      this.#lock.unlock();
    }
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    clearInterval(this.#checkpoint);
    // Writes already queued finish first.
    await this.#lock.lock();
    const worker = this.#worker;
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await exited;
    }
    this.#reader?.close();
    this.#reader = undefined;
    this.#lock.unlock();
  }
}

class SplitConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(readonly driver: SplitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && SelectQueryNode.is(query.query)) {
      try {
        return Promise.resolve(this.driver.read(query) as QueryResult<R>);
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return this.driver.write(query, this.inTransaction) as Promise<QueryResult<R>>;
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/** SQLite with its writes on a thread of their own. */
export class SqliteWorkerDialect implements Dialect {
  driver: SplitDriver | undefined;

  constructor(readonly file: string) {}

  createDriver(): Driver {
    this.driver = new SplitDriver(this.file);
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

const batches = new WeakMap<object, SplitDriver>();

/** A Kysely handle on the SQLite file whose writes run on the writer thread. */
export function openSqliteKysely<T>(file: string): Kysely<T> {
  const dialect = new SqliteWorkerDialect(file);
  const db = new KyselyClass<T>({ dialect });
  if (dialect.driver) batches.set(db, dialect.driver);
  return db;
}

/**
 * Runs compiled statements as one transaction in a single trip to the writer thread, so a save
 * holds the write lock for its own work only. Undefined for other handles (PostgreSQL, a
 * transaction), which take the ordinary path.
 */
export function writeBatch(
  db: object,
): ((steps: BatchStep[], transfer?: ArrayBuffer[]) => Promise<boolean>) | undefined {
  const driver = batches.get(db);
  return driver && ((steps, transfer = []) => driver.batch(steps, transfer));
}

export type { BatchStep };
