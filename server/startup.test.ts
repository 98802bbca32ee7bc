import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgres } from './testing/harness';
import { failedStart, startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { postgresDatabases } from './testing/throwawayPostgres';

const secretKey = randomBytes(32).toString('hex');
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'varentu-start-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A TCP server that takes connections and never says a word, as a database host gone silent. */
async function silentServer(): Promise<Server & { port: number }> {
  const server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return Object.assign(server, { port: typeof address === 'object' && address ? address.port : 0 });
}

/** Runs a start that must fail and answers its one line of output. */
async function refusal(settings: Record<string, string>): Promise<string> {
  const { code, errors } = await failedStart({ DATA_DIR: folder(), ...settings });
  expect(code).toBe(1);
  const lines = errors.trim().split('\n');
  expect(lines).toHaveLength(1);
  return lines[0];
}

// Each mistake an operator can make in the settings ends the start with one plain line; the runs on
// SQLite cover those that need no database server.
describe.runIf(!testPostgres)('a start with a mistake in its settings', () => {
  let occupied: ServiceProcess;
  const occupiedDir = folder();
  let silent: Server & { port: number };
  let closedPort: number;
  beforeAll(async () => {
    occupied = await startServiceProcess({ DATA_DIR: occupiedDir });
    silent = await silentServer();
    const probe = await silentServer();
    closedPort = probe.port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(async () => {
    await occupied?.stop();
    silent?.close();
  });

  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a port that is no number', () => ({ PORT: 'eighty' }), /^PORT must be a whole number, got "eighty"$/],
    ['a port out of range', () => ({ PORT: '70000' }), /^PORT must be at most 65535/],
    [
      'a port in use',
      () => ({ PORT: new URL(occupied.url).port }),
      /^Port \d+ on 127\.0\.0\.1 is in use: stop what uses it or set PORT\.$/,
    ],
    [
      'a host of another machine',
      () => ({ HOST: '203.0.113.7' }),
      /^HOST 203\.0\.113\.7 is no address of this machine/,
    ],
    [
      'a data folder another service holds',
      () => ({ DATA_DIR: occupiedDir }),
      /^Another Varentu service is already running on the data folder/,
    ],
    [
      'a data folder that is a file',
      () => {
        const file = join(folder(), 'a-file');
        writeFileSync(file, '');
        return { DATA_DIR: file };
      },
      /^The data folder .*a-file \(DATA_DIR\) cannot be created/,
    ],
    [
      'a key too short',
      () => ({ SECRET_KEY: 'abc' }),
      /^SECRET_KEY must be 64 hexadecimal digits, not 3 characters$/,
    ],
    [
      'a database address of another kind',
      () => ({ DATABASE_URL: 'mysql://db/varentu' }),
      /^DATABASE_URL must be/,
    ],
    [
      'a database address that is malformed',
      () => ({ DATABASE_URL: 'postgres://u:p@db:port/varentu', SECRET_KEY: secretKey }),
      /^DATABASE_URL must be a postgres:\/\/ address/,
    ],
    [
      'PostgreSQL without the shared key',
      () => ({ DATABASE_URL: 'postgres://127.0.0.1/varentu' }),
      /^SECRET_KEY must be set with DATABASE_URL/,
    ],
    [
      'a database host where nothing listens',
      () => ({ DATABASE_URL: `postgres://varentu@127.0.0.1:${closedPort}/varentu`, SECRET_KEY: secretKey }),
      /^Nothing answers at postgres:\/\/varentu@127\.0\.0\.1:\d+\/varentu \(DATABASE_URL\)/,
    ],
    [
      'a database host nobody knows',
      () => ({ DATABASE_URL: 'postgres://varentu@nowhere.invalid/varentu', SECRET_KEY: secretKey }),
      /^The database host nowhere\.invalid of .* is not known: correct the address\.$/,
    ],
    [
      'a database host that never answers',
      () => ({
        DATABASE_URL: `postgres://varentu:hunter2@127.0.0.1:${silent.port}/varentu`,
        SECRET_KEY: secretKey,
        DATABASE_CONNECT_TIMEOUT: '1000',
      }),
      /^The database at postgres:\/\/varentu@127\.0\.0\.1:\d+\/varentu \(DATABASE_URL\) did not answer within 1 s/,
    ],
  ])('ends at %s with one line', async (_case, settings, line) => {
    expect(await refusal(settings())).toMatch(line);
  });

  it.each<[string, (keyFile: string) => void, RegExp]>([
    [
      'its key file gone',
      (keyFile) => rmSync(keyFile),
      /^The key file .*secret\.key is missing, but the database holds secrets sealed with it: restore secret\.key from a backup of the data folder/,
    ],
    [
      'the key file of another folder',
      (keyFile) => writeFileSync(keyFile, randomBytes(32).toString('hex')),
      /^The key file .*secret\.key is not the key that sealed the secrets of this database/,
    ],
  ])('ends on a data folder with secrets and %s, with one line', async (_case, change, line) => {
    const dataDir = folder();
    await (await startServiceProcess({ DATA_DIR: dataDir })).stop();
    change(join(dataDir, 'secret.key'));
    expect(await refusal({ DATA_DIR: dataDir })).toMatch(line);
  });
});

describe.runIf(testPostgres)('a start on a PostgreSQL server that refuses it', () => {
  const on = (change: (url: URL) => void) => () => {
    const url = new URL(testPostgres!);
    change(url);
    return { DATABASE_URL: url.toString(), SECRET_KEY: secretKey };
  };

  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a database that does not exist',
      on((url) => (url.pathname = '/no_such_database')),
      /^The database no_such_database does not exist at postgres:\/\/.*\/no_such_database \(DATABASE_URL\): create it/,
    ],
    [
      'a user it does not know',
      on((url) => {
        url.username = 'nobody';
        url.password = 'hunter2';
      }),
      /^PostgreSQL refused the user nobody at postgres:\/\/nobody@.* \(DATABASE_URL\) \(role "nobody" does not exist\)/,
    ],
  ])('ends at %s with one line, without the password', async (_case, settings, line) => {
    const shown = await refusal(settings());
    expect(shown).toMatch(line);
    expect(shown).not.toContain('hunter2');
  });

  it('ends with one line on a database whose secrets another SECRET_KEY sealed', async () => {
    const databases = postgresDatabases(testPostgres!);
    const databaseUrl = await databases.create();
    try {
      await (
        await startServiceProcess({ DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, DATA_DIR: folder() })
      ).stop();
      expect(
        await refusal({ DATABASE_URL: databaseUrl, SECRET_KEY: randomBytes(32).toString('hex') }),
      ).toMatch(
        /^SECRET_KEY is not the key that sealed the secrets of this database: set the SECRET_KEY it was first started with/,
      );
    } finally {
      await databases.drop(databaseUrl);
    }
  });
});
