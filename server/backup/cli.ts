/*
 * Runs one backup or restore from the command line: the first argument picks the direction, the
 * second names the file, taken relative to the working directory. run() either returns the message
 * to print or throws, and the two handlers at the end turn that into output or a failed exit.
 */
import { resolve } from 'node:path';
import { readSettings } from '../settings';
import { backUp, BackupError, restore } from './backup';

// `npm run backup -- FILE` and `npm run restore -- FILE`, on the data the service's settings name.
const [command, file] = process.argv.slice(2);

async function run(): Promise<string> {
  if ((command !== 'backup' && command !== 'restore') || !file) {
    throw new BackupError('Usage: npm run backup -- FILE, or npm run restore -- FILE');
  }
  const settings = readSettings();
  const path = resolve(file);
  if (command === 'backup') {
    const made = await backUp(settings, path);
    return made.database === 'sqlite'
      ? `Backed up the database, the key and ${made.pictures} pictures to ${path}. It holds the key of the listing secrets: keep it as safe as the data.`
      : `Backed up the key and ${made.pictures} pictures to ${path}; dump the PostgreSQL database with pg_dump beside it (see the README).`;
  }
  const restored = await restore(settings, path);
  // Empty when the settings already carry a key, which also drops the SECRET_KEY hint from the
  // PostgreSQL message.
  const keyNote = settings.secretKey ? '' : ` Its key is in ${settings.dataDir}/secret.key.`;
  return restored.database === 'sqlite'
    ? `Restored the database, the key and ${restored.pictures} pictures into ${settings.dataDir}.${keyNote}`
    : `Restored the key and ${restored.pictures} pictures; restore the database with pg_restore (see the README).${keyNote && `${keyNote} Set SECRET_KEY to it.`}`;
}

run().then(
  (message) => console.log(message),
  (error: unknown) => {
    // A BackupError is shown by its message alone; anything else is printed whole.
    console.error(error instanceof BackupError ? error.message : error);
    process.exit(1);
  },
);
