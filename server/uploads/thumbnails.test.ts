/*
 * Checks thumbnails from the size arithmetic up to what the goods answers show. Pictures are
 * uploaded and published through the fixture, then the stored files are read from disk and the
 * list, detail and edit answers compared: lists carry the thumbnail and its size, the other two
 * the full picture. A picture that cannot be decoded must fall back to itself, and goods whose
 * list pictures were blanked must get them back from refreshListPictures. One fixture serves the
 * whole file, so goods published in one group are still there in the next.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { defaultUploadLimits } from '../settings';
import { refreshListPictures, thumbnailSize } from './thumbnails';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const nameOf = (address: string) => new URL(address).pathname.replace('/api/files/', '');
/**
 * Reads t when called, since beforeAll has not yet set it when this line runs.
 */
const fileOf = (address: string) => join(t.service.dataDir, 'files', nameOf(address));

async function pictureSize(address: string) {
  // Looks at the stored file itself, not at a served answer. A WebP file is a RIFF container that
  // carries the word WEBP in bytes 8 to 11, so the format is proved by content and not by the
  // file's ending.
  const bytes = readFileSync(fileOf(address));
  const image = await loadImage(bytes);
  return {
    webp: bytes.subarray(8, 12).toString('latin1') === 'WEBP',
    width: image.width,
    height: image.height,
  };
}

describe('the size of a thumbnail', () => {
  // The smallest of 1, 720 / width and 1440 / height is the scale. For 1080 x 2340 that is 1440 /
  // 2340, about 0.615, which gives 665 x 1440; for 750 x 420 it is 0.96, and 403.2 rounds to 403.
  // The strip's scale is 0.08, so its height of 10 becomes 0.8 and rounds to 1.
  it.each([
    ['a tall phone screenshot, held by the height', [1080, 2340], [665, 1440]],
    ['a wide game screenshot, held by the width', [1920, 1080], [720, 405]],
    ['the seed’s screenshots', [750, 420], [720, 403]],
    ['a small picture, never enlarged', [300, 200], [300, 200]],
    ['a thin strip, at least a pixel across', [9000, 10], [720, 1]],
  ])('%s', (_case, [width, height], [thumbWidth, thumbHeight]) => {
    expect(thumbnailSize(width, height)).toEqual({ width: thumbWidth, height: thumbHeight });
  });
});

describe('an uploaded picture', () => {
  let full: string;
  let goodsId: number;
  beforeAll(async () => {
    // 1600 x 900 scales by 0.45 to 720 x 405, the size the tests below expect.
    const upload = await t.upload(t.seller, await pngBytes(1600, 900));
    [full] = upload.data;
    const published = await t.publish(t.seller, { images: full, title: '缩略图 测试账号' });
    goodsId = published.data.id;
    await t.admin('approve', String(goodsId));
  });

  it('is answered and kept in full, with a resized WebP made once beside it', async () => {
    expect(full).toMatch(/\/api\/files\/u[0-9a-f]{32}\.png$/);
    // Spelled out here instead of calling thumbnailNameOf, so a change to the naming rule shows up
    // as a failure.
    const thumbnail = full.replace(/\.png$/, '_t.webp');
    expect(await pictureSize(thumbnail)).toEqual({ webp: true, width: 720, height: 405 });
    const served = await t.service.app.inject({ method: 'GET', url: new URL(thumbnail).pathname });
    expect(served.headers['content-type']).toBe('image/webp');
    expect(readFileSync(fileOf(thumbnail)).length).toBeLessThan(readFileSync(fileOf(full)).length);
  });

  it('shows as its thumbnail with its size in every list, and in full in the detail and the edit form', async () => {
    const thumbnail = full.replace(/\.png$/, '_t.webp');
    const inList = (list: { id: number }[]) => list.find((g) => g.id === goodsId);
    // The keyword matches the title given when the goods was published above.
    const feed = await t.service.call('POST', '/goods/k3', {
      gameId: 1,
      keyword: '缩略图',
      page: 1,
      pageSize: 10,
    });
    expect(inList(feed.data.list)).toMatchObject({ images: thumbnail, coverWidth: 720, coverHeight: 405 });
    const own = await t.service.call(
      'POST',
      '/goods/k4',
      { page: 1, pageSize: 10, state: '' },
      { token: t.seller },
    );
    expect(inList(own.data.list)).toMatchObject({ images: thumbnail, coverWidth: 720 });

    // Asked as the buyer, the same account whose viewed list is read further down.
    const detail = await t.service.call('GET', '/goods/detail', { id: goodsId }, { token: t.buyer });
    expect(detail.data.images).toBe(full);
    // The cover size belongs to list answers; the detail shows the picture in full and leaves it
    // out.
    expect(detail.data).not.toHaveProperty('coverWidth');
    const edit = await t.service.call('GET', '/goods/k4/detail', { id: goodsId }, { token: t.seller });
    expect(edit.data.images).toBe(full);

    const viewed = await t.service.call(
      'GET',
      '/goods/k1/view',
      { page: 1, pageSize: 10 },
      { token: t.buyer },
    );
    expect(inList(viewed.data.list)).toMatchObject({ images: thumbnail });
  });
});

describe('a picture that cannot be decoded', () => {
  it('is still stored, and lists show it as it is', async () => {
    // Its header (signature and size) is whole, what follows is not.
    const broken = Buffer.concat([(await pngBytes()).subarray(0, 33), Buffer.alloc(64, 7)]);
    // The 33 bytes kept are the PNG signature (8) and the whole IHDR chunk (25), so the kind can
    // still be told and the upload is accepted. The drawing is what fails, and storing goes on
    // without a thumbnail.
    const upload = await t.upload(t.seller, broken);
    expect(upload.code).toBe(200);
    const [address] = upload.data;
    expect(existsSync(fileOf(address.replace(/\.png$/, '_t.webp')))).toBe(false);
    const published = await t.publish(t.seller, { images: address, title: '坏图 测试账号' });
    const own = await t.service.call(
      'POST',
      '/goods/k4',
      { page: 1, pageSize: 10, state: '' },
      { token: t.seller },
    );
    const listed = own.data.list.find((g: { id: number }) => g.id === published.data.id);
    // With no thumbnail on record, listPicturesOf puts the picture's own name in the list and
    // leaves the cover size at 0, which the answer drops instead of sending.
    expect(listed.images).toBe(address);
    expect(listed).not.toHaveProperty('coverWidth');
  });
});

describe('seeded goods', () => {
  it('show thumbnails of their screenshots in lists and the screenshots in the detail', async () => {
    // Game 2 holds seeded goods only.
    const feed = await t.service.call('POST', '/goods/k3', { gameId: 2, page: 1, pageSize: 10 });
    // Without this an empty feed would skip the loop and the test would pass having checked
    // nothing.
    expect(feed.data.list.length).toBeGreaterThan(0);
    for (const goods of feed.data.list) {
      const thumbs: string[] = goods.images.split(',');
      expect(thumbs.every((address) => /\/shot-\d+-\d+_t\.webp$/.test(address))).toBe(true);
      // The first thumbnail is the one measured because the goods' cover size is taken from the
      // first picture.
      expect(await pictureSize(thumbs[0])).toEqual({ webp: true, width: 720, height: 403 });
      expect(goods).toMatchObject({ coverWidth: 720, coverHeight: 403 });
      const detail = await t.service.call('GET', '/goods/detail', { id: goods.id });
      expect(detail.data.images).toBe(thumbs.map((address) => address.replace('_t.webp', '.svg')).join(','));
    }
  });

  it('that lost their list pictures get them back from the next refresh', async () => {
    const { staff } = t;
    const before = await staff.db
      .selectFrom('goods')
      .select(['thumbs', 'cover_width'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // An empty thumbs is what marks a goods for the refresh. The thumbnail records are left alone,
    // so makeThumbnail answers from them and the refresh can restore the same values without
    // drawing those pictures again.
    await staff.db
      .updateTable('goods')
      .set({ thumbs: '', cover_width: 0, cover_height: 0 })
      .where('game_id', '=', 1)
      .execute();
    expect(
      await refreshListPictures({
        db: staff.db,
        pictures: t.service.app.pictures,
        uploadLimits: defaultUploadLimits,
      }),
    ).toBeGreaterThan(0);
    const after = await staff.db
      .selectFrom('goods')
      .select(['thumbs', 'cover_width'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });
});
