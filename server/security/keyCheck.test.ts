/*
 * Runs `openSecrets` against real databases to show when a start is let through and when it is
 * refused. The first group shares one seeded service, whose database holds sealed passwords, and
 * changes the key or the recorded check value between calls. Its tests therefore depend on each
 * one ending with the right key back in place and its check value recorded. The second group takes
 * a fresh database and follows the key from its first use to a refused change.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { freshDatabase, startTestService, testPostgres, type TestService } from '../testing/harness';
import { openSecrets } from './keyCheck';
import { keyFileName } from './secretBox';

/**
 * 32 bytes give 64 hex digits, so the key passes the format check and a refusal can come only from
 * the comparison with the database.
 */
const otherKey = () => randomBytes(32).toString('hex');

describe('the key of a database that holds secrets', () => {
  let service: TestService;
  let database: OpenedDatabase;
  /** The key the service started with: SECRET_KEY on PostgreSQL, else the key file it made. */
  let key: string;
  let keyFile: string;
  beforeAll(async () => {
    // The seed stores listings with their account passwords sealed.
    service = await startTestService();
    database = await openDatabase(service.database);
    keyFile = join(service.dataDir, keyFileName);
    key = service.database.secretKey ?? readFileSync(keyFile, 'utf8').trim();
  });
  afterAll(async () => {
    await database.close();
    await service.close();
  });

  /** Opens the secrets with the key given the way the service was given its own. */
  const open = (given: string | undefined) =>
    service.database.secretKey
      ? openSecrets(database.db, service.dataDir, given)
      : (() => {
          // On the key file path the key travels through the file: `undefined` removes it,
          // anything else overwrites it, and the setting stays unset so that the file is read.
          if (given === undefined) rmSync(keyFile, { force: true });
          else writeFileSync(keyFile, given);
          return openSecrets(database.db, service.dataDir, undefined);
        })();

  // Without this row `openSecrets` falls back to trying the key on a sealed listing password, and
  // records the check value again once a key passes.
  const forgetTheCheck = () => database.db.deleteFrom('secret_key_check').execute();

  it('opens them with that key', async () => {
    const box = await open(key);
    const sealed = await database.db
      .selectFrom('goods')
      .select('account_password')
      .where('account_password', '<>', '')
      .executeTakeFirstOrThrow();
    expect(box.open(sealed.account_password)).toMatch(/^Pw\d+abc$/);
  });

  it.each([
    ['checked by its recorded check value', async () => {}],
    ['from before the check, checked on one of its secrets', forgetTheCheck],
  ])('refuses another key, %s', async (_case, before) => {
    await before();
    await expect(open(otherKey())).rejects.toThrow(/is not the key that sealed the secrets of this database/);
    // The right key must still open after the refusal. This also writes the key file back and,
    // after `forgetTheCheck`, records the check value for the tests that follow.
    await expect(open(key)).resolves.toBeDefined();
  });

  // Left out on PostgreSQL, where the key comes from the setting and there is no file to lose.
  it.runIf(!testPostgres)('refuses to start without its key file, and makes none', async () => {
    for (const before of [async () => {}, forgetTheCheck]) {
      await before();
      await expect(open(undefined)).rejects.toThrow(
        /The key file .*secret\.key is missing, but the database holds secrets sealed with it: restore secret\.key from a backup/,
      );
      expect(existsSync(keyFile)).toBe(false);
      // Puts the file back, so the second round again starts from a good state and loses only its
      // check row.
      await open(key);
    }
  });
});

describe('the key of a database without secrets', () => {
  it('is made once, recorded, and kept for the next start', async () => {
    const location = await freshDatabase();
    const dataDir = location.databaseUrl ? mkdtempSync(join(tmpdir(), 'varentu-key-')) : location.dataDir;
    const database = await openDatabase(location);
    try {
      const first = await openSecrets(database.db, dataDir, location.secretKey);
      const sealed = first.seal('账号密码');
      // A key file appears only when no key was configured.
      expect(existsSync(join(dataDir, keyFileName))).toBe(!location.secretKey);
      const again = await openSecrets(database.db, dataDir, location.secretKey);
      expect(again.open(sealed)).toBe('账号密码');
      // Nothing sealed was stored in `goods`, so the recorded check value alone refuses this key.
      // A configured key also wins over the key file.
      await expect(openSecrets(database.db, dataDir, otherKey())).rejects.toThrow(/is not the key/);
    } finally {
      await database.close();
      await location.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
