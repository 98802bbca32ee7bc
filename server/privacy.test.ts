/*
 * Plants recognisable values for a seller and a buyer in one running service, then checks that
 * neither user's answers carry the other's. The setup fills balance, listing, order, favourite and
 * withdrawal once, and the tests share them through the module's variables. One table of reads is
 * run twice, first with the buyer's token and then with the seller's. The last group sends
 * requests under the wrong user's token and expects a 404, with the listing unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from './admin/testFixture';

// Two users side by side: whatever one of them asks, the other's secrets never come back.
let t: TradingFixture;
let goodsId: number;
let orderId: number;
/**
 * The values are distinctive, so finding one anywhere in an answer's text means a leak and not a
 * chance match.
 */
const sellerSecrets = {
  account: 'acct-7731-secret',
  password: 'pw-7731-secret',
  phone: '13977310000',
  qq: '773177310',
  wx: 'wx-7731-secret',
  campId: 'camp-7731-secret',
};
const sellerIdentity = ['110***********2316', '林晓明', '13800000001'];
const buyerContact = '13677310000';

// Order matters: the order and the favourite need the listing's id, and the withdrawal draws on
// the balance set first. That balance is in hundredths: 1234567 reads back as 12345.67.
beforeAll(async () => {
  t = await startTradingFixture();
  await t.setAvailable(1, 1234567);
  goodsId = await t.listOnSale(t.seller, sellerSecrets);
  const call = t.service.call;
  orderId = (
    await call(
      'POST',
      '/order/create',
      { id: goodsId, phone: buyerContact, guarantee: 0 },
      { token: t.buyer },
    )
  ).data.id;
  await call('POST', '/goods/k2/collection', { id: goodsId, state: 1 }, { token: t.buyer });
  await call(
    'POST',
    '/withdraw/apply',
    { money: 100, type: 2, account: 'payee-7731@example.com', name: '林晓明' },
    { token: t.seller },
  );
});
afterAll(() => t.close());

type Read = [string, 'GET' | 'POST', string, () => Record<string, string | number>];
/**
 * Parameters are functions because the table is built while tests are collected, before the setup
 * has given goodsId a value.
 */
const reads: Read[] = [
  ['goods detail', 'GET', '/goods/detail', () => ({ id: goodsId })],
  ['goods feed', 'POST', '/goods/k3', () => ({ gameId: 1, page: 1, pageSize: 100 })],
  ['latest sold', 'GET', '/goods/k3/newSell?limit=50', () => ({})],
  ['own profile', 'GET', '/users/getUser', () => ({})],
  ['own balance', 'POST', '/user/details/getMyBalance', () => ({})],
  ['own listings', 'POST', '/goods/k4', () => ({ page: 1, pageSize: 100 })],
  ['own orders', 'POST', '/order/list', () => ({ pageNum: 1, pageSize: 100 })],
  ['favourites', 'GET', '/goods/k2/collection', () => ({ pageNum: 1, pageSize: 100 })],
  ['views', 'GET', '/goods/k1/view', () => ({ page: 1, pageSize: 100 })],
  ['invitations', 'POST', '/invite', () => ({})],
  ['merchants of a game', 'GET', '/goods/k3/merchant', () => ({ gameId: 1 })],
];

describe("another user's secrets", () => {
  it.each(reads)("%s shows the buyer nothing of the seller's", async (_name, method, path, params) => {
    const answer = await t.service.call(method, path, params(), { token: t.buyer });
    // Without this check a failed request would pass, since an error carries no secrets either.
    expect(answer.code).toBe(200);
    const text = JSON.stringify(answer);
    for (const secret of [...Object.values(sellerSecrets), ...sellerIdentity, 'payee-7731']) {
      expect(text).not.toContain(secret);
    }
    // The seller's balance is searched for in both forms, as shown (12345.67) and as stored
    // (1234567).
    expect(text).not.toMatch(/12345\.67|1234567/);
  });

  it.each(reads)("%s shows the seller nothing of the buyer's", async (_name, method, path, params) => {
    const answer = await t.service.call(method, path, params(), { token: t.seller });
    expect(answer.code).toBe(200);
    expect(JSON.stringify(answer)).not.toContain(buyerContact);
    expect(JSON.stringify(answer)).not.toContain('13800000002');
  });

  it("keeps each user's figures to himself", async () => {
    const buyer = await t.service.call('POST', '/user/details/getMyBalance', {}, { token: t.buyer });
    expect(buyer.data).toMatchObject({ money: 0, availableBalance: 0 });
    const seller = await t.service.call('POST', '/user/details/getMyBalance', {}, { token: t.seller });
    // Applying for a withdrawal of 100 lowers only the available figure: 12345.67 - 100 =
    // 12245.67, while money stays whole.
    expect(seller.data).toMatchObject({ money: 12345.67, availableBalance: 12245.67 });
  });
});

describe("another user's objects", () => {
  it.each<[string, 'GET' | 'POST', string, () => Record<string, string | number>, string]>([
    ['reads the listing for editing', 'GET', '/goods/k4/detail', () => ({ id: goodsId }), '该商品不存在!'],
    ['takes the listing off', 'POST', '/goods/k1/upDown', () => ({ id: goodsId, state: 2 }), '该商品不存在!'],
    ['cancels the order', 'POST', '/order/cancel', () => ({ id: orderId }), '订单不存在!'],
    ['asks a refund', 'POST', '/order/refund', () => ({ id: orderId, remark: '退款' }), '订单不存在!'],
  ])('refuses the wrong user who %s', async (_name, method, path, params, message) => {
    // The listing is the seller's and the order the buyer's, so the path decides who is the
    // stranger.
    const intruder = path.startsWith('/order') ? t.seller : t.buyer;
    expect(await t.service.call(method, path, params(), { token: intruder })).toMatchObject({
      code: 404,
      message,
    });
  });

  it("refuses a change of another seller's listing and leaves it as it was", async () => {
    const answer = await t.publish(t.buyer, { id: goodsId, title: '被改掉的标题' });
    expect(answer).toMatchObject({ code: 404, message: '该商品不存在!' });
    // Read back without a token: the refusal alone would not prove that nothing was written.
    const detail = await t.service.call('GET', '/goods/detail', { id: goodsId });
    expect(detail.data).toMatchObject({ title: '国服前百 全英雄', state: 1 });
  });
});
