/*
 * Runs price offers through the service's HTTP routes, from the refusals to the paid deposit and
 * the pages shown afterwards. The tests share one fixture and one goods, and their order matters:
 * the deposit test expects no running offer at its start and leaves one behind, so later tests
 * list goods of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

let t: TradingFixture;
let goodsId: number;
beforeAll(async () => {
  t = await startTradingFixture();
  goodsId = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
});
afterAll(() => t.close());

/**
 * The defaults are evaluated at each call, so they see the fixture and goods that beforeAll sets
 * up.
 */
const offer = (intendedMoney: number | string, token = t.buyer, id = goodsId) =>
  t.service.call('POST', '/bargain/pays/create', { goodsId: id, intendedMoney, isPc: 0 }, { token });
const running = async (token = t.buyer, id = goodsId) =>
  (await t.service.call('GET', '/bargain/pays/getIsGoodsBargain', { goodsId: id }, { token })).data.is;

describe('price offers', () => {
  // The goods costs 100, so offers from 70 to 100 pass. 69.99 is refused because 6999 × 10 is less
  // than 10000 × 7.
  it.each([
    [69, '报价不能低于标价的70%'],
    ['69.99', '报价不能低于标价的70%'],
    [101, '报价不能高于标价'],
    ['', '请输入您意向的金额'],
    ['-5', '意向金额格式不正确!'],
  ])('refuses an offer of %s', async (amount, message) => {
    expect((await offer(amount)).message).toBe(message);
  });

  it('refuses the seller and a goods that takes no offers', async () => {
    expect((await offer(80, t.seller)).message).toBe('不能对自己发布的账号砍价!');
    const noOffers = await t.listOnSale(t.seller, { bargain: 0 });
    expect((await offer(80, t.buyer, noOffers)).message).toBe('当前账号暂不支持砍价!');
  });

  it('answers the deposit page, which shows the deposit and runs the offer once paid', async () => {
    expect(await running()).toBe(false);
    const answer = await offer('0070'); // the bound itself passes, leading zeros and all
    // The deposit is 5% of the offer: 70 gives 3.5.
    expect(answer).toMatchObject({ code: 200, data: { deposit: 3.5 } });
    const path = new URL(answer.data.url).pathname;
    expect(path).toMatch(/^\/api\/bargain\/pays\/page\/[A-Za-z0-9_-]{43}$/);

    const page = await t.service.app.inject({ method: 'GET', url: path });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('￥3.50');
    expect(page.body).toContain('确认支付');
    // Opening the page pays nothing; the offer runs only after the POST below.
    expect(await running()).toBe(false);

    const paid = await t.service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(paid.body).toContain('支付成功');
    expect(await running()).toBe(true);
    expect(await running(t.seller)).toBe(false);
    // 90 is within the allowed range, so it is the running offer that refuses it.
    expect((await offer(90)).message).toBe('您已有进行中的报价,重新报价需取消原报价!');

    const again = await t.service.app.inject({ method: 'GET', url: path });
    expect(again.body).toContain('意向金已支付');
    expect(again.body).not.toContain('确认支付');
  });

  it('replaces an offer still awaiting its deposit, whose page then shows it void', async () => {
    const other = await t.listOnSale(t.seller, { price: 5000, bargain: 1 });
    const first = new URL((await offer(4000, t.buyer, other)).data.url).pathname;
    const second = await offer(4800, t.buyer, other);
    // 5% of the second offer, 4800. Creating it cancelled the first, whose link still opens but no
    // longer offers payment.
    expect(second.data.deposit).toBe(240);
    const stale = await t.service.app.inject({ method: 'GET', url: first });
    expect(stale.body).toContain('该报价已失效');
  });

  it('escapes the goods title on the page and answers an unknown token with a plain page', async () => {
    const marked = await t.listOnSale(t.seller, {
      price: 100,
      bargain: 1,
      title: '<script>alert(1)</script>',
    });
    const path = new URL((await offer(100, t.buyer, marked)).data.url).pathname;
    const page = await t.service.app.inject({ method: 'GET', url: path });
    // The page has no script of its own, so this tag could come only from the title.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
    // 43 valid characters pass the token's shape check, so the 404 comes from the database lookup
    // finding nothing.
    const unknown = await t.service.app.inject({
      method: 'GET',
      url: `/api/bargain/pays/page/${'x'.repeat(43)}`,
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('支付链接无效');
  });
});
