// Sizes on which the app and its server must agree, kept in one place for both.

const mib = 1024 * 1024;

/** The largest ledger upload ("PUT /vault") the server takes in: 100,000 transactions are about 28.5 MiB. */
export const VAULT_BODY_LIMIT = 64 * mib;

/**
 * The largest backup file the restore reads. A backup carries the same sealed ledger as an upload, with
 * the crypto header (under 1 KiB) and the format tag instead of the revision: with this room every
 * backup of a ledger the server stores can be restored.
 */
export const BACKUP_LIMIT = VAULT_BODY_LIMIT + 64 * 1024;
