/**
 * Faults of the database that pass: the request that meets one is answered "try again later", and the
 * service goes on. `unreachable`: the connection is gone or the server does not answer in time; `busy`:
 * the server gave up waiting for a lock or a statement, or ended a transaction caught in a deadlock.
 */
export type DatabaseFault = 'unreachable' | 'busy';

const faultOfCode: Record<string, DatabaseFault> = {
  // the network under the connection
  ECONNREFUSED: 'unreachable',
  ECONNRESET: 'unreachable',
  ETIMEDOUT: 'unreachable',
  EPIPE: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  // PostgreSQL: the server shutting down or restarting, refusing connections, ending an idle transaction
  '57P01': 'unreachable',
  '57P02': 'unreachable',
  '57P03': 'unreachable',
  '53300': 'unreachable',
  '25P03': 'unreachable',
  // PostgreSQL: a deadlock or serialization failure (once retried), a lock or statement time-out
  '40P01': 'busy',
  '40001': 'busy',
  '55P03': 'busy',
  '57014': 'busy',
  // SQLite: another process held the database past the busy time-out
  SQLITE_BUSY: 'busy',
};

// node-postgres and Kysely tell a lost or timed-out connection by message alone.
const unreachableMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable$/,
  /^Postgres connection has been discarded/,
  /^Cannot use a pool after calling end on the pool/,
];

export function databaseFault(error: unknown): DatabaseFault | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    const fault = faultOfCode[code] ?? faultOfCode[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')];
    if (fault) return fault;
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unreachable';
  }
  if (typeof message === 'string' && unreachableMessages.some((pattern) => pattern.test(message))) {
    return 'unreachable';
  }
  return undefined;
}

/**
 * A transaction the database ended to break a deadlock or a conflict with another one: run again, it
 * most likely passes. (SQLite's busy snapshot: another process wrote since this transaction first read.)
 */
export function mayRunAgain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY_SNAPSHOT';
}
