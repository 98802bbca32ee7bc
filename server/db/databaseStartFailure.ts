import { databaseFault } from './databaseFaults';

/** The database address as an operator may see it: without its password. */
export function shownAddress(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return url.toString();
}

/**
 * The operator's line for a start that could not reach or use the PostgreSQL database at the address;
 * undefined for a fault of the service itself.
 */
export function databaseStartFailure(
  databaseUrl: string,
  error: unknown,
  connectMs: number,
): string | undefined {
  const { code, message = '' } = (error ?? {}) as { code?: string; message?: string };
  const url = new URL(databaseUrl);
  const address = `${shownAddress(databaseUrl)} (DATABASE_URL)`;
  const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
  const user = decodeURIComponent(url.username) || 'the default user';
  switch (code) {
    case 'ECONNREFUSED':
      return `Nothing answers at ${address}: start PostgreSQL there or correct the address.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `The database host ${url.hostname} of ${address} is not known: correct the address.`;
    case '3D000':
      return `The database ${database} does not exist at ${address}: create it (createdb ${database}) or correct the address.`;
    case '28000':
    case '28P01':
      return `PostgreSQL refused the user ${user} at ${address} (${message}): correct the user or its password.`;
    case '42501':
      return `The user ${user} may not set up the service's tables at ${address} (${message}): make it the owner of the database.`;
    case '57P03':
    case '53300':
      return `PostgreSQL at ${address} takes no connections now (${message}): start again once it does.`;
  }
  if (/timeout/i.test(message)) {
    return `The database at ${address} did not answer within ${connectMs / 1000} s: check the address and the network (DATABASE_CONNECT_TIMEOUT sets the wait).`;
  }
  if (databaseFault(error) === 'unreachable') {
    return `The database at ${address} could not be reached (${message}).`;
  }
  return undefined;
}
