/*
 * Follows price offers from the first request to the settled deposit, on one service started for
 * all the tests. Requests go through the HTTP routes, staff decisions through t.admin, and the
 * results are checked in the answers, on the payment page and in the offer and ledger rows. The
 * clock and the database are shared and never reset, so the later tests list goods of their own,
 * and a test that moves the clock signs both parties in again. The first group needs its order:
 * the refused offers must leave the shared goods without a running offer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

/**
 * Its buyer and seller tokens are replaced after the clock is moved, so read them from here at
 * each use and don't keep copies.
 */
let t: TradingFixture;
/**
 * Listed at 100, so offers from 70 to 100 pass. It is the default goods of offer() and running().
 */
let goodsId: number;
beforeAll(async () => {
  t = await startTradingFixture();
  goodsId = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
});
afterAll(() => t.close());

/**
 * Amounts may be strings, to send raw input such as '0070' or an empty field. The defaults are
 * evaluated at each call, so a renewed t.buyer is picked up.
 */
const offer = (intendedMoney: number | string, token = t.buyer, id = goodsId) =>
  t.service.call('POST', '/bargain/pays/create', { goodsId: id, intendedMoney, isPc: 0 }, { token });
/**
 * The route behind this settles the due offers of the goods before it answers, so calling it can
 * itself end an offer. Several tests below rely on that.
 */
const running = async (token = t.buyer, id = goodsId) =>
  (await t.service.call('GET', '/bargain/pays/getIsGoodsBargain', { goodsId: id }, { token })).data.is;

describe('price offers', () => {
  // The lower bound is compared in whole cents: 69.99 gives 6999 × 10 = 69990, below 10000 × 7 =
  // 70000, and is refused. The empty amount and the negative one are turned away before any goods
  // is looked up.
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
    // The goods' own setting is checked before the price bounds, so 80 need not fit the price of
    // this listing.
    expect((await offer(80, t.buyer, noOffers)).message).toBe('当前账号暂不支持砍价!');
  });

  it('answers the deposit page, which shows the deposit and runs the offer once paid', async () => {
    expect(await running()).toBe(false);
    const answer = await offer('0070'); // the bound itself passes, leading zeros and all
    // The deposit is 5 % of the offer, 70 × 0.05 = 3.5, answered in yuan.
    expect(answer).toMatchObject({ code: 200, data: { deposit: 3.5 } });
    const path = new URL(answer.data.url).pathname;
    // offerByToken looks up nothing but tokens of exactly this shape, so a change to the token's
    // length or alphabet must be made in both places.
    expect(path).toMatch(/^\/api\/bargain\/pays\/page\/[A-Za-z0-9_-]{43}$/);

    const page = await t.service.app.inject({ method: 'GET', url: path });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('￥3.50');
    expect(page.body).toContain('确认支付');
    // Opening the page must not pay: the offer is still not running after the GET.
    expect(await running()).toBe(false);

    // The page's form has no fields, so the body is empty; the token in the path alone says which
    // offer is paid.
    const paid = await t.service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(paid.body).toContain('支付成功');
    expect(await running()).toBe(true);
    // The answer is about the asking user's own offer, so the seller gets false for the same
    // goods.
    expect(await running(t.seller)).toBe(false);
    expect((await offer(90)).message).toBe('您已有进行中的报价,重新报价需取消原报价!');

    // A plain GET carries no payment answer, so the heading now comes from the stored state and
    // the button is gone.
    const again = await t.service.app.inject({ method: 'GET', url: path });
    expect(again.body).toContain('意向金已支付');
    expect(again.body).not.toContain('确认支付');
  });

  it('replaces an offer still awaiting its deposit, whose page then shows it void', async () => {
    const other = await t.listOnSale(t.seller, { price: 5000, bargain: 1 });
    const first = new URL((await offer(4000, t.buyer, other)).data.url).pathname;
    const second = await offer(4800, t.buyer, other);
    // 5 % of 4800. The second offer is accepted although the first is open, because an unpaid
    // offer doesn't block a new one.
    expect(second.data.deposit).toBe(240);
    // The replaced offer is cancelled and its row kept, so the old token still finds it and gets
    // an explanation, not a 404.
    const stale = await t.service.app.inject({ method: 'GET', url: first });
    expect(stale.body).toContain('该报价已失效');
  });

  it('escapes the goods title on the page and answers an unknown token with a plain page', async () => {
    const marked = await t.listOnSale(t.seller, {
      price: 100,
      bargain: 1,
      title: '<script>alert(1)</script>',
    });
    // An offer equal to the listed price is the upper bound and passes.
    const path = new URL((await offer(100, t.buyer, marked)).data.url).pathname;
    const page = await t.service.app.inject({ method: 'GET', url: path });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
    // The token has the right length and alphabet, so it passes the shape check and fails on the
    // lookup.
    const unknown = await t.service.app.inject({
      method: 'GET',
      url: `/api/bargain/pays/page/${'x'.repeat(43)}`,
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('支付链接无效');
  });
});

const hour = 60 * 60 * 1000;

/** Makes an offer and pays its deposit through its page; answers the offer's id and what the page said. */
async function paidOffer(id: number, amount: number, token = t.buyer) {
  // Only the path is kept, since inject takes requests without a network address.
  const path = new URL((await offer(amount, token, id)).data.url).pathname;
  const page = await t.service.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  // Takes the newest offer on the goods whoever made it, so it gives the right row only while no
  // other buyer has offered on the same goods later.
  const row = await t.staff.db
    .selectFrom('bargain_offers')
    .select(['id', 'state'])
    .where('goods_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { offerId: row.id, state: row.state, page: page.body };
}

const offerRow = (offerId: number) =>
  t.staff.db
    .selectFrom('bargain_offers')
    .select(['state', 'deposit_outcome', 'close_reason'])
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow();

/**
 * Each entry becomes [kind, change of the balance, change of the held deposit] in cents, in the
 * order posted. Paying a deposit of 4.00 reads ['deposit_paid', -400, 400].
 */
const depositEntries = async (offerId: number) =>
  (
    await t.staff.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount_cents', 'deposit_cents'])
      .where('offer_id', '=', offerId)
      .orderBy('id')
      .execute()
  ).map((e) => [e.kind, e.amount_cents, e.deposit_cents]);

/**
 * Only places the order, which stays unpaid until a test runs the staff command 'paid'. With
 * guarantee 1 the order includes the recovery compensation of 5 %.
 */
const buy = (id: number, token = t.buyer) =>
  t.service.call('POST', '/order/create', { id, phone: '13712345678', guarantee: 1 }, { token });

describe('the deposit page', () => {
  // Each case takes the goods away between the making of the offer and the payment, while the
  // buyer still holds a payment link.
  it.each([
    [
      'goods taken off sale',
      async (id: number) => t.service.call('POST', '/goods/k1/upDown', { id, state: 2 }, { token: t.seller }),
      '该账号已下架或已售出,不能支付意向金',
    ],
    [
      'goods sold',
      async (id: number) => {
        const order = await buy(id);
        await t.admin('paid', String(order.data.id));
      },
      '该账号已下架或已售出,不能支付意向金',
    ],
  ])('takes no deposit for %s', async (_case, leave, message) => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const path = new URL((await offer(90, t.buyer, id)).data.url).pathname;
    // Leaving sale voids the waiting offer too, but payDeposit checks the goods before the offer's
    // state, so the page gives the reason and not just a void offer.
    await leave(id);
    const page = await t.service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(page.body).toContain(message);
    expect(page.body).not.toContain('支付成功');
    const stored = await t.staff.db
      .selectFrom('bargain_offers')
      .select('state')
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.state).not.toBe(1);
    expect(await running(t.buyer, id)).toBe(false);
  });

  it('takes no deposit for an account no longer active', async () => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const path = new URL((await offer(90, t.buyer, id)).data.url).pathname;
    // User 2 is the buyer. The row is changed directly, so only the account check in payDeposit
    // can refuse this payment.
    await t.staff.db.updateTable('users').set({ state: 0 }).where('id', '=', 2).execute();
    try {
      const page = await t.service.app.inject({ method: 'POST', url: path, payload: '' });
      expect(page.body).toContain('您的账号已注销或停用,不能支付意向金');
    } finally {
      // Restored even when the assertion fails, because the later tests pay deposits from the same
      // account.
      await t.staff.db.updateTable('users').set({ state: 1 }).where('id', '=', 2).execute();
    }
  });
});

describe('settling an offer', () => {
  it('accepted: the order is at the offered price less the deposit, which counts once it is paid', async () => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const { offerId } = await paidOffer(id, 80); // deposit 4.00
    // The space after the id keeps #1 from matching #12.
    const [queued] = (await t.admin('offers')).lines.filter((l) => l.startsWith(`#${offerId} `));
    expect(queued).toContain('￥100.00 → offered ￥80.00  deposit ￥4.00');
    expect((await t.admin('offer-accept', String(offerId))).lines[0]).toBe(
      `Offer #${offerId} accepted: the buyer may order at ￥80.00.`,
    );
    expect((await t.admin('offer-accept', String(offerId))).lines[0]).toBe('Refused: 该砍价已处理!');
    const detail = await t.service.call('GET', '/goods/detail', { id }, { token: t.buyer });
    expect(detail.data.offer).toMatchObject({ price: 80, deposit: 4 });
    // The offered price is shown to the buyer who made the offer and to no other viewer; the
    // seller gets null.
    expect((await t.service.call('GET', '/goods/detail', { id }, { token: t.seller })).data.offer).toBeNull();

    // 80 + 5 % recovery compensation (4) + the service charge (10) − the deposit (4).
    const order = await buy(id);
    expect(order.data).toMatchObject({ price: 80, deposit: 4, total: 90 });
    const [listed] = (
      await t.service.call('POST', '/order/list', { pageNum: 1, pageSize: 1, state: 1 }, { token: t.buyer })
    ).data.list;
    // The compensation and the deposit are both 4 here and cancel out, which leaves 80 + 10 = 90.
    expect(listed).toMatchObject({ price: 80, deposit: 4, guaranteeFee: 4, total: 90 });
    await t.admin('paid', String(order.data.id));
    // The offer ends with the payment of the order, not with its placing.
    expect(await offerRow(offerId)).toEqual({
      state: 5,
      deposit_outcome: 'counted',
      close_reason: '砍价成功抵扣号款',
    });
    // Counting moves 0 on the balance: the 400 left it when the deposit was paid, and now only
    // stops being held.
    expect(await depositEntries(offerId)).toEqual([
      ['deposit_paid', -400, 400],
      ['deposit_counted', 0, -400],
    ]);
    // The seller is credited the offered price less the fee.
    for (const step of ['delivered', 'complete']) await t.admin(step, String(order.data.id));
    const [credit] = await t.staff.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('order_id', '=', order.data.id)
      .where('kind', '=', 'proceeds_held')
      .execute();
    // The deposit doesn't lower the seller's credit: it is the full 8000 offered less the fee of
    // 500, so 7500.
    expect(credit.amount_cents).toBe(8000 - 500);
  });

  it('declined: the deposit goes back, and the buyer may offer again', async () => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const { offerId } = await paidOffer(id, 90);
    expect((await t.admin('offer-decline', String(offerId), '卖家不同意')).ok).toBe(true);
    expect(await offerRow(offerId)).toEqual({
      state: 3,
      deposit_outcome: 'refunded',
      close_reason: '砍价失败,意向金原路退回(卖家不同意)',
    });
    // 5 % of 90 is 4.50. The refund mirrors the payment, so both columns add up to 0.
    expect(await depositEntries(offerId)).toEqual([
      ['deposit_paid', -450, 450],
      ['deposit_refunded', 450, -450],
    ]);
    expect(await running(t.buyer, id)).toBe(false);
    expect((await offer(95, t.buyer, id)).code).toBe(200);
  });

  it.each([
    [
      'taken off sale',
      (id: number) => t.service.call('POST', '/goods/k1/upDown', { id, state: 2 }, { token: t.seller }),
      '商品已下架,砍价失败,意向金原路退回',
    ],
    [
      'sold to someone else',
      async (id: number) => {
        // This phone is the seller's, so the goods is first handed to user 3; otherwise the order
        // would come from the goods' own seller.
        const other = await t.service.signIn('13800000001');
        await t.staff.db.updateTable('goods').set({ seller_id: 3 }).where('id', '=', id).execute();
        const order = await buy(id, other);
        await t.admin('paid', String(order.data.id));
      },
      '商品已售出,砍价失败,意向金原路退回',
    ],
  ])('fails by itself when its goods is %s, refunding the deposit', async (_case, leave, reason) => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const { offerId } = await paidOffer(id, 90);
    await leave(id);
    expect(await running(t.buyer, id)).toBe(false);
    expect(await offerRow(offerId)).toEqual({ state: 3, deposit_outcome: 'refunded', close_reason: reason });
    expect((await depositEntries(offerId)).at(-1)).toEqual(['deposit_refunded', 450, -450]);
  });

  it('fails by itself when staff leave it undecided past the limit', async () => {
    const id = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const { offerId } = await paidOffer(id, 90);
    // An offer is due as soon as the time reaches its deadline, so the extra millisecond only puts
    // it clearly past.
    t.service.advance(48 * hour + 1);
    t.buyer = await t.service.signIn('13800000002');
    t.seller = await t.service.signIn('13800000001');
    // This question is what ends the overdue offer; the row read next is already closed.
    expect(await running(t.buyer, id)).toBe(false);
    expect(await offerRow(offerId)).toMatchObject({
      state: 3,
      close_reason: '超时未处理,砍价失败,意向金原路退回',
    });
    expect((await t.admin('offer-accept', String(offerId))).lines[0]).toBe('Refused: 该砍价已处理!');
  });

  it('keeps the deposit of a success not bought in time, unless an order at its price is open', async () => {
    const lapsing = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const kept = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const a = (await paidOffer(lapsing, 90)).offerId;
    const b = (await paidOffer(kept, 90)).offerId;
    await t.admin('offer-accept', String(a));
    await t.admin('offer-accept', String(b));
    // Left unpaid on purpose: an order awaiting payment is enough to keep the accepted offer open
    // past its period.
    await buy(kept);
    t.service.advance(24 * hour + 1);
    t.buyer = await t.service.signIn('13800000002');
    t.seller = await t.service.signIn('13800000001');
    // Listing a staff queue settles the due offers of all goods first, which is what lapses the
    // first offer here.
    await t.admin('offers', 'accepted');
    expect(await offerRow(a)).toEqual({
      state: 4,
      deposit_outcome: 'forfeited',
      close_reason: '砍价成功后未在有效期内下单,意向金不退',
    });
    // The empty outcome means that the deposit is not settled yet.
    expect(await offerRow(b)).toMatchObject({ state: 2, deposit_outcome: '' });
    // With the offer lapsed the order falls back to the listed price, and the forfeited deposit is
    // not taken off.
    expect((await buy(lapsing)).data).toMatchObject({ price: 100, deposit: 0 });
  });

  it('is withdrawn at the buyer’s request only after an hour: refunded while running, kept after a success', async () => {
    const first = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const second = await t.listOnSale(t.seller, { price: 100, bargain: 1 });
    const a = (await paidOffer(first, 90)).offerId;
    const b = (await paidOffer(second, 90)).offerId;
    await t.admin('offer-accept', String(b));
    expect((await t.admin('offer-withdraw', String(a))).lines).toEqual([
      'Refused: 参与砍价后1小时内不能取消',
    ]);
    // Exactly one hour is enough: a withdrawal is refused only while the time is below paid_at
    // plus the hour.
    t.service.advance(hour);
    expect((await t.admin('offer-withdraw', String(a))).lines[0]).toBe(
      `Offer #${a} withdrawn; its deposit is refunded.`,
    );
    expect((await t.admin('offer-withdraw', String(b))).lines[0]).toBe(
      `Offer #${b} withdrawn; its deposit is kept.`,
    );
    // Both end in the same state; only the outcome tells whether the money went back.
    expect(await offerRow(a)).toMatchObject({ state: 4, deposit_outcome: 'refunded' });
    expect(await offerRow(b)).toMatchObject({ state: 4, deposit_outcome: 'forfeited' });
  });
});
