/*
 * Runs one admin command from the process arguments and ends with exit status 0 when it succeeded
 * or 1 when it was refused. Help and unknown commands are answered first, before settings are read
 * or a database is opened. Other commands get the database and the pictures folder, which are
 * handed to runCommand together with the real terminal.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDatabaseTimeouts, openDatabase } from '../db/database';
import { databaseStartFailure } from '../db/databaseStartFailure';
import { sqliteFileName } from '../db/sqlite';
import { openPictures } from '../app';
import { readSettings } from '../settings';
import { commandLineStore } from '../staff/audit';
import { answerWithoutDatabase, runCommand } from './commands';
import { processTerminal } from './terminal';

const argv = process.argv.slice(2);
const print = (result: { ok: boolean; lines: string[] }) => {
  for (const line of result.lines) (result.ok ? console.log : console.error)(line);
  // Setting exitCode instead of calling process.exit lets the finally block below still close the
  // database.
  process.exitCode = result.ok ? 0 : 1;
};

const answer = answerWithoutDatabase(argv);
if (answer) {
  print(answer);
} else {
  // Works on the service's own database (DATABASE_URL, else DATA_DIR), also while the service runs.
  const settings = readSettings();
  const { dataDir, databaseUrl, tradeRules } = settings;
  // Without a database URL, a missing SQLite file stops the command here, before openDatabase is
  // reached.
  if (!databaseUrl && !existsSync(join(dataDir, sqliteFileName))) {
    console.error(
      `No marketplace database in ${dataDir}: start the service once (npm start) or set DATA_DIR.`,
    );
    process.exit(1);
  }
  const database = await openDatabase({ dataDir, databaseUrl, poolSize: 2 }).catch((error: unknown) => {
    const line = databaseUrl && databaseStartFailure(databaseUrl, error, defaultDatabaseTimeouts.connectMs);
    if (!line) throw error;
    console.error(line);
    process.exit(1);
  });
  try {
    // Closing an account removes its profile pictures where the service keeps them.
    const pictures = await openPictures(settings, dataDir, settings.uploadLimits.reserveBytes);
    print(
      await runCommand({ ...commandLineStore(database.db, { tradeRules }), pictures }, argv, processTerminal),
    );
  } finally {
    await database.close();
  }
}
