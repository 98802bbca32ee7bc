import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { storageFailure } from './db/storageErrors';

/** A start-up that cannot go on, with a message for the operator (no stack trace needed). */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const reason = (error: unknown) => (error as { message?: string }).message ?? String(error);

/** The operator's message for a storage failure met while starting on the folder; undefined for other faults. */
export function describeStartupFailure(dir: string, error: unknown): string | undefined {
  switch (storageFailure(error)) {
    case 'full':
      return `The data folder ${dir} (DATA_DIR) has no free space left: free some space and start again.`;
    case 'read-only':
      return `The data folder ${dir} (DATA_DIR) cannot be written (${reason(error)}): give the service write access or set DATA_DIR to another folder.`;
    case 'damaged':
      return `The database in ${dir} (DATA_DIR) is damaged or is not a Varentu database (${reason(error)}).`;
    default:
      return undefined;
  }
}

/** The data folder one service holds: the embedded database, the pictures and the key file live in it. */
export interface DataFolder {
  dir: string;
  release(): void;
}

const lockFile = 'service.lock';

/**
 * Creates the folder when missing, checks that it can be written and takes the service's exclusive lock
 * on it. The lock is SQLite's own lock on a file of the folder, held by an open exclusive transaction:
 * the system drops it when the process ends, however it ends, so a killed service leaves no stale lock.
 */
export function claimDataFolder(dir: string): DataFolder {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new StartupError(
      describeStartupFailure(dir, error) ??
        `The data folder ${dir} (DATA_DIR) cannot be created (${reason(error)}): set DATA_DIR to a folder the service may write.`,
    );
  }
  let lock: SQLite.Database | undefined;
  try {
    lock = new SQLite(join(dir, lockFile), { timeout: 0 });
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock?.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartupError(
        `Another Varentu service is already running on the data folder ${dir} (DATA_DIR): stop it first, or give this one another DATA_DIR.`,
      );
    }
    throw new StartupError(describeStartupFailure(dir, error) ?? reason(error));
  }
  const held = lock;
  return { dir, release: () => held.close() };
}
