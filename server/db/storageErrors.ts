/** What went wrong with the storage under a failed write, told by the error's code; undefined for anything else. */
export type StorageFailure = 'full' | 'read-only' | 'damaged';

const failures: Record<string, StorageFailure> = {
  // the file system
  ENOSPC: 'full',
  EDQUOT: 'full',
  EROFS: 'read-only',
  EACCES: 'read-only',
  EPERM: 'read-only',
  // SQLite (extended codes start with these)
  SQLITE_FULL: 'full',
  SQLITE_READONLY: 'read-only',
  SQLITE_CANTOPEN: 'read-only',
  SQLITE_NOTADB: 'damaged',
  SQLITE_CORRUPT: 'damaged',
  // PostgreSQL SQLSTATE
  '53100': 'full',
  '25006': 'read-only',
};

export function storageFailure(error: unknown): StorageFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  return failures[code] ?? failures[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')];
}
