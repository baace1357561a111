// SQLSTATE codes of PostgreSQL that a later try may not meet: a lock wait or statement that
// ran out of time, a conflict between transactions, a server that is starting, stopping or full.
const transientPostgresStates = new Set([
  '55P03',
  '57014',
  '40001',
  '40P01',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);
const transientSocketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const poolMessages = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  // A connection that broke under a transaction refuses the transaction's rollback so.
  /has encountered a connection error and is not queryable/i,
];

/**
 * Whether `error` says that the database is busy or out of reach for now, so that the same
 * request may well succeed in a moment.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (transientPostgresStates.has(code) || code.startsWith('08')) return true;
    if (transientSocketCodes.has(code)) return true;
  }
  return poolMessages.some((pattern) => pattern.test(error.message));
}
