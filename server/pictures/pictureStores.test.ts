/*
 * Checks that a picture store keeps its promises, by running one suite twice through a real
 * service: once with pictures in a folder, once in a bucket. The tests upload and fetch as users
 * do, then look into the store and the database to see what was really kept. Each run has one
 * service for all its tests, so stored pictures and used quota carry over from test to test. A
 * last group checks how the start fails when the bucket does not exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { StartupError } from '../dataFolder';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { storedPictureName } from '../http/pictures';
import { startObjectStorage } from '../testing/objectStorage';
import { defaultUploadLimits } from '../settings';
import { sweepUploads } from '../uploads/sweep';
import { makeThumbnail, refreshListPictures, thumbnailNameOf } from '../uploads/thumbnails';

/**
 * What one run of the suite needs from its storage: the server options that select it, and how to
 * shut it down once the service is closed.
 */
interface OpenedStorage {
  options: Partial<ServerOptions>;
  close(): Promise<void>;
}

/**
 * Small enough to use up within one test, yet above the few uploads the seller makes in the
 * others.
 */
const dailyCount = 10;

// The same guarantees, whichever store holds the pictures.
describe.each<[string, () => Promise<OpenedStorage>]>([
  ['a folder', () => Promise.resolve({ options: {}, close: () => Promise.resolve() })],
  [
    'a bucket of object storage',
    async () => {
      const storage = await startObjectStorage();
      return { options: { objectStorage: storage.settings }, close: storage.close };
    },
  ],
])('pictures in %s', (_store, open) => {
  let storage: OpenedStorage;
  let t: TradingFixture;
  // A function, not a value, because `t` is assigned only in `beforeAll`, after this line has run.
  const pictures = () => t.service.app.pictures;
  // Sorted, so two listings can be compared with `toEqual` whatever order the store gives its
  // names in.
  const stored = async () => {
    const names: string[] = [];
    for await (const name of pictures().names()) names.push(name);
    return names.sort();
  };
  // Fails at once with the service's own message when an upload is refused, so no test goes on
  // with an undefined address.
  const upload = async (token: string, bytes?: Buffer) => {
    const answer = await t.upload(token, bytes ?? (await pngBytes()));
    expect(answer.code, answer.message).toBe(200);
    return { address: answer.data[0] as string, name: storedPictureName(answer.data[0])! };
  };
  const served = (name: string, headers: Record<string, string> = {}) =>
    t.service.app.inject({ method: 'GET', url: `/api/files/${name}`, headers });
  const context = () => ({
    db: t.staff.db,
    pictures: pictures(),
    uploadLimits: defaultUploadLimits,
    // Runs one minute past the grace period, so pictures uploaded a moment ago already count as
    // old enough to sweep. With the real time the sweep test would have to wait.
    now: () => Date.now() + defaultUploadLimits.graceMs + 60_000,
  });

  beforeAll(async () => {
    storage = await open();
    t = await startTradingFixture({ ...storage.options, uploadLimits: { perDayCount: dailyCount } });
  });
  // The service closes before the storage it uses. The `?.` covers a `beforeAll` that failed
  // halfway, when one or both were never assigned.
  afterAll(async () => {
    await t?.close();
    await storage?.close();
  });

  it('serves a picture whole, with its type and headers, as soon as the answer names it', async () => {
    const bytes = await pngBytes(40, 30);
    const { name } = await upload(t.seller, bytes);
    const answer = await served(name);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload).toEqual(bytes);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    });
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    // Sends back the etag just received: both stores have to recognise it and answer 304 without
    // the bytes.
    const again = await served(name, { 'if-none-match': String(answer.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The seed's drawn pictures went to the same store.
    const seedPicture = await served('game-1.svg');
    expect([seedPicture.statusCode, seedPicture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  // The first name has a valid form and is simply absent; the others are not picture names. The
  // slash stays encoded, since a plain `../` would be resolved away before the request reached the
  // route. All three get the same answer.
  it.each([
    ['a name never stored', 'u0123456789abcdef0123456789abcdef.png'],
    ['a name that climbs out of the store', '..%2Fsecret.key'],
    ['a file that is no picture', 'secret.key'],
  ])('answers %s as not found', async (_case, name) => {
    const answer = await served(name);
    expect(answer.json()).toEqual({ code: 404, message: '接口不存在!' });
  });

  it('keeps nothing of a write that fails: no record, no picture, the quota given back', async () => {
    const before = await stored();
    const usage = () =>
      t.staff.db.selectFrom('upload_usage').select(['count', 'bytes']).where('user_id', '=', 1);
    const usedBefore = await usage().execute();
    // Only the next write fails, and it fails on the very store object the service exposes, so the
    // upload runs its real clean-up.
    const failing = vi.spyOn(pictures(), 'write').mockRejectedValueOnce(new Error('the store went away'));
    const operatorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await t.upload(t.seller, await pngBytes());
    // Both spies are removed before the assertions, so a failing one cannot leave the console
    // silenced for later tests.
    operatorLog.mockRestore();
    failing.mockRestore();
    expect(answer.code).not.toBe(200);
    expect(await stored()).toEqual(before);
    expect(await usage().execute()).toEqual(usedBefore);
    const records = await t.staff.db.selectFrom('uploads').select('name').execute();
    // Every upload record must name a picture that was there before; a record left by the failed
    // upload would name one that was not.
    expect(records.every((record) => before.includes(record.name))).toBe(true);
  });

  it('makes a thumbnail once, beside its picture', async () => {
    const { name } = await upload(t.seller, await pngBytes(1600, 800));
    const thumbnail = thumbnailNameOf(name);
    expect(await stored()).toContain(thumbnail);
    const small = await served(thumbnail);
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/webp']);

    // Without a replacement the spy lets writes through and only records them.
    const writes = vi.spyOn(pictures(), 'write');
    // Both sides shrink by the same factor: 1600 × 0.45 = 720 and 800 × 0.45 = 360. The sizes are
    // reported even though the thumbnail already exists.
    expect(await makeThumbnail(context(), name)).toMatchObject({ name: thumbnail, width: 720, height: 360 });
    await refreshListPictures(context());
    // Looks for this one name only, as the refresh may rightly write thumbnails for other
    // pictures.
    expect(writes.mock.calls.map(([written]) => written)).not.toContain(thumbnail);
    writes.mockRestore();
  });

  it('sweeps a picture nothing shows, with its thumbnail, and keeps the ones shown', async () => {
    const listed = await upload(t.seller);
    // Publishing goods with this address is what makes the picture "shown"; the second upload is
    // never used anywhere.
    expect((await t.publish(t.seller, { images: listed.address })).code).toBe(200);
    const unused = await upload(t.seller);
    await sweepUploads(context());
    const left = await stored();
    expect(left).not.toContain(unused.name);
    expect(left).not.toContain(thumbnailNameOf(unused.name));
    expect(left).toEqual(expect.arrayContaining([listed.name, thumbnailNameOf(listed.name), 'game-1.svg']));
    expect((await served(unused.name)).json().code).toBe(404);
    expect((await served(listed.name)).statusCode).toBe(200);
  });

  it('holds each user to the daily quota and stores nothing past it', async () => {
    // The buyer uploads in no other test of this run, so the count starts at zero: ten pass and
    // the eleventh is refused.
    for (let i = 0; i < dailyCount; i++) await upload(t.buyer);
    const before = await stored();
    const refused = await t.upload(t.buyer, await pngBytes());
    expect(refused.message).toBe(`今日上传图片已达${dailyCount}张上限,请明天再试!`);
    expect(await stored()).toEqual(before);
  });
});

describe('a bucket the service cannot use', () => {
  it('stops the start with a message naming the bucket, never its key', async () => {
    const storage = await startObjectStorage();
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bucket-'));
    try {
      // Not awaited, so the one rejected promise can be examined twice: first for its type, then
      // for its message.
      const start = buildServer({
        dataDir,
        objectStorage: { ...storage.settings, bucket: 'no-such-bucket' },
      });
      await expect(start).rejects.toThrow(StartupError);
      const message = await start.catch((error: Error) => error.message);
      expect(message).toContain('no-such-bucket');
      expect(message).toContain('S3_');
      // The settings passed in hold the real secret of the test storage, so a message that printed
      // them would fail here.
      expect(message).not.toContain(storage.settings.secretAccessKey);
    } finally {
      // The storage itself runs throughout; only the bucket's name is wrong. Both it and the
      // temporary folder are removed even when an assertion fails.
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
