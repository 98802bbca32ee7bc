/*
 * Takes a backup while listings are still being published, restores it into a new folder and
 * starts a second service on the result. The setup does this once, and the tests then share the
 * archive, the restored folder and the running services. They compare the restored data with what
 * the live service had acknowledged, and check file permissions and the cases in which backing up
 * or restoring must refuse.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { storedPictureName } from '../http/pictures';
import { defaultUploadLimits } from '../settings';
import { testPostgres, type Envelope } from '../testing/harness';
import { backUp, restore } from './backup';

/**
 * What one publish sent and got back, kept so the restored service can be compared with it:
 * picture is the stored name, bytes the upload as it was sent.
 */
interface Listing {
  id: number;
  title: string;
  account: string;
  picture: string;
  bytes: Buffer;
}

// The archive holds a SQLite database; on PostgreSQL the database's own tools dump it.
describe.skipIf(testPostgres)('a backup taken while the service takes writes', () => {
  let t: TradingFixture;
  const scratch = mkdtempSync(join(tmpdir(), 'varentu-backup-'));
  const archive = join(scratch, 'varentu.tar.gz');
  const settingsOf = (dataDir: string) => ({ dataDir, uploadLimits: defaultUploadLimits });
  // Filled in publishing order, so a listing's index equals the number i in its title, account and
  // password.
  const acknowledged: Listing[] = [];
  let acknowledgedBefore: Listing[] = [];
  let restoredDir: string;
  let restoredEntries: string[] = [];
  let restoredService: FastifyInstance;

  const publishOne = async (i: number): Promise<Listing> => {
    // The first argument runs from 10 to 39 and then repeats, so neighbouring listings get
    // different pictures.
    const bytes = await pngBytes(10 + (i % 30), 10);
    const upload = await t.upload(t.seller, bytes);
    const picture = storedPictureName(upload.data[0])!;
    const title = `备份中发布 第${i}个`;
    const account = `backup-account-${i}`;
    const answer = await t.publish(t.seller, { title, account, password: `pw-${i}`, images: upload.data[0] });
    // A refused publish throws here and so never enters the acknowledged list.
    expect(answer.code, answer.message).toBe(200);
    return { id: answer.data.id as number, title, account, picture, bytes };
  };

  beforeAll(async () => {
    t = await startTradingFixture();
    for (let i = 0; i < 3; i++) acknowledged.push(await publishOne(i));
    let writing = true;
    // Runs without being awaited, so publishing goes on during the backup. The flag is read
    // between publishes, which lets the one under way finish.
    const writer = (async () => {
      for (let i = 3; writing; i++) acknowledged.push(await publishOne(i));
    })();
    // Wait for a write to be under way, then note what was acknowledged before the backup starts.
    await new Promise((resolve) => setImmediate(resolve));
    // A copy is needed because the writer keeps pushing to the original list. It holds the same
    // objects, which the later indexOf relies on.
    acknowledgedBefore = [...acknowledged];
    await backUp(settingsOf(t.service.dataDir), archive);
    writing = false;
    // Waits for the last publish, so the live counts no longer move when the tests compare them.
    await writer;

    restoredDir = join(scratch, 'restored');
    await restore(settingsOf(restoredDir), archive);
    // Listed before the service opens the folder, so the names show what the restore alone left.
    restoredEntries = readdirSync(restoredDir).sort();
    restoredService = await buildServer({ dataDir: restoredDir, seed: false });
  });
  afterAll(async () => {
    // The setup may have failed before either service was assigned, hence the optional calls.
    await restoredService?.close();
    await t?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const call = async (path: string, params: Record<string, string | number>, token = '') => {
    const response = await restoredService.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    });
    return response.json<Envelope>();
  };

  it('holds every listing acknowledged before it began, and none that was never acknowledged', async () => {
    // Writes went on while it was taken.
    expect(acknowledged.length).toBeGreaterThan(acknowledgedBefore.length);
    const count = async (db: typeof t.staff.db) =>
      Number(
        (
          await db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const restoredDb = await openDatabase({ dataDir: restoredDir });
    try {
      // Rows the live table had without the later publishes. If it ends with 20 rows, 8
      // acknowledged in all and 3 before the backup, this gives 20 - (8 - 3) = 15, and the
      // restored count must lie between 15 and 20.
      const before = (await count(t.staff.db)) - (acknowledged.length - acknowledgedBefore.length);
      const restoredCount = await count(restoredDb.db);
      expect(restoredCount).toBeGreaterThanOrEqual(before);
      expect(restoredCount).toBeLessThanOrEqual(await count(t.staff.db));
      const users = async (db: typeof t.staff.db) =>
        (await db.selectFrom('users').select('id').execute()).length;
      // The writer publishes as one existing seller, so the user counts must match exactly rather
      // than fall in a range.
      expect(await users(restoredDb.db)).toBe(await users(t.staff.db));
      const titles = await restoredDb.db
        .selectFrom('goods')
        .select(['id', 'title'])
        .where(
          'id',
          'in',
          acknowledgedBefore.map((listing) => listing.id),
        )
        .execute();
      // The query sets no order, so the rows are sorted by id to line up with the publishing
      // order.
      expect(titles.sort((a, b) => a.id - b.id)).toEqual(
        acknowledgedBefore.map(({ id, title }) => ({ id, title })),
      );
    } finally {
      await restoredDb.close();
    }
  });

  it('serves their pictures and opens their secrets with the restored key', async () => {
    const signedIn = await call('/login', { phone: '13800000001', password: 'demo1234' });
    // The first and the last of the earlier listings; the last was acknowledged closest to the
    // start of the backup.
    for (const listing of [acknowledgedBefore[0], acknowledgedBefore.at(-1)!]) {
      const picture = await restoredService.inject({ method: 'GET', url: `/api/files/${listing.picture}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload).toEqual(listing.bytes);
      const edit = await restoredService.inject({
        method: 'GET',
        url: `/api/goods/k4/detail?id=${listing.id}`,
        headers: { token: signedIn.data.token },
      });
      // Searched as one text, so the check does not depend on which field holds the account or the
      // password.
      const detail = JSON.stringify(edit.json<Envelope>().data);
      expect(detail).toContain(listing.account);
      expect(detail).toContain(`pw-${acknowledged.indexOf(listing)}`);
    }
  });

  it('leaves the folder as a service keeps it, with nothing of the restore beside', () => {
    // The exact list also rules out a leftover database draft and SQLite's -wal and -shm files.
    expect(restoredEntries).toEqual(['files', 'secret.key', 'service.lock', 'varentu.sqlite']);
  });

  it('is readable by its owner only, since it holds the key', () => {
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(archive).mode & 0o077).toBe(0);
  });

  // Folders are given as functions because restoredDir has no value until the setup has run, after
  // this table is built.
  it.each([
    ['a folder the restore filled', () => restoredDir],
    [
      'a folder holding any file',
      () => {
        const dir = mkdtempSync(join(scratch, 'other-'));
        writeFileSync(join(dir, 'notes.txt'), 'kept');
        return dir;
      },
    ],
  ])('refuses to restore into %s, and leaves it as it was', async (_case, folder) => {
    const dir = folder();
    const before = readdirSync(dir).sort();
    // The content check comes before the folder is claimed, so a refusal adds not even a lock
    // file.
    await expect(restore(settingsOf(dir), archive)).rejects.toThrow('holds data already');
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('refuses to write over a file', async () => {
    // The archive from the setup still stands under this name, and backUp checks for that before
    // it writes anything.
    await expect(backUp(settingsOf(t.service.dataDir), archive)).rejects.toThrow('exists already');
  });

  it('refuses an archive that is not one of its own, and leaves the folder empty', async () => {
    const foreign = join(scratch, 'foreign.tar.gz');
    writeFileSync(foreign, 'no archive at all');
    const dir = join(scratch, 'empty');
    // The text is not gzip data, so decompression fails and restore reports that as a BackupError.
    await expect(restore(settingsOf(dir), foreign)).rejects.toThrow('no whole backup');
    // The lock and the pictures folder may remain, as neither keeps a later restore out while the
    // pictures folder is empty.
    expect(readdirSync(dir).filter((entry) => entry !== 'service.lock' && entry !== 'files')).toEqual([]);
  });
});
