/*
 * Checks the limits on picture uploads: the daily count and bytes of a user, the size of one
 * picture, and the free room on the disk. The first two groups share one service with small daily
 * quotas, and its clock is moved on by a day where a test needs a fresh quota, so the tests build
 * on each other's clock. The full disk gets a service of its own. Besides the answers, the tests
 * compare stored files or recorded usage, since a refusal must leave nothing behind.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { maxUploadBytes } from './routes';

const day = 24 * 60 * 60 * 1000;

let t: TradingFixture;
let png: Buffer;
beforeAll(async () => {
  t = await startTradingFixture({ uploadLimits: { perDayCount: 4, perDayBytes: 2 * 1024 * 1024 } });
  png = await pngBytes();
});
afterAll(() => t.close());

const filesDir = () => join(t.service.dataDir, 'files');
/**
 * Matches the names storePicture gives, "u" or "c" and 16 random bytes in hex; drafts start with a
 * dot and are not counted.
 */
const storedFiles = () => readdirSync(filesDir()).filter((file) => /^[uc][0-9a-f]{32}\./.test(file));
/**
 * Gives exactly `size` bytes that still begin as a real PNG; `size` must not be below the PNG's
 * own length, or Buffer.alloc throws.
 */
const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
/**
 * The table has a row for each user and day, so this adds up all days; a user without rows gets
 * zeros.
 */
const usage = async (fixture: TradingFixture, userId: number) =>
  (
    await fixture.staff.db.selectFrom('upload_usage').selectAll().where('user_id', '=', userId).execute()
  ).reduce((sum, row) => ({ count: sum.count + row.count, bytes: sum.bytes + Number(row.bytes) }), {
    count: 0,
    bytes: 0,
  });

describe('the daily upload quota', () => {
  it('refuses the pictures past the count, also when they arrive all at once, and frees up the next day', async () => {
    const before = storedFiles().length;
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.upload(t.buyer, png)));
    // Exactly four pass however the ten interleave, because reserveUpload checks and counts in a
    // single UPDATE.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(4);
    const refused = answers.filter((a) => a.code !== 200);
    expect(refused).toHaveLength(6);
    for (const answer of refused) {
      expect(answer).toEqual({ code: 429, message: '今日上传图片已达4张上限,请明天再试!' });
    }
    expect(storedFiles().length).toBe(before + 4);
    // Usage is kept by market day, so the new day starts from a fresh row at zero.
    t.service.advance(day);
    expect((await t.upload(t.buyer, png)).code).toBe(200);
  });

  it('refuses a picture that would pass the bytes of the day, and takes a smaller one', async () => {
    t.service.advance(day);
    expect((await t.upload(t.seller, padded(1536 * 1024))).code).toBe(200);
    // 1536 KB + 600 KB = 2136 KB passes the 2048 KB of the day. The refused picture takes nothing
    // from the quota, so the small one below still fits.
    expect(await t.upload(t.seller, padded(600 * 1024))).toEqual({
      code: 429,
      message: '今日上传图片已达2MB上限,请明天再试!',
    });
    expect((await t.upload(t.seller, png)).code).toBe(200);
  });
});

describe('a picture over the size limit', () => {
  let port: number;
  beforeAll(async () => {
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.service.app.server.address() as { port: number }).port;
  });

  /**
   * Sends a picture of `size` bytes over a real connection, pausing once exactly the limit has gone:
   * the parser's cut-off mark then comes after the file's last chunk has been read.
   */
  async function uploadPausingAtTheLimit(size: number) {
    const boundary = 'varentuLimit';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const file = padded(size);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    return new Promise<unknown>((resolve, reject) => {
      const sending = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/upload/dm',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + file.length + tail.length,
            token: t.buyer,
          },
        },
        (answer) => {
          let body = '';
          answer.on('data', (chunk) => (body += chunk));
          answer.on('end', () => resolve(JSON.parse(body)));
        },
      );
      sending.on('error', reject);
      // The content-length above covers all three pieces, so the server keeps waiting for the rest
      // during the pause.
      sending.write(head);
      sending.write(file.subarray(0, maxUploadBytes));
      setTimeout(() => sending.end(Buffer.concat([file.subarray(maxUploadBytes), tail])), 100);
    });
  }

  // Even 60 KB over, with the framing, stays under the 64 KB that uploadBodyLimit adds, so the
  // early check on content-length lets these through and receivePicture has to refuse them.
  it.each([maxUploadBytes + 1, maxUploadBytes + 1000, maxUploadBytes + 60 * 1024])(
    'of %i bytes is refused and never stored cut short',
    async (size) => {
      t.service.advance(day);
      const before = storedFiles().length;
      // A picture this big would also pass the 2 MB quota, but its size is checked before any
      // quota is taken, hence 400 and not 429.
      expect(await uploadPausingAtTheLimit(size)).toEqual({ code: 400, message: '图片不能超过10MB!' });
      expect(storedFiles().length).toBe(before);
    },
  );

  it('is refused before it is read when the request declares more than a picture may take', async () => {
    // 200 KB over is more than the room left for framing, so the onRequest hook refuses it by its
    // declared length. The message is the same as above; the connection header tells the two
    // refusals apart.
    const body = multipartBody('file', 'huge.png', 'image/png', padded(maxUploadBytes + 200 * 1024));
    const answer = await t.service.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: body.payload,
      headers: { 'content-type': body.contentType, token: t.buyer },
    });
    expect(answer.json()).toEqual({ code: 400, message: '图片不能超过10MB!' });
    expect(answer.headers.connection).toBe('close');
  });
});

describe('a full disk', () => {
  it('refuses uploads with a clear message and keeps answering reads', async () => {
    // No disk has this much room to spare, so assertRoomFor refuses even the smallest picture
    // without the disk really being filled.
    const full = await startTradingFixture({ uploadLimits: { reserveBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const before = await usage(full, 1);
      expect(await full.upload(full.seller, png)).toEqual({
        code: 507,
        message: '服务器存储空间不足,暂时无法上传图片,请稍后再试!',
      });
      // The room is checked before reserveUpload runs, so the refusal costs none of the daily
      // quota.
      expect(await usage(full, 1)).toEqual(before);
      expect((await full.service.call('POST', '/goods/k3', { gameId: 1 })).code).toBe(200);
      expect((await full.service.call('GET', '/users/getUser', {}, { token: full.seller })).code).toBe(200);
    } finally {
      await full.close();
    }
  });
});
