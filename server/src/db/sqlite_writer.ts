// The writer thread: owns the connection that writes, so a commit's copy and its sync to disk run
// beside the request thread instead of on it. Statements arrive one at a time, in order.
import { parentPort, workerData } from 'node:worker_threads';
import { connectSqlite } from './sqlite_open';

export interface WriterRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type WriterAnswer =
  | { id: number; rows: unknown[]; changes?: number | bigint; lastInsertRowid?: number | bigint }
  | { id: number; error: { message: string; code?: unknown; name: string } };

const port = parentPort;
if (!port) throw new Error('the SQLite writer runs as a worker thread');
const db = connectSqlite((workerData as { file: string }).file);

// Blobs cross threads as plain byte arrays; the driver binds Buffers.
const asBuffer = (v: unknown) =>
  v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;

port.on('message', (message: WriterRequest | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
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
