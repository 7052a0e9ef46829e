/** A unique constraint refused the write (both engines). */
export function isUniqueViolation(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code } = e as { code?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * What a failure says about the resources behind the database: `full` when storage ran out,
 * `unavailable` when the database cannot be reached or cannot serve right now, null for anything
 * else (a fault of the request or of the code).
 */
export type ResourceFailure = 'full' | 'unavailable';

const fullCodes = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: out of connections or memory, shutting down, starting up, crashed.
  '53000',
  '53200',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
  'EIO',
  'EROFS',
  'EMFILE',
  'ENFILE',
]);

// pg reports a lost connection with plain errors that carry no code.
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Postgres connection has been discarded)/;

export function resourceFailure(e: unknown): ResourceFailure | null {
  if (!e || typeof e !== 'object') return null;
  const { code, message, syscall } = e as { code?: unknown; message?: unknown; syscall?: unknown };
  // A database reached through a socket file that is gone (PostgreSQL stopped) is unreachable too.
  if (code === 'ENOENT' && syscall === 'connect') return 'unavailable';
  if (typeof code === 'string') {
    if (fullCodes.has(code)) return 'full';
    const base = code.startsWith('SQLITE_') ? code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1') : code;
    // SQLSTATE class 08: connection exceptions.
    if (unavailableCodes.has(base) || /^08[0-9A-Z]{3}$/.test(code)) return 'unavailable';
  }
  if (typeof message === 'string' && lostConnection.test(message)) return 'unavailable';
  return null;
}
