/*
 * Checks the support, directory and content endpoints through a single service shared by all the
 * tests. It is started once before them and closed after the last. The tests insert nothing, so
 * the names, ids and counts they expect are rows the service starts with, and changing those rows
 * means changing the expectations. They only query, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// Closing also drops the database and deletes its temporary folder, so nothing is left for the
// next run.
afterAll(() => service.close());

describe('verification query', () => {
  // The after-sale row shows that the check spans both kinds of service, and the last row that a
  // link contact is refused although its content exists.
  it.each([
    ['a genuine QQ contact', '800800001', true],
    ['a genuine WeChat id typed with blanks and capitals', ' Varentu_KF01 ', true],
    ['an after-sale WeChat id', 'varentu_sh02', true],
    ['an unknown id', 'varentu_kf99', false],
    ['the address of the link contact', 'https://kf.varentu.example/chat', false],
  ])('serveCheck: %s', async (_case, account, isServe) => {
    expect((await service.call('GET', '/game/serve/check', { account })).data).toEqual({ isServe });
  });

  it.each([
    ['a listed QQ number', '1234567890', true],
    ['a listed WeChat id in other letter case', 'PianZi888', true],
    ['an account that is not listed', '10001', false],
  ])('blacklistOne: %s', async (_case, account, listed) => {
    const { data } = await service.call('GET', '/global/blacklist/getOne', { account });
    // A miss answers an empty object, so the `id` key alone decides.
    expect('id' in data).toBe(listed);
  });
});

describe('customer service', () => {
  it('hands out trading contacts, and the after-sale QR codes the after-sale screen asks for', async () => {
    // The contact is drawn at random, so one call could pass by luck; five make a wrongly included
    // row likelier to show, though not certain.
    for (let i = 0; i < 5; i++) {
      const { data } = await service.call('GET', '/game/serve/random');
      expect([1, 2, 3]).toContain(data.type);
      expect(data.content).not.toMatch(/^varentu_sh/);
    }
    const staff = await service.call('GET', '/game/serve/list1', {
      serve_type: 1,
      limit: 3,
      type: 2,
      ewm: 1,
    });
    // `toEqual` compares the order as well, which pins the sorting by `sort` and then `id`.
    expect(staff.data.map((s: { content: string }) => s.content)).toEqual([
      'varentu_sh01',
      'varentu_sh02',
      'varentu_sh03',
    ]);
    // `every` is true for an empty list; the assertion above rules that out by requiring three
    // contacts.
    expect(staff.data.every((s: { ewm: string }) => s.ewm.endsWith('.svg'))).toBe(true);
  });
});

describe('directories', () => {
  it('lists recycling merchants with all the games they buy', async () => {
    const { data } = await service.call('POST', '/merchant', { pageSize: 1000 });
    expect(data.list.map((m: { type: number }) => m.type)).toEqual([1, 2, 3, 1]);
    expect(data.list[0].game).toHaveLength(5);
  });

  it('filters boosting shops by kind and game, and tells a shop without staff', async () => {
    const sparring = await service.call('POST', '/zuhao/list', { page: 1, pageSize: 999, type: 1 });
    expect(sparring.data.list.map((s: { name: string }) => s.name)).toEqual([
      '大神陪练馆',
      '凯旋陪玩',
      '影子陪练',
      '龙腾陪练',
    ]);
    // A shop linked to no game must stay in the list with an empty `gameList`, which holds because
    // games are fetched apart from the shops.
    expect(sparring.data.list[3].gameList).toEqual([]);
    const byGame = await service.call('POST', '/zuhao/list', { page: 1, pageSize: 999, type: 2, ids: 11 });
    expect(byGame.data.list.map((s: { name: string }) => s.name)).toEqual(['猎手代练']);
    expect((await service.call('POST', '/zuhao/service', { zid: 1 })).data.ewm).toMatch(/qr-shop-1\.svg$/);
    // Shop 2 exists but has no QR picture, so it gets an empty object; an unknown shop would get a
    // not-found error instead.
    expect((await service.call('POST', '/zuhao/service', { zid: 2 })).data).toEqual({});
  });
});

describe('content', () => {
  it('lists published notices newest first and never a draft', async () => {
    // The page size is far above the five notices expected, so the draft check below sees the full
    // list, not just a first page.
    const { data } = await service.call('GET', '/global/notice', { page: 1, pageSize: 10000, state: 0 });
    expect(data.page.total).toBe(5);
    expect(data.list.some((n: { title: string }) => n.title.startsWith('草稿'))).toBe(false);
    // Compares the first two notices only, and equal times pass.
    expect(data.list[0].addTime >= data.list[1].addTime).toBe(true);
    // This 404 is the envelope's code: `service.call` throws on any HTTP status other than 200.
    expect((await service.call('GET', '/global/notice/one6')).code).toBe(404);
    expect((await service.call('GET', '/global/notice/one1')).data.content).toContain('<strong>');
  });

  it('answers the fee settings and the Android package', async () => {
    // `toMatchObject` ignores further fields, so settings can be added without breaking this.
    expect((await service.call('GET', '/config', { isAll: 1 })).data).toMatchObject({
      servicecharge: 10,
      guarantee1: 0.05,
      guarantee2: 0.1,
      service: 0.05,
      minimum: 5,
    });
    expect((await service.call('GET', '/app')).data).toMatchObject({
      id: 1,
      url: expect.stringMatching(/\.apk$/),
    });
  });

  it('lists the six hot games among eight, in the service order', async () => {
    const { data } = await service.call('GET', '/game/listQt');
    expect(data.map((g: { id: number }) => g.id)).toEqual([1, 2, 3, 5, 8, 11, 13, 16]);
    expect(data.filter((g: { isHot: number }) => g.isHot === 1)).toHaveLength(6);
  });

  it('spells each game in pinyin and its initials', async () => {
    const { data } = await service.call('GET', '/game/listQt');
    // The initials take the first letter of each syllable: xia, gu, dui, jue gives "xgdj".
    expect(data[0]).toMatchObject({ gameName: '峡谷对决', pinyin: 'xia gu dui jue', initials: 'xgdj' });
    // The `+` demands at least one character, so a game whose initials came out empty fails here.
    for (const game of data) expect(game.initials).toMatch(/^[a-z0-9]+$/);
  });
});
