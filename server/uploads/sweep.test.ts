/*
 * Runs sweepUploads against a started fixture, with files in its data directory and rows in its
 * database, and checks which pictures survive. Pictures go in through the fixture's helpers; the
 * sweep is then called directly with a clock set past the grace period, and both the disk and the
 * tables are looked at. The two tests share one fixture, so uploads and the moved service clock
 * carry over from the first to the second.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { marketDay } from '../http/format';
import { storedPictureName } from '../http/pictures';
import { defaultUploadLimits } from '../settings';
import { draftName } from '../pictures/fileStore';
import { sweepUploads } from './sweep';
import { thumbnailNameOf } from './thumbnails';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const grace = defaultUploadLimits.graceMs;
/**
 * A function, since t is set only in beforeAll, after this line has run.
 */
const filesDir = () => join(t.service.dataDir, 'files');
const upload = async (token: string) => {
  const answer = await t.upload(token, await pngBytes());
  return { address: answer.data[0] as string, name: storedPictureName(answer.data[0])! };
};
const stored = (name: string) => existsSync(join(filesDir(), name));

describe('the upload sweep', () => {
  it('removes, once their grace is over, the pictures no listing or profile shows, and broken writes', async () => {
    const listed = await upload(t.seller);
    expect((await t.publish(t.seller, { images: listed.address })).code).toBe(200);
    const avatar = await upload(t.buyer);
    await t.service.call(
      'POST',
      '/users/updateUser',
      { nickName: '买家', headPortrait: avatar.address },
      { token: t.buyer },
    );
    const unused = await upload(t.seller);
    // Moving the clock here splits the uploads: those above are dated before the jump and the next
    // one a whole grace period later, so a single sweep finds the first group expired and the last
    // still waiting.
    t.service.advance(grace);
    const recent = await upload(t.seller);

    const brokenWrite = join(filesDir(), draftName('u0123456789abcdef0123456789abcdef.png'));
    const runningWrite = join(filesDir(), draftName('ufedcba9876543210fedcba9876543210.png'));
    writeFileSync(brokenWrite, 'half a picture');
    writeFileSync(runningWrite, 'a picture on its way');
    // utimesSync takes seconds, hence the division. Two hours is past the sweep's one-hour limit
    // for drafts, which it measures on the real clock and not on the now it is given; the running
    // write keeps its fresh time and must stay.
    const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(brokenWrite, twoHoursAgo, twoHoursAgo);

    const removed = await sweepUploads({
      db: t.staff.db,
      // The sweep takes the grace off again, so its cutoff is the real time plus one minute: after
      // the first uploads, but before the one made once the clock had moved.
      now: () => Date.now() + grace + 60 * 1000,
      pictures: t.service.app.pictures,
      uploadLimits: defaultUploadLimits,
    });

    // The unused picture, and the one the publish helper uploads before its images are replaced.
    expect(removed).toBe(2);
    expect(stored(unused.name)).toBe(false);
    expect(
      await t.staff.db.selectFrom('uploads').select('id').where('name', '=', unused.name).executeTakeFirst(),
    ).toBeUndefined();
    // Its thumbnail went with it; the others keep theirs.
    expect(stored(thumbnailNameOf(unused.name))).toBe(false);
    expect(
      await t.staff.db
        .selectFrom('thumbnails')
        .select('name')
        .where('picture', '=', unused.name)
        .executeTakeFirst(),
    ).toBeUndefined();
    for (const kept of [listed, avatar, recent]) {
      expect(stored(kept.name)).toBe(true);
      expect(stored(thumbnailNameOf(kept.name))).toBe(true);
    }
    expect(existsSync(brokenWrite)).toBe(false);
    expect(existsSync(runningWrite)).toBe(true);
    expect((await t.publish(t.seller, { images: unused.address })).message).toBe('截图无效,请重新上传!');
  });

  it('keeps the evidence a claim shows, and removes the evidence never sent', async () => {
    const goodsId = await t.listOnSale(t.seller);
    const placed = await t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 1 },
      { token: t.buyer },
    );
    // The claim is filed on an order that has gone through these steps in turn.
    for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(placed.data.id));
    const evidence = async () => {
      const link = (await t.upload(t.buyer, await pngBytes(), { path: '/upload/claim' })).data[0] as string;
      return { link, name: new URL(link).pathname.split('/').pop()! };
    };
    const sent = await evidence();
    const unsent = await evidence();
    const filed = await t.service.call(
      'POST',
      '/claim/create',
      {
        orderId: placed.data.id,
        story: '账号被找回',
        happenedOn: marketDay(t.service.now()),
        phone: '13712345678',
        pictures: sent.link,
      },
      { token: t.buyer },
    );
    expect(filed.code, filed.message).toBe(200);

    await sweepUploads({
      db: t.staff.db,
      // The first test left the service clock a grace period ahead, so this counts from the
      // service's own time. The cutoff is then a minute from now, which makes both pieces of
      // evidence old enough to go; the claim step naming the sent one is what keeps it.
      now: () => t.service.now() + grace + 60 * 1000,
      pictures: t.service.app.pictures,
      uploadLimits: defaultUploadLimits,
    });
    expect(stored(sent.name)).toBe(true);
    expect(stored(unsent.name)).toBe(false);
  });
});
