/*
 * Builds small picture files whose headers declare huge sizes and checks that they are turned away
 * by the declared size alone, before any decoder allocates their pixels. The first suite calls the
 * header readers directly. The later ones go through one trading fixture started for the whole
 * file, so they compare stored files, quota and process memory before and after instead of
 * expecting fixed totals. The last suite occupies the shared decode pool and shows that thumbnails
 * and covers queue for it.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { decodePoolLoad, decoding, picturesDecodedAtOnce } from './decodePool';
import { declaredSize, pictureRefusal } from './pictureBounds';

/**
 * The length counts the data alone, while the checksum covers the type and the data, so the two
 * are computed over different ranges.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A whole, valid PNG of two-colour pixels: a few tens of kilobytes that a decoder turns into
 * width × height × 4 bytes (a gigabyte at 16 000 × 16 000).
 */
function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit a pixel
  header[9] = 3; // from a palette
  // Each row is one filter byte plus its pixels packed eight to a byte: at 16000 wide that is 2001
  // bytes, about 32 MB of zeros in all, which deflate shrinks to almost nothing.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from([0xe4, 0x39, 0x3c, 0xff, 0xff, 0xff])),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A lossless WebP declaring its size in the bitstream's first bits. */
function webpBomb(width: number, height: number): Buffer {
  // Both sides are stored less one in 14 bits each, width lowest: 16000 is written as 15999.
  // webpSize adds the one back.
  const bits = (width - 1) | ((height - 1) << 14);
  const stream = Buffer.concat([Buffer.from([0x2f]), Buffer.alloc(4), Buffer.alloc(64)]);
  stream.writeUInt32LE(bits >>> 0, 1);
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.alloc(4), stream]);
  chunk.writeUInt32LE(stream.length, 4);
  const riff = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), chunk]);
  // The RIFF length leaves out its own eight leading bytes, the tag and the length field.
  riff.writeUInt32LE(riff.length - 8, 4);
  return riff;
}

/** A baseline JPEG whose frame header declares the size, with a little scan data after it. */
function jpegBomb(width: number, height: number): Buffer {
  // The segment length 17 counts itself, the precision, both sides, the component count and three
  // components of three bytes. Height comes before width, hence the offsets 5 and 7 below.
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.alloc(256), Buffer.from([0xff, 0xd9])]);
}

/** A JPEG whose metadata carries the bytes of a small frame header ahead of its real, large one. */
function jpegWithDecoyFrame(): Buffer {
  const decoy = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3]);
  // The declared length is 2 + 10 + 8 = 20, so a reader walking the segments jumps over the
  // decoy's 10×10 and lands on the real frame. One that searched for a frame marker would report
  // the small size.
  const metadata = Buffer.concat([
    Buffer.from([0xff, 0xe1, 0, 2 + decoy.length + 8]),
    decoy,
    Buffer.alloc(8),
  ]);
  // Dropping two bytes removes the second start-of-image marker, since one already opens the file.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), metadata, jpegBomb(16000, 16000).subarray(2)]);
}

function gifBomb(width: number, height: number): Buffer {
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  return Buffer.concat([Buffer.from('GIF89a'), screen, Buffer.from([0x3b])]);
}

const bombs = {
  PNG: pngBomb(16000, 16000),
  WebP: webpBomb(16000, 16000),
  JPEG: jpegBomb(16000, 16000),
  GIF: gifBomb(16000, 16000),
};

/**
 * Must match pictureRefusal's wording exactly; 4000万 is the 40,000,000 pixel limit divided by
 * 10,000.
 */
const tooLarge = (size: string) => `图片尺寸过大(${size}),请上传不超过4000万像素的图片!`;

describe('the size a picture declares', () => {
  it.each(Object.entries(bombs))('is read from the header of a %s', (_kind, bytes) => {
    expect(declaredSize(bytes)).toEqual({ width: 16000, height: 16000 });
  });

  // The cases sit on both sides of each limit: 8000×5001 is 40,008,000 pixels and refused,
  // 8000×5000 is exactly 40,000,000 and admitted. The strip has few pixels but a ratio of 1000,
  // while the screenshot's is about 28, under the 50 allowed.
  it.each([
    ['a 16 000 × 16 000 PNG', bombs.PNG, tooLarge('16000×16000')],
    ['one pixel too many', pngBomb(8000, 5001), tooLarge('8000×5001')],
    ['a strip', pngBomb(20000, 20), '图片长宽比例过于悬殊,请裁剪后再上传!'],
    ['a header cut short', pngBomb(100, 100).subarray(0, 20), '图片已损坏或无法识别,请重新选择!'],
    ['a JPEG hiding a small frame in its metadata', jpegWithDecoyFrame(), tooLarge('16000×16000')],
    ['a WebP of no known kind', Buffer.from('RIFF\x10\0\0\0WEBPVP8Z'), '图片已损坏或无法识别,请重新选择!'],
    ['exactly the limit', pngBomb(8000, 5000), undefined],
    ['a long phone screenshot', pngBomb(1080, 30000), undefined],
  ])('refuses or admits %s', (_case, bytes, refusal) => {
    expect(pictureRefusal(bytes, 40_000_000)).toBe(refusal);
  });
});

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

/**
 * The pattern has no end anchor, so thumbnails named after their picture count too.
 */
const storedFiles = () =>
  readdirSync(join(t.service.dataDir, 'files')).filter((file) => /^[uc][0-9a-f]{32}/.test(file));
/**
 * Sums user 1's rows whatever their day, and gives 0 when no row exists yet.
 */
const usedToday = async () =>
  (await t.staff.db.selectFrom('upload_usage').select('count').where('user_id', '=', 1).execute()).reduce(
    (sum, row) => sum + row.count,
    0,
  );
const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);

describe('an upload declaring too many pixels', () => {
  it.each(Object.entries(bombs))(
    'is refused as a %s before it is decoded, stored or counted',
    async (_kind, bytes) => {
      const stored = storedFiles().length;
      const used = await usedToday();
      expect(await t.upload(t.seller, bytes)).toEqual({ code: 400, message: tooLarge('16000×16000') });
      expect(await t.upload(t.seller, bytes, { path: '/upload' })).toMatchObject({ code: 400 });
      expect(storedFiles()).toHaveLength(stored);
      expect(await usedToday()).toBe(used);
    },
  );

  it('leaves the memory of the process as it was, also when many arrive at once', async () => {
    const all = Object.values(bombs);
    // Resident memory is measured because decoded pixels may lie outside the JavaScript heap.
    const before = process.memoryUsage().rss;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, k) => t.upload(t.seller, all[k % all.length])),
    );
    expect(answers.every((answer) => answer.code === 400)).toBe(true);
    // One decoded bomb alone would take a gigabyte; the answers and the parsing take a few megabytes.
    expect(megabytes(process.memoryUsage().rss - before)).toBeLessThan(200);
  });
});

describe('a cover drawn with a role picture declaring too many pixels', () => {
  it('is drawn with that place empty, without decoding it', async () => {
    // The name has the shape of a stored upload, and the file is written straight to the folder
    // because the upload route would refuse it.
    const name = `u${'b'.repeat(32)}.png`;
    writeFileSync(join(t.service.dataDir, 'files', name), bombs.PNG);
    const role = await t.staff.db.selectFrom('role_options').select('id').executeTakeFirstOrThrow();
    await t.staff.db.updateTable('role_options').set({ ico: name }).where('id', '=', role.id).execute();
    const before = process.memoryUsage().rss;
    const cover = await t.service.call(
      'POST',
      '/created/img',
      {
        leftArr: JSON.stringify(['游戏区服：微信区']),
        rightArr: JSON.stringify([{ id: role.id, is: true }]),
      },
      { token: t.seller },
    );
    // A picture that may not be decoded only leaves its tile undrawn, so the request still
    // succeeds.
    expect(cover.code).toBe(200);
    expect(megabytes(process.memoryUsage().rss - before)).toBeLessThan(200);
  });
});

describe('pictures decoded at once', () => {
  /** Takes every place of the pool until the answered function is called. */
  function fillThePool() {
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the holders are
    // queued.
    const released = new Promise<void>((resolve) => (release = resolve));
    const holders = Array.from({ length: picturesDecodedAtOnce }, () => decoding(() => released));
    return async () => {
      release();
      await Promise.all(holders);
    };
  }

  it('are few: an upload waits for a free place to make its thumbnail, then makes it', async () => {
    const release = fillThePool();
    const upload = t.upload(t.seller, await pngBytes(1600, 900));
    // Polled because the request must first be received and checked before its thumbnail job
    // reaches the pool.
    await expect.poll(() => decodePoolLoad().waiting).toBe(1);
    expect(decodePoolLoad().running).toBe(picturesDecodedAtOnce);
    // The places must be freed before the upload is awaited, or both would wait forever.
    await release();
    const [address] = (await upload).data;
    expect(storedFiles()).toContain(new URL(address).pathname.split('/').pop()!.replace('.png', '_t.webp'));
  });

  it('include the drawing of a cover', async () => {
    const release = fillThePool();
    // With no roles chosen there are no pictures to decode, so the one waiting job is the drawing
    // itself.
    const cover = t.service.call(
      'POST',
      '/created/img',
      { leftArr: JSON.stringify(['游戏区服：微信区']), rightArr: '[]', isLogo: 1 },
      { token: t.seller },
    );
    await expect.poll(() => decodePoolLoad().waiting).toBe(1);
    await release();
    expect((await cover).code).toBe(200);
  });
});
