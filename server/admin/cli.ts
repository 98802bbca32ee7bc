import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/database';
import { readSettings } from '../settings';
import { runCommand } from './commands';

// Works on the service's own database (DATA_DIR, default ./data), also while the service runs.
const { dataDir } = readSettings();
if (!existsSync(join(dataDir, 'varentu.sqlite'))) {
  console.error(`No marketplace database in ${dataDir}: start the service once (npm start) or set DATA_DIR.`);
  process.exit(1);
}
const database = await openDatabase(dataDir);
try {
  const result = await runCommand({ db: database.db, now: Date.now }, process.argv.slice(2));
  for (const line of result.lines) (result.ok ? console.log : console.error)(line);
  process.exitCode = result.ok ? 0 : 1;
} finally {
  await database.close();
}
