import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { extract, pack } from 'tar-stream';
import { claimDataFolder, StartupError } from '../dataFolder';
import { sqliteFileName } from '../db/sqlite';
import { isStoredName } from '../http/pictures';
import { fileStore } from '../pictures/fileStore';
import { objectStore } from '../pictures/objectStore';
import type { PictureStore } from '../pictures/pictureStore';
import { keyFileName } from '../security/secretBox';
import type { Settings } from '../settings';

type BackupSettings = Pick<
  Settings,
  'dataDir' | 'databaseUrl' | 'filesDir' | 'objectStorage' | 'secretKey' | 'uploadLimits'
>;

/** What an archive says of itself, read before anything of it is restored. */
interface Manifest {
  format: 1;
  /** Whether the archive holds the database (SQLite), or the database was dumped apart (PostgreSQL). */
  database: 'sqlite' | 'postgresql';
  createdAt: string;
  pictures: number;
}

const manifestName = 'varentu-backup.json';
const databaseEntry = 'database.sqlite';
const keyEntry = 'secret.key';
const picturesFolder = 'files/';

/** A failure the operator can mend, told without a stack trace. */
export class BackupError extends StartupError {}

function openPictures(settings: BackupSettings): Promise<PictureStore> | PictureStore {
  if (settings.objectStorage) return objectStore(settings.objectStorage);
  return fileStore(settings.filesDir ?? join(settings.dataDir, 'files'), settings.uploadLimits.reserveBytes);
}

function keyOf(settings: BackupSettings): string {
  if (settings.secretKey) return settings.secretKey;
  const file = join(settings.dataDir, keyFileName);
  if (!existsSync(file))
    throw new BackupError(`There is no key file ${file}: DATA_DIR holds no service's data.`);
  return readFileSync(file, 'utf8').trim();
}

/**
 * Writes the service's data to one archive (tar, gzip): on SQLite a consistent copy of the database
 * made while the service runs (SQLite's online backup), the key of the listing secrets and the pictures.
 * On PostgreSQL the database is dumped with its own tools and the archive holds the key and the pictures.
 * The archive is written beside its name and renamed into place once whole; it is readable by its owner
 * only, since it holds the key.
 */
export async function backUp(settings: BackupSettings, file: string): Promise<Manifest> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file for the backup.`);
  const sqliteFile = join(settings.dataDir, sqliteFileName);
  if (!settings.databaseUrl && !existsSync(sqliteFile)) {
    throw new BackupError(`There is no database in ${settings.dataDir} (DATA_DIR): nothing to back up.`);
  }
  const key = keyOf(settings);
  const scratch = mkdtempSync(join(dirname(file), '.varentu-backup-'));
  const partial = `${file}.partial`;
  const pictures = await openPictures(settings);
  try {
    // The copy first: every picture it names was stored before it, and is still there to be copied.
    if (!settings.databaseUrl) {
      const source = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
      try {
        // All pages in one step: a step the service's writes interrupt would start the copy over.
        await source.backup(join(scratch, databaseEntry), { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
    }
    const archive = pack();
    const written = pipeline(archive, createGzip(), createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    const add = (name: string, content: Buffer | string) =>
      new Promise<void>((resolve, reject) => {
        archive.entry({ name, mode: 0o600 }, content, (error) => (error ? reject(error) : resolve()));
      });
    let count = 0;
    await add(keyEntry, key);
    for await (const name of pictures.names()) {
      const bytes = await pictures.read(name);
      // A picture swept away meanwhile is one nothing showed.
      if (!bytes) continue;
      await add(`${picturesFolder}${name}`, bytes);
      count++;
    }
    if (!settings.databaseUrl) await add(databaseEntry, readFileSync(join(scratch, databaseEntry)));
    const manifest: Manifest = {
      format: 1,
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
      createdAt: new Date().toISOString(),
      pictures: count,
    };
    await add(manifestName, JSON.stringify(manifest));
    archive.finalize();
    await written;
    await rename(partial, file);
    return manifest;
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    pictures.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** What a folder holds besides the service's lock and an empty pictures folder. */
function contentOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter(
    (entry) => entry !== 'service.lock' && !(entry === 'files' && readdirSync(join(dir, entry)).length === 0),
  );
}

async function anyPicture(pictures: PictureStore): Promise<boolean> {
  for await (const name of pictures.names()) if (name) return true;
  return false;
}

/**
 * Restores an archive into an empty DATA_DIR (and an empty pictures folder or bucket): a folder that
 * holds data is never written over. Each entry is checked by its name before it is written; the
 * database is put in place last, so a restore that breaks off leaves no folder that looks whole.
 */
export async function restore(settings: BackupSettings, file: string): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupError(`There is no backup ${file}.`);
  const held = contentOf(settings.dataDir);
  if (held.length) {
    throw new BackupError(
      `${settings.dataDir} (DATA_DIR) holds data already (${held.slice(0, 3).join(', ')}): restore into an empty folder.`,
    );
  }
  const folder = claimDataFolder(settings.dataDir);
  const pictures = await openPictures(settings);
  const restored: string[] = [];
  const databaseDraft = join(settings.dataDir, `.${databaseEntry}.restoring`);
  const restoredDatabase = join(settings.dataDir, sqliteFileName);
  try {
    if (await anyPicture(pictures)) {
      throw new BackupError(
        `The pictures' ${pictures.description} holds pictures already: restore into an empty one.`,
      );
    }
    let manifest: Manifest | undefined;
    let key: string | undefined;
    let database = false;
    const entries = extract();
    entries.on('entry', (header, stream, next) => {
      const chunks: Buffer[] = [];
      const name = header.name;
      if (name === databaseEntry) {
        database = true;
        void pipeline(stream, createWriteStream(databaseDraft, { flags: 'wx' })).then(() => next(), next);
        return;
      }
      stream.on('data', (chunk: unknown) => void chunks.push(chunk as Buffer));
      stream.on('error', next);
      stream.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const stored = async () => {
          if (name === manifestName) manifest = JSON.parse(bytes.toString('utf8')) as Manifest;
          else if (name === keyEntry) key = bytes.toString('utf8').trim();
          else if (name.startsWith(picturesFolder) && isStoredName(name.slice(picturesFolder.length))) {
            const picture = name.slice(picturesFolder.length);
            await pictures.write(picture, bytes);
            restored.push(picture);
          } else throw new BackupError(`${file} holds "${name}", which no backup of this service holds.`);
        };
        stored().then(() => next(), next);
      });
    });
    await pipeline(createReadStream(file), createGunzip(), entries).catch((error: unknown) => {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`${file} is no whole backup of this service (${(error as Error).message}).`);
    });
    if (manifest?.format !== 1 || !key || !/^[0-9a-f]{64}$/i.test(key)) {
      throw new BackupError(`${file} is no whole backup of this service: its description or key is missing.`);
    }
    if (manifest.database === 'postgresql' && !settings.databaseUrl) {
      throw new BackupError(
        `${file} holds no database: restore the PostgreSQL dump with pg_restore and this archive with DATABASE_URL set.`,
      );
    }
    if (manifest.database === 'sqlite' && (!database || settings.databaseUrl)) {
      throw new BackupError(
        database
          ? `${file} holds a SQLite database: restore it without DATABASE_URL.`
          : `${file} is no whole backup: its database is missing.`,
      );
    }
    if (settings.secretKey && settings.secretKey.toLowerCase() !== key.toLowerCase()) {
      throw new BackupError(`${file} was made with another key than SECRET_KEY: its secrets would not open.`);
    }
    if (!settings.secretKey)
      await writeFile(join(settings.dataDir, keyFileName), key, { flag: 'wx', mode: 0o600 });
    if (database) {
      // Checked where the service will open it, so what SQLite keeps beside it is named for it.
      await rename(databaseDraft, restoredDatabase);
      const copy = new SQLite(restoredDatabase, { fileMustExist: true });
      try {
        if (copy.pragma('quick_check', { simple: true }) !== 'ok') {
          throw new BackupError(`The database in ${file} is damaged.`);
        }
      } finally {
        copy.close();
      }
    }
    return manifest;
  } catch (error) {
    for (const path of [
      databaseDraft,
      restoredDatabase,
      `${restoredDatabase}-wal`,
      `${restoredDatabase}-shm`,
    ]) {
      await rm(path, { force: true });
    }
    if (!settings.secretKey) await rm(join(settings.dataDir, keyFileName), { force: true });
    await Promise.all(restored.map((name) => pictures.remove(name).catch(() => undefined)));
    throw error;
  } finally {
    pictures.close();
    folder.release();
  }
}
