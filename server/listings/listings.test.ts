/*
 * Runs the listing endpoints against a started service, from publishing and review to the shelf,
 * with a seller, a buyer and staff commands taken from a trading fixture. Assertions look at the
 * answers a client gets, apart from one direct look at the stored account password. The tests
 * share one service and its database, so listings pile up and a test works with the ids it gets
 * back; the paging test, which needs exact totals, starts a fixture of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

/**
 * Assigned in beforeAll, so hooks and test bodies may use it, but not code that runs while the
 * describe blocks are collected.
 */
let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const call = (method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token: string) =>
  t.service.call(method, path, params, { token });

const myListings = async (token: string, state: number | '' = '', page = 1) =>
  (await call('POST', '/goods/k4', { page, pageSize: 10, isQt: 1, state }, token)).data;

describe('publishing and editing a listing', () => {
  it('stores every field of the form under review and gives it back to its seller alone', async () => {
    const roles = (await t.service.call('GET', '/game/role', { gameId: 1 })).data;
    const roleIds = [roles[0].children[0].id, roles[0].children[1].id].join(',');
    const saved = await t.publish(t.seller, {
      roles: roleIds,
      campId: 'UID889',
      qq: '123456',
      wx: 'wx_seller',
      seckill: 1,
      guarantee: 1,
      source: 2,
    });
    expect(saved).toMatchObject({ code: 200, message: '上传成功!' });
    const id = saved.data.id;

    const stored = (await call('GET', '/goods/k4/detail', { id }, t.seller)).data;
    expect(stored).toMatchObject({
      id,
      gameId: 1,
      title: '国服前百 全英雄',
      roles: roleIds,
      campId: 'UID889',
      account: 'player001',
      password: 'secret-pw',
      source: 2,
      price: 100,
      phone: '13912345678',
      qq: '123456',
      wx: 'wx_seller',
      seckill: 1,
      bargain: 1,
      guarantee: 1,
      state: 2,
    });
    expect(stored.images).toMatch(/^http:\/\/.+\/api\/files\/u[0-9a-f]{32}\.png$/);
    const definitions = (await t.service.call('GET', '/game/property', { gameId: 1 })).data;
    // Empty properties are not stored, so equal key lists mean the form sent a value for each
    // property and none was dropped. Both sides are sorted because listingForEdit reads them
    // without an ORDER BY.
    expect(stored.property.map((p: { key: string }) => p.key).sort()).toEqual(
      definitions.map((d: { game_key: string }) => d.game_key).sort(),
    );
    // The account password is kept sealed, never as typed.
    const row = await t.staff.db
      .selectFrom('goods')
      .select('account_password')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.account_password).not.toContain('secret-pw');

    // Another seller's listing is answered just like a missing one, so the message does not tell
    // the buyer that the id exists.
    expect((await call('GET', '/goods/k4/detail', { id }, t.buyer)).message).toBe('该商品不存在!');
    expect((await call('GET', '/goods/k4/detail', { id: 1 }, t.seller)).message).toBe('该商品不存在!');
    expect((await myListings(t.seller, 2)).list[0]).toMatchObject({ id, state: 2, error_msg: '' });
  });

  it('sends a changed listing back to review, keeps its pictures and refuses another seller', async () => {
    const id = await t.listOnSale(t.seller);
    const stored = (await call('GET', '/goods/k4/detail', { id }, t.seller)).data;
    // The form resends the picture addresses it was given; the route reduces them to stored names,
    // which saveListing accepts because the listing already shows them. The listing was on sale
    // before, so state 2 below proves that the edit withdrew it for review.
    const changed = await t.publish(t.seller, {
      id,
      title: '改过的标题',
      images: stored.images,
      price: 88.5,
    });
    expect(changed).toMatchObject({ code: 200, message: '修改成功!', data: { id } });
    expect((await call('GET', '/goods/k4/detail', { id }, t.seller)).data).toMatchObject({
      title: '改过的标题',
      price: 88.5,
      state: 2,
      images: stored.images,
    });
    expect((await t.publish(t.buyer, { id })).message).toBe('该商品不存在!');
  });

  it('shows a refused listing with its reason and lets the seller resubmit it', async () => {
    const id = (await t.publish(t.seller)).data.id;
    // refuseListing checks the reason before it touches the database, so this failed attempt
    // leaves the listing under review and the next line can still refuse it.
    expect((await t.admin('refuse', String(id))).lines[0]).toBe('Refused: 请写明审核不通过的原因!');
    expect((await t.admin('refuse', String(id), '截图含联系方式')).ok).toBe(true);
    expect((await myListings(t.seller, 3)).list.find((g: { id: number }) => g.id === id)).toMatchObject({
      state: 3,
      error_msg: '截图含联系方式',
    });
    // Once refused, the listing is in state 3, and a decision is taken from review alone, so
    // approval has to wait for a new submission.
    expect((await t.admin('approve', String(id))).lines[0]).toBe('Refused: 该商品不在审核中!');
    const images = (await call('GET', '/goods/k4/detail', { id }, t.seller)).data.images;
    await t.publish(t.seller, { id, images });
    expect((await t.admin('listings')).lines.some((line) => line.startsWith(`#${id} `))).toBe(true);
  });

  // Each row overrides one field of a form that is otherwise valid, so the message points to that
  // field's check. An empty price and a price of 0 are separate rows because readListing tells
  // undefined from zero.
  it.each([
    [{ areaId: '' }, '请先选择游戏区服'],
    [{ areaId: 999999 }, '游戏区服无效,请重新选择!'],
    [{ serverId: 999999 }, '服务器无效,请重新选择!'],
    [{ title: '' }, '请填写商品标题!'],
    [{ images: '' }, '请上传截图!'],
    [{ images: 'http://elsewhere.example/evil.png' }, '截图无效,请重新上传!'],
    [{ images: 'http://localhost/api/files/u00000000000000000000000000000000.png' }, '截图无效,请重新上传!'],
    [{ price: '' }, '请填写商品价格!'],
    [{ price: 0 }, '商品价格必须大于0!'],
    [{ price: '12.345' }, '商品价格格式不正确!'],
    [{ account: '' }, '请填写账号!'],
    [{ phone: '' }, '请填写联系电话!'],
    [{ phone: '1391234567' }, '请填写正确的联系电话!'],
    [{ roles: '999999' }, '角色选择无效,请重新选择!'],
    [{ roles: '1,x' }, '角色选择无效,请重新选择!'],
    [{ seckill: 2 }, '加入特价专区取值无效!'],
    [{ source: 3 }, '截图方式取值无效!'],
    [{ gameId: 4040 }, '该游戏不存在或已下架!'],
  ])('refuses %j with "%s"', async (overrides, message) => {
    const answer = await t.publish(t.seller, overrides);
    expect(answer.code).not.toBe(200);
    expect(answer.message).toBe(message);
  });

  it('checks the properties by their keys: required ones, options of the property, numbers', async () => {
    const definitions = (await t.service.call('GET', '/game/property', { gameId: 1 })).data as {
      name: string;
      type: number;
      required: number;
      game_key: string;
    }[];
    // Types 1 and 2 take an option id and type 4 a number. Game 1 must define both kinds, or these
    // lookups give undefined and the test breaks below.
    const requiredChoice = definitions.find((d) => d.required === 1 && (d.type === 1 || d.type === 2))!;
    const number = definitions.find((d) => d.type === 4)!;
    expect((await t.publish(t.seller, { [requiredChoice.game_key]: '' })).message).toBe(
      `请填写${requiredChoice.name}!`,
    );
    // 999999 passes the digits-only pattern, so this refusal comes from the check against the
    // property's own options.
    expect((await t.publish(t.seller, { [requiredChoice.game_key]: 999999 })).message).toBe(
      `${requiredChoice.name}的取值无效!`,
    );
    expect((await t.publish(t.seller, { [number.game_key]: 'many' })).message).toBe(
      `${number.name}请填写数字!`,
    );
  });

  it('allows a listing without screenshots when customer service makes them', async () => {
    // Source 2 lifts the screenshot requirement; with source 1 the same empty list is refused.
    expect((await t.publish(t.seller, { source: 2, images: '' })).code).toBe(200);
  });
});

describe('my listings and the shelf', () => {
  it("pages the seller's listings with the total beside the list", async () => {
    // Exact totals need a database no other test has published to. The finally block closes this
    // fixture even when an assertion fails.
    const fresh = await startTradingFixture();
    try {
      for (let i = 0; i < 12; i++) await fresh.publish(fresh.seller, { title: `第${i}号` });
      const first = await fresh.service.call(
        'POST',
        '/goods/k4',
        { page: 1, pageSize: 10, isQt: 1, state: '' },
        { token: fresh.seller },
      );
      const second = await fresh.service.call(
        'POST',
        '/goods/k4',
        { page: 2, pageSize: 10, isQt: 1, state: '' },
        { token: fresh.seller },
      );
      expect(first.data.total).toBe(12);
      expect(first.data.list).toHaveLength(10);
      expect(second.data.list).toHaveLength(2);
      // Titles run from 第0号 to 第11号 and the latest change leads, so page 1 starts with number 11.
      // Listings saved in the same instant are ordered by the higher id, which gives the same
      // result.
      expect(first.data.list[0].title).toBe('第11号');
      const other = await fresh.service.call(
        'POST',
        '/goods/k4',
        { page: 1, pageSize: 10, isQt: 1, state: '' },
        { token: fresh.buyer },
      );
      expect(other.data).toEqual({ list: [], total: 0 });
    } finally {
      await fresh.close();
    }
  });

  it('takes an on-sale listing off and puts it back, refusing every other move', async () => {
    const id = await t.listOnSale(t.seller);
    // In this request `state` names an action, 1 to put on sale and 2 to take off. It is not a
    // listing state, where 2 means under review and off sale reads back as 0.
    expect(await call('POST', '/goods/k1/upDown', { id, state: 1 }, t.seller)).toMatchObject({
      code: 409,
      message: '该商品已在售,无需重复上架!',
    });
    expect(await call('POST', '/goods/k1/upDown', { id, state: 2 }, t.buyer)).toMatchObject({
      message: '该商品不存在!',
    });
    expect(await call('POST', '/goods/k1/upDown', { id, state: 2 }, t.seller)).toMatchObject({
      code: 200,
      message: '下架成功!',
    });
    expect((await call('GET', '/goods/detail', { id }, t.buyer)).data.state).toBe(0);
    expect((await call('POST', '/goods/k1/upDown', { id, state: 2 }, t.seller)).message).toBe(
      '只有上架中的商品可以下架!',
    );
    expect(await call('POST', '/goods/k1/upDown', { id, state: 1 }, t.seller)).toMatchObject({
      code: 200,
      message: '上架成功!',
    });

    const underReview = (await t.publish(t.seller)).data.id;
    expect((await call('POST', '/goods/k1/upDown', { id: underReview, state: 1 }, t.seller)).message).toBe(
      '该商品正在审核中,审核通过后自动上架!',
    );
  });

  it('refuses to take off or change a listing someone has ordered', async () => {
    const id = await t.listOnSale(t.seller);
    // The open order blocks both calls below. Their messages differ because taking off and editing
    // word the refusal separately, though both rest on openOrderOf.
    await call('POST', '/order/create', { id, phone: '13712345678', guarantee: 0 }, t.buyer);
    expect((await call('POST', '/goods/k1/upDown', { id, state: 2 }, t.seller)).message).toBe(
      '该账号已有买家下单,暂不能下架!',
    );
    const images = (await call('GET', '/goods/k4/detail', { id }, t.seller)).data.images;
    expect((await t.publish(t.seller, { id, images })).message).toBe('该账号有进行中的订单,暂不能修改!');
  });
});
