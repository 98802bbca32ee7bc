import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { StartupError } from '../dataFolder';
import type { Database } from '../db/schema';
import {
  createKeyFileOnce,
  keyCheckValue,
  keyFileName,
  readSecretKey,
  secretBoxOf,
  type SecretBox,
} from './secretBox';

/** One sealed secret of the database, if it holds any. */
async function aSealedSecret(db: Kysely<Database>): Promise<string | undefined> {
  const goods = await db
    .selectFrom('goods')
    .select('account_password')
    .where('account_password', '<>', '')
    .limit(1)
    .executeTakeFirst();
  return goods?.account_password;
}

function opens(box: SecretBox, sealed: string): boolean {
  try {
    box.open(sealed);
    return true;
  } catch {
    return false;
  }
}

/**
 * The box of the database's secrets, with the key checked against it. The database records a check
 * value of the key that sealed its secrets; a start with another key, or without the key file where
 * secrets exist, is refused with what to restore, since every secret would be lost to it. A key file
 * is made only for a database that holds no secrets. A database from before the check is checked by
 * opening one of its secrets.
 */
export async function openSecrets(
  db: Kysely<Database>,
  dataDir: string,
  configuredKey: string | undefined,
): Promise<SecretBox> {
  const file = join(dataDir, keyFileName);
  const wrongKey = () =>
    new StartupError(
      configuredKey
        ? 'SECRET_KEY is not the key that sealed the secrets of this database: set the SECRET_KEY it was first started with (every process needs that one).'
        : `The key file ${file} is not the key that sealed the secrets of this database: restore the ${keyFileName} that was in the data folder with it.`,
    );
  const recorded = await db
    .selectFrom('secret_key_check')
    .select('check_value')
    .where('id', '=', 1)
    .executeTakeFirst();
  const sealed = recorded ? undefined : await aSealedSecret(db);
  let key = readSecretKey(dataDir, configuredKey);
  if (!key) {
    if (recorded || sealed !== undefined) {
      throw new StartupError(
        `The key file ${file} is missing, but the database holds secrets sealed with it: restore ${keyFileName} from a backup of the data folder, or set SECRET_KEY to its 64 hexadecimal digits.`,
      );
    }
    createKeyFileOnce(file);
    key = readSecretKey(dataDir, undefined)!;
  }
  const box = secretBoxOf(key);
  const check = keyCheckValue(key);
  if (recorded) {
    if (recorded.check_value !== check) throw wrongKey();
    return box;
  }
  if (sealed !== undefined && !opens(box, sealed)) throw wrongKey();
  await db
    .insertInto('secret_key_check')
    .values({ id: 1, check_value: check, recorded_at: Date.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Another process starting at the same moment may have recorded its key first.
  const kept = await db
    .selectFrom('secret_key_check')
    .select('check_value')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  if (kept.check_value !== check) throw wrongKey();
  return box;
}
