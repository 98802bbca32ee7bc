/*
 * Drives a trade through its whole life against one running service: buyer and seller act through
 * the service's routes, staff through admin commands, and the results are read back from the order
 * list, the balances and the goods detail. One fixture serves the whole file, so orders, balances
 * and goods left by one test are still there for the next. The step-time tests also share a clock
 * that is only moved forward, so their expected times hold only when they run in the order
 * written. The refusal tests check the exact message for each rule, since several rules can reject
 * the same request.
 */
import { commandLineStore } from '../staff/audit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { findOrder, markDelivered } from './service';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

const call = (method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token: string) =>
  t.service.call(method, path, params, { token });

/**
 * Asks without a token, as a visitor would. Only the first 100 goods are fetched, so a "not on the
 * feed" check means something only while the feed fits on that page.
 */
async function feedIds(): Promise<number[]> {
  const answer = await t.service.call('POST', '/goods/k3', { gameId: 1, sort: 1, pageSize: 100, page: 1 });
  return answer.data.list.map((g: { id: number }) => g.id);
}

/**
 * The `state` sent is a tab of the list, not an order's own state: 0 finds orders whatever step
 * they are at, 3 holds completed trades (3) and refused refunds (5), and 4 holds cancelled orders
 * (0), requested refunds (4) and granted ones (6). Only the first ten rows come back.
 */
async function ordersOf(token: string, state = 0) {
  return (await call('POST', '/order/list', { pageNum: 1, pageSize: 10, state }, token)).data;
}

describe('the order road', () => {
  it('runs from the order to the paid-out withdrawal', async () => {
    const goodsId = await t.listOnSale(t.seller, { price: 1000 });
    expect(await feedIds()).toContain(goodsId);

    // The client sends no amount: 1000 + 5 % recovery compensation (50) + the service charge (10).
    const created = await call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 1, price: 1, total: 1 },
      t.buyer,
    );
    // The request claims a price and total of 1, so a total of 1060 proves that the amount is
    // worked out from the stored goods and not from the client's fields.
    expect(created).toMatchObject({ code: 200, message: '创建成功!', data: { total: 1060 } });
    const orderId = created.data.id;
    const [listed] = (await ordersOf(t.buyer, 1)).list;
    expect(listed).toMatchObject({
      id: orderId,
      goodsId,
      state: 1,
      price: 1000,
      guarantee: 1,
      guaranteeFee: 50,
      serviceCharge: 10,
      total: 1060,
      title: '国服前百 全英雄',
      gameName: '峡谷对决',
    });
    expect(listed.orderNo).toMatch(/^VT\d+$/);
    // The row shows the uploaded picture's thumbnail.
    expect(listed.images).toMatch(/^http:\/\/.+\/api\/files\/u[0-9a-f]{32}_t\.webp$/);
    expect(listed.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Still on the feed until it is paid, but nobody else can order it.
    expect(await feedIds()).toContain(goodsId);

    // Staff may name an order by its number, as here, or by its id, as in the steps below. Payment
    // is what takes the goods off the feed.
    expect((await t.admin('paid', listed.orderNo)).ok).toBe(true);
    expect(await feedIds()).not.toContain(goodsId);
    expect((await ordersOf(t.buyer, 2)).list.map((o: { id: number }) => o.id)).toEqual([orderId]);
    // Completing is tried between payment and hand-over on purpose: the order is paid, so the
    // missing hand-over is the only thing left to refuse it.
    expect((await t.admin('complete', String(orderId))).lines[0]).toMatch(
      /^Refused: 只有已交付的订单可以完成交易!/,
    );
    expect((await t.admin('delivered', String(orderId))).ok).toBe(true);

    // Balances are compared as differences from this reading, so the test does not depend on what
    // the fixture gave the seller to start with.
    const before = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data;
    const completed = await t.admin('complete', String(orderId));
    expect(completed.lines[0]).toContain('credited ￥950.00'); // 1000 less the 5 % seller's fee
    const after = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data;
    expect(after.money - before.money).toBe(950);
    expect(after.availableBalance - before.availableBalance).toBe(950);
    expect(after.buyCount).toBe(before.buyCount + 1);
    // An absolute count, unlike the seller's: it holds because this is the buyer's first completed
    // purchase in the file. A test completing a trade for this buyer earlier would break it.
    expect((await call('POST', '/user/details/getMyBalance', {}, t.buyer)).data.goodsCount).toBe(1);
    expect((await ordersOf(t.buyer, 3)).list[0]).toMatchObject({ id: orderId, state: 3 });
    // The goods follow the order: completion moves them to state 4, and a granted refund, in the
    // next test, brings them to 0.
    expect((await call('GET', '/goods/detail', { id: goodsId }, t.buyer)).data.state).toBe(4);

    const applied = await call(
      'POST',
      '/withdraw/apply',
      { money: '900.5', type: 2, account: 'alipay@example.com', name: '林晓明' },
      t.seller,
    );
    expect(applied.code).toBe(200);
    const held = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data;
    // A withdrawal touches the two balances at different moments. Applying lowers only
    // `availableBalance` by 900.5, so the same money cannot be requested twice; the payout then
    // lowers `money` by that amount and leaves `availableBalance` alone.
    expect(held.money).toBe(after.money);
    expect(held.availableBalance).toBeCloseTo(after.availableBalance - 900.5, 2);
    const [pending] = (await t.admin('withdrawals')).lines;
    // The payout command needs the withdrawal's id, which is read from the start of the printed
    // line: "#12 ..." gives "12". A line without that start makes the test throw here.
    const withdrawalId = /^#(\d+)/.exec(pending)![1];
    expect(pending).toContain('￥900.50');
    expect((await t.admin('payout', withdrawalId)).ok).toBe(true);
    const paidOut = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data;
    expect(paidOut.money).toBeCloseTo(after.money - 900.5, 2);
    expect(paidOut.availableBalance).toBeCloseTo(held.availableBalance, 2);
    // A repeated payout must be refused, or the seller's money would be deducted a second time for
    // one withdrawal.
    expect((await t.admin('payout', withdrawalId)).lines[0]).toBe('Refused: 该提现申请已处理!');
  });

  it('refunds a completed trade and takes the seller credit back', async () => {
    const goodsId = await t.listOnSale(t.seller, { price: 200 });
    const orderId = (
      await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, t.buyer)
    ).data.id;
    for (const step of ['paid', 'delivered', 'complete'])
      expect((await t.admin(step, String(orderId))).ok).toBe(true);
    // Read after completion, so the credit of 190 is already in it and the later difference shows
    // only what the refund took back.
    const credited = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data.money;

    // Spaces alone do not count as a reason. This has to come before the accepted request:
    // afterwards the order is in state 4 and would be refused for its state instead.
    expect((await call('POST', '/order/refund', { id: orderId, remark: '   ' }, t.buyer)).message).toBe(
      '请输入退款理由!',
    );
    expect(await call('POST', '/order/refund', { id: orderId, remark: '账号被找回' }, t.buyer)).toMatchObject(
      { code: 200 },
    );
    expect((await ordersOf(t.buyer, 4)).list[0]).toMatchObject({
      id: orderId,
      state: 4,
      remark: '账号被找回',
    });
    // The first request moved the order from 3 to 4, so a second one no longer finds a completed
    // trade, and the first remark cannot be replaced.
    expect((await call('POST', '/order/refund', { id: orderId, remark: '再次申请' }, t.buyer)).message).toBe(
      '只有交易成功的订单可以申请退款!',
    );

    expect((await t.admin('refund-grant', String(orderId))).ok).toBe(true);
    expect((await ordersOf(t.buyer, 4)).list[0]).toMatchObject({ id: orderId, state: 6 });
    const balance = (await call('POST', '/user/details/getMyBalance', {}, t.seller)).data.money;
    expect(credited - balance).toBe(190); // 200 less its 5 % fee
    // The account is back on the seller's shelf, off sale.
    expect((await call('GET', '/goods/detail', { id: goodsId }, t.buyer)).data.state).toBe(0);
  });

  it('keeps a refused refund as a successful trade', async () => {
    const goodsId = await t.listOnSale(t.seller, { price: 300 });
    const orderId = (
      await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 2 }, t.buyer)
    ).data.id;
    for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(orderId));
    await call('POST', '/order/refund', { id: orderId, remark: '不想要了' }, t.buyer);
    expect((await t.admin('refund-refuse', String(orderId), '账号已正常交付')).ok).toBe(true);
    // Looked up by id under the completed tab, because a refused refund returns there with its own
    // state 5. The total is 40 above the price of 300: the fee for guarantee 2 and the service
    // charge together.
    expect((await ordersOf(t.buyer, 3)).list.find((o: { id: number }) => o.id === orderId)).toMatchObject({
      state: 5,
      total: 340,
    });
  });
});

describe('step times', () => {
  // Staff act at set moments: 10:00 market time (UTC+8) on 1 May 2024, and later.
  let clock = Date.UTC(2024, 4, 1, 2, 0, 0);
  // Moves the shared clock on by n minutes for every staff command that follows; nothing sets it
  // back between tests.
  const minutes = (n: number) => (clock += n * 60_000);
  // Runs an admin command on the fixture's database with the test's clock. `now` reads `clock` at
  // each call, so a later `minutes` takes effect without building anything anew.
  const staff = (...args: string[]) => runCommand(commandLineStore(t.staff.db, { now: () => clock }), args);
  // Picks just the state and the five times, so `toEqual` can compare them exactly. The order must
  // be on the first page of ten, or `find` gives undefined and the destructuring throws.
  const steps = async (orderId: number) => {
    const order = (await ordersOf(t.buyer)).list.find((o: { id: number }) => o.id === orderId);
    const { state, payTime, deliverTime, completeTime, refundTime, settleTime } = order;
    return { state, payTime, deliverTime, completeTime, refundTime, settleTime };
  };
  const newOrder = async (price: number) => {
    const goodsId = await t.listOnSale(t.seller, { price });
    return (await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, t.buyer))
      .data.id as number;
  };

  it('records when each step happened, each once', async () => {
    const orderId = await newOrder(120);
    // A step that has not happened reads as an empty string, not as null or a missing field.
    expect(await steps(orderId)).toEqual({
      state: 1,
      payTime: '',
      deliverTime: '',
      completeTime: '',
      refundTime: '',
      settleTime: '',
    });

    expect((await staff('paid', String(orderId))).ok).toBe(true);
    minutes(30);
    expect((await staff('delivered', String(orderId))).ok).toBe(true);
    // Handed over while the state still reads "awaiting hand-over".
    expect(await steps(orderId)).toMatchObject({
      state: 2,
      payTime: '2024-05-01 10:00:00',
      deliverTime: '2024-05-01 10:30:00',
      completeTime: '',
    });
    minutes(5);
    // This second hand-over is tried at 10:35. The final comparison still expects 10:30, which
    // shows that the refusal left the recorded time untouched.
    expect((await staff('delivered', String(orderId))).lines).toEqual(['Refused: 该订单已交付!']);
    minutes(25);
    expect((await staff('complete', String(orderId))).ok).toBe(true);

    const asked = await call('POST', '/order/refund', { id: orderId, remark: '账号被找回' }, t.buyer);
    expect(asked.code).toBe(200);
    // The buyer's request goes through the service rather than `staff`, so its time is checked by
    // shape only. The value is kept to prove below that granting the refund does not change it.
    const { refundTime } = await steps(orderId);
    expect(refundTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    minutes(60);
    expect((await staff('refund-grant', String(orderId))).ok).toBe(true);
    // The clock went 10:00, plus 30, 5 and 25 minutes to 11:00 for completion, then plus 60 to
    // 12:00 for the settlement. Each step wrote its own time and left the earlier ones alone.
    expect(await steps(orderId)).toEqual({
      state: 6,
      payTime: '2024-05-01 10:00:00',
      deliverTime: '2024-05-01 10:30:00',
      completeTime: '2024-05-01 11:00:00',
      refundTime,
      settleTime: '2024-05-01 12:00:00',
    });
  });

  it('records when a refused refund was settled', async () => {
    const orderId = await newOrder(130);
    for (const step of ['paid', 'delivered', 'complete']) await staff(step, String(orderId));
    await call('POST', '/order/refund', { id: orderId, remark: '不想要了' }, t.buyer);
    minutes(10);
    await staff('refund-refuse', String(orderId), '账号已正常交付');
    // The clock stood at 12:00 when the previous test ended; ten minutes later gives 12:10.
    // Running this test alone would give another time.
    expect(await steps(orderId)).toMatchObject({ state: 5, settleTime: '2024-05-01 12:10:00' });
  });

  it('lets only one of two racing hand-overs through, keeping the first time', async () => {
    const orderId = await newOrder(140);
    await staff('paid', String(orderId));
    const store = commandLineStore(t.staff.db, { now: () => clock });
    // Both staff read the order before either wrote: each sees it not yet handed over.
    const [first, second] = [
      await findOrder(store, String(orderId)),
      await findOrder(store, String(orderId)),
    ];
    minutes(1);
    await markDelivered(store, first);
    minutes(1);
    // `second` still shows an order not handed over, so the refusal has to come from the row as it
    // is now in the database. Without that check the later call would overwrite 12:11 with 12:12.
    await expect(markDelivered(store, second)).rejects.toThrow('订单状态已变化,请刷新后重试!');
    expect((await steps(orderId)).deliverTime).toBe('2024-05-01 12:11:00');
  });
});

describe('order refusals', () => {
  let goodsId: number;
  beforeAll(async () => {
    // Shared by the first two tests: the seller's refused attempt must leave no order behind, or
    // the buyer's first order in the next test would fail.
    goodsId = await t.listOnSale(t.seller, { price: 500 });
  });

  it('refuses the seller buying his own goods', async () => {
    expect(
      await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, t.seller),
    ).toMatchObject({
      code: 403,
      message: '不能购买自己发布的账号!',
    });
  });

  it('refuses a second open order on one goods, and frees the goods when the order is cancelled', async () => {
    const first = await call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 0 },
      t.buyer,
    );
    expect(first.code).toBe(200);
    expect(
      (await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, t.buyer))
        .message,
    ).toBe('您已下单该账号,请到我的订单中付款!');
    const third = await t.service.signIn('13800000001'); // any other verified buyer meets the same wall
    // Gives the goods to user 3 directly in the database, so that the refusal below is about the
    // open order and not about buying one's own goods.
    await t.staff.db.updateTable('goods').set({ seller_id: 3 }).where('id', '=', goodsId).execute();
    expect(
      (await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, third))
        .message,
    ).toBe('该账号已被他人下单,请稍后再试!');

    // Someone else's order is answered as if it did not exist, so the reply does not reveal that
    // the id is in use.
    expect((await call('POST', '/order/cancel', { id: first.data.id }, third)).message).toBe('订单不存在!');
    expect(await call('POST', '/order/cancel', { id: first.data.id }, t.buyer)).toMatchObject({
      code: 200,
      message: '订单已取消!',
    });
    expect((await call('POST', '/order/cancel', { id: first.data.id }, t.buyer)).message).toBe(
      '只有待付款的订单可以取消!',
    );
    expect((await ordersOf(t.buyer, 4)).list[0]).toMatchObject({ id: first.data.id, state: 0 });
    // The same buyer was turned away while the first order was open; success now shows that
    // cancelling released the goods.
    expect(
      (await call('POST', '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 }, third)).code,
    ).toBe(200);
  });

  it('refuses goods not on sale and unverified buyers', async () => {
    // Published but not put on sale: `publish` alone leaves the goods waiting, while `listOnSale`
    // makes them available to buyers.
    const underReview = (await t.publish(t.seller)).data.id;
    expect(
      (await call('POST', '/order/create', { id: underReview, phone: '13712345678', guarantee: 0 }, t.buyer))
        .message,
    ).toBe('该账号已下架或已售出,无法购买!');
    expect(
      (await call('POST', '/order/create', { id: 999999, phone: '13712345678', guarantee: 0 }, t.buyer))
        .message,
    ).toBe('该商品不存在!');
    // Takes away the buyer's verification in the database. The goods ordered next are on sale, so
    // verification is the only rule left to refuse.
    await t.staff.db.updateTable('users').set({ real_status: 0 }).where('id', '=', 2).execute();
    try {
      const onSale = await t.listOnSale(t.seller);
      expect(
        (await call('POST', '/order/create', { id: onSale, phone: '13712345678', guarantee: 0 }, t.buyer))
          .message,
      ).toBe('请先完成实名认证!');
    } finally {
      // Restored even when an assertion fails, because the tests that follow place orders as this
      // same buyer.
      await t.staff.db.updateTable('users').set({ real_status: 1 }).where('id', '=', 2).execute();
    }
  });

  it("refuses a refund of an order that is not a completed trade, and another buyer's order", async () => {
    const id = await t.listOnSale(t.seller);
    const order = (await call('POST', '/order/create', { id, phone: '13712345678', guarantee: 0 }, t.buyer))
      .data.id;
    expect((await call('POST', '/order/refund', { id: order, remark: '不想要了' }, t.buyer)).message).toBe(
      '只有交易成功的订单可以申请退款!',
    );
    // The seller is a party to this order, yet gets the "no such order" answer: only the buyer can
    // ask for a refund.
    expect((await call('POST', '/order/refund', { id: order, remark: '不想要了' }, t.seller)).message).toBe(
      '订单不存在!',
    );
  });

  it.each([
    ['paid', '只有待付款的订单可以标记为已付款!'],
    ['delivered', '只有已付款的订单可以标记为已交付!'],
    ['refund-grant', '该订单没有待处理的退款申请!'],
  ])('the admin step %s refuses an order in the wrong state', async (step, message) => {
    const id = await t.listOnSale(t.seller);
    const order = (await call('POST', '/order/create', { id, phone: '13712345678', guarantee: 0 }, t.buyer))
      .data.id;
    // A cancelled order is neither awaiting payment, nor paid, nor waiting for a refund decision,
    // so this one state is wrong for all three steps.
    await call('POST', '/order/cancel', { id: order }, t.buyer);
    expect(await t.admin(step, String(order))).toEqual({ ok: false, lines: [`Refused: ${message}`] });
  });
});
