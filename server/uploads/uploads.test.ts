/*
 * Sends pictures through the upload routes and the cover generator and checks what is accepted,
 * under which name it is stored and who may use it afterwards. The small buffers at the top feed
 * both the direct checks of pictureKindOf and the requests. What counts is a picture's bytes, not
 * the type or file name the client declares. Later steps reuse the returned address, as an avatar
 * or in a listing, to show that a picture works for its uploader and is refused for another user.
 */
import { writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { pictureKindOf } from './pictureKind';
import { maxUploadBytes } from './routes';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Twelve bytes are enough here: the kind is told from the start of the file, and nothing decodes
 * this buffer.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * Only the container's markings matter; the rest is zeros, so this passes as a kind without
 * holding a picture that could be drawn.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

describe('picture kinds by their bytes', () => {
  // An undefined mime means the bytes are no accepted kind. The SVG and HTML rows show that markup
  // is not taken for a picture, and the audio row that RIFF alone does not make a WebP: the word
  // at byte 8 has to match too.
  it.each([
    ['gif', gif, 'image/gif'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['webp', webp, 'image/webp'],
    [
      'svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      undefined,
    ],
    ['html', Buffer.from('<html><body>hi</body></html>'), undefined],
    ['empty', Buffer.alloc(0), undefined],
    ['riff audio', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), undefined],
  ])('%s', (_name, bytes, mime) => {
    expect(pictureKindOf(bytes)?.mime).toBe(mime);
  });
});

describe('picture uploads', () => {
  it.each(['/upload/dm', '/upload'])(
    '%s stores a picture under a random name and serves it back',
    async (path) => {
      const bytes = await pngBytes();
      // The declared type says nothing about pictures, so the .png ending and the image/png header
      // checked below can only come from the bytes.
      const answer = await t.upload(t.seller, bytes, { path, type: 'application/octet-stream' });
      expect(answer.code).toBe(200);
      const [address] = answer.data;
      // The 32 hex digits are the 16 random bytes of the stored name.
      expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/api\/files\/u[0-9a-f]{32}\.png$/);
      const served = await t.service.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      // Zero means the served bytes equal the uploaded ones: the picture is stored as sent, not
      // encoded again.
      expect(Buffer.compare(served.rawPayload, bytes)).toBe(0);
      // The same bytes sent twice get two names, so one upload never stands in for another.
      const second = await t.upload(t.seller, bytes, { path });
      expect(second.data[0]).not.toBe(address);
    },
  );

  it('names a JPEG by what it is, whatever the client declared', async () => {
    const photo = await createCanvas(4, 3).encode('jpeg');
    const answer = await t.upload(t.seller, photo, { type: 'image/png' });
    expect(answer.data[0]).toMatch(/\.jpg$/);
  });

  it("lets the uploaded picture become the uploader's avatar", async () => {
    const [address] = (await t.upload(t.buyer, gif, { path: '/upload' })).data;
    const saved = await t.service.call(
      'POST',
      '/users/updateUser',
      { nickName: '买家', headPortrait: address },
      { token: t.buyer },
    );
    expect(saved.code).toBe(200);
    // The same address has just worked for the buyer, so what the seller's refusal turns on is who
    // uploaded the picture.
    const other = await t.service.call(
      'POST',
      '/users/updateUser',
      { nickName: '卖家', headPortrait: address },
      { token: t.seller },
    );
    expect(other.message).toBe('头像图片无效,请重新上传!');
  });

  // Each row gives the case, who sends it, the bytes, the form field, and the code and message
  // expected. The oversized row is a real picture followed by maxUploadBytes zeros, so it is over
  // the limit by the picture's own length.
  it.each([
    ['no session', '', png, 'file', -101, '请先登录!'],
    [
      'an SVG',
      'seller',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'file',
      400,
      '只能上传PNG、JPG、WebP或GIF格式的图片!',
    ],
    [
      'a text file called .png',
      'seller',
      Buffer.from('hello'),
      'file',
      400,
      '只能上传PNG、JPG、WebP或GIF格式的图片!',
    ],
    ['another field', 'seller', png, 'picture', 400, '请选择要上传的图片!'],
    [
      'a picture over 10 MB',
      'seller',
      Buffer.concat([png, Buffer.alloc(maxUploadBytes)]),
      'file',
      400,
      '图片不能超过10MB!',
    ],
  ])('refuses %s', async (_case, who, bytes, field, code, message) => {
    // The rows are built while the tests are being collected, before beforeAll has set t, so they
    // name the user and the token is looked up here.
    const token = who === 'seller' ? t.seller : '';
    expect(await t.upload(token, bytes, { field })).toMatchObject({ code, message });
  });

  it('refuses a request that is not multipart', async () => {
    const answer = await t.service.call('POST', '/upload/dm', { file: 'x' }, { token: t.seller });
    // The same answer as for a wrong field name: either way no picture was found in the request.
    expect(answer).toMatchObject({ code: 400, message: '请选择要上传的图片!' });
  });

  it('accepts a picture of exactly 10 MB', async () => {
    // Padding up to maxUploadBytes exactly shows that the limit itself is allowed. The zeros go
    // after the picture, so its first bytes still tell the kind.
    const padded = Buffer.concat([png, Buffer.alloc(maxUploadBytes - png.length)]);
    const { payload, contentType } = multipartBody('file', 'big.png', 'image/png', padded);
    const response = await t.service.app.inject({
      method: 'POST',
      url: '/api/upload/dm',
      payload,
      headers: { 'content-type': contentType, token: t.seller },
    });
    expect(response.json().code).toBe(200);
  });
});

describe('the generated cover', () => {
  it('draws the lines and the chosen role pictures as a PNG the seller may list', async () => {
    const roles = (await t.service.call('GET', '/game/role', { gameId: 1 })).data;
    // The roles come in groups, so they are flattened before the first 24 are taken; each is sent
    // back as the service gave it, with is set to true.
    const chosen = roles
      .flatMap((g: { children: object[] }) => g.children)
      .slice(0, 24)
      .map((r: object) => ({ ...r, is: true }));
    // Both lists travel as JSON text inside the parameters. The last line is overlong on purpose,
    // so the drawing has to cope with it and still succeed.
    const answer = await t.service.call(
      'POST',
      '/created/img',
      {
        leftArr: JSON.stringify([
          '游戏区服：安卓QQ区',
          '段位：王者',
          '英雄数量：120',
          '皮肤数量：356',
          '这一行特别特别特别特别特别特别特别特别长会被截断',
        ]),
        rightArr: JSON.stringify(chosen),
        isLogo: 1,
      },
      { token: t.seller },
    );
    expect(answer).toMatchObject({ code: 200, message: '生成成功~' });
    // Covers are stored under the prefix c, where listing screenshots and avatars get u.
    expect(answer.data.url).toMatch(/\/api\/files\/c[0-9a-f]{32}\.png$/);
    const served = await t.service.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(pictureKindOf(served.rawPayload)?.mime).toBe('image/png');
    // Setting COVER_SAMPLE to a path saves the drawn cover there, to be looked at by eye;
    // otherwise nothing is written.
    if (process.env.COVER_SAMPLE) writeFileSync(process.env.COVER_SAMPLE, served.rawPayload);
    expect((await t.publish(t.seller, { images: answer.data.url })).code).toBe(200);
    // A generated cover belongs to the seller who asked for it, just like an uploaded picture, so
    // another user cannot list it.
    expect((await t.publish(t.buyer, { images: answer.data.url })).message).toBe('截图无效,请重新上传!');
  });

  // The first three rows break leftArr: empty, an object instead of a list, and a list of numbers
  // instead of text. The last two give a valid leftArr so that the refusal must come from
  // rightArr, once for a role id shaped like a path and once for text that is not JSON.
  it.each([
    [{ leftArr: '' }, '请先选择游戏区服'],
    [{ leftArr: '{"a":1}' }, '首图文字格式不正确!'],
    [{ leftArr: '[1,2]' }, '首图文字格式不正确!'],
    [{ leftArr: '["游戏区服：安卓QQ区"]', rightArr: '[{"id":"../../etc"}]' }, '角色选择格式不正确!'],
    [{ leftArr: '["游戏区服：安卓QQ区"]', rightArr: 'not json' }, '角色选择格式不正确!'],
  ])('refuses %j', async (params, message) => {
    expect((await t.service.call('POST', '/created/img', params, { token: t.seller })).message).toBe(message);
  });
});
