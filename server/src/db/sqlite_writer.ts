// The writer thread: owns the connection that writes, so a commit's copy and its sync to disk run
// beside the request thread instead of on it. Statements arrive one at a time, in order.
import { parentPort, workerData } from 'node:worker_threads';
import { connectSqlite } from './sqlite_open';

export interface WriterRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

/** A statement of a batch; with `changes`, the batch stops and rolls back unless it changed that many rows. */
export interface BatchStep {
  sql: string;
  parameters: readonly unknown[];
  changes?: number;
}

export interface BatchRequest {
  id: number;
  batch: BatchStep[];
}

export type WriterAnswer =
  | { id: number; rows: unknown[]; changes?: number | bigint; lastInsertRowid?: number | bigint }
  | { id: number; done: boolean }
  | { id: number; error: { message: string; code?: unknown; name: string } };

const port = parentPort;
if (!port) throw new Error('the SQLite writer runs as a worker thread');
const db = connectSqlite((workerData as { file: string }).file);

// Blobs cross threads as plain byte arrays; the driver binds Buffers.
const asBuffer = (v: unknown) =>
  v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;

const run = (sql: string, parameters: readonly unknown[] = []) =>
  db.prepare(sql).run(parameters.map(asBuffer));

/** All steps in one transaction, without a round trip to the request thread between them. */
function runBatch(steps: BatchStep[]): boolean {
  run('BEGIN IMMEDIATE');
  try {
    for (const step of steps) {
      const { changes } = run(step.sql, step.parameters);
      if (step.changes !== undefined && Number(changes) !== step.changes) {
        run('ROLLBACK');
        return false;
      }
    }
    run('COMMIT');
    return true;
  } catch (e) {
    try {
      run('ROLLBACK');
    } catch {
      // SQLite ended the transaction itself.
    }
    throw e;
  }
}

const failure = (e: unknown) => {
  const error = e instanceof Error ? e : new Error(String(e));
  const { code } = error as { code?: unknown };
  return { message: error.message, code, name: error.name };
};

port.on('message', (message: WriterRequest | BatchRequest | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  if ('batch' in message) {
    try {
      port.postMessage({ id: message.id, done: runBatch(message.batch) } satisfies WriterAnswer);
    } catch (e) {
      port.postMessage({ id: message.id, error: failure(e) } satisfies WriterAnswer);
    }
    return;
  }
  const { id, sql, parameters } = message;
  try {
    const statement = db.prepare(sql);
    const bound = parameters.map(asBuffer);
    if (statement.reader) {
      port.postMessage({ id, rows: statement.all(bound) } satisfies WriterAnswer);
    } else {
      const { changes, lastInsertRowid } = statement.run(bound);
      port.postMessage({ id, rows: [], changes, lastInsertRowid } satisfies WriterAnswer);
    }
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    const { code } = error as { code?: unknown };
    port.postMessage({
      id,
      error: { message: error.message, code, name: error.name },
    } satisfies WriterAnswer);
  }
});
