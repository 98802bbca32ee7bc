/*
 * Follows sale proceeds through the settlement hold, release, withdrawal, refund and debt, using
 * the service's own calls and the staff commands. One fixture serves the whole file: its clock
 * only moves forward, and its ledger keeps growing from test to test. Tests that need exact
 * balances therefore first set the seller's available balance to zero. The ledger list is tested
 * last and pages through the entries that the settlement tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

// Sales are held for the service's default settlement period here.
const day = 24 * 60 * 60 * 1000;
/**
 * Shared by all the helpers, and its seller and buyer tokens are replaced whenever time is
 * advanced, so they must be read from here at the moment of use.
 */
let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture({ tradeRules: { settlementHoldMs: 7 * day } });
});
afterAll(() => t.close());

const call = (path: string, token: string, params: Record<string, string | number> = {}) =>
  t.service.call('POST', path, params, { token });
/**
 * The default token is evaluated on each call, so it is the current one even after a new sign-in.
 * Asking for the balance also releases the seller's due proceeds, which is how the tests trigger a
 * release.
 */
const balance = async (token = t.seller) => (await call('/user/details/getMyBalance', token)).data;
/**
 * The payee name has to equal the seller's verified name, or the request would be refused before
 * the amount is looked at.
 */
const withdraw = (money: number | string) =>
  call('/withdraw/apply', t.seller, { money, type: 2, account: 'pay@example.com', name: '林晓明' });
/**
 * Newest entry first, so index 0 is what the last step posted.
 */
const ledger = async (token = t.seller) =>
  (await call('/user/details/getMyLedger', token, { page: 1, pageSize: 50 })).data.list as {
    kind: string;
    money: number;
    available: number;
    held: number;
    frozen: number;
    orderNo: string;
    remark: string;
  }[];

/** A completed sale of a new listing of the demo seller at this price; answers the order. */
async function sale(price: number) {
  const goodsId = await t.listOnSale(t.seller, { price });
  const order = await call('/order/create', t.buyer, { id: goodsId, phone: '13712345678', guarantee: 0 });
  // The steps depend on each other and run one at a time. Completion leaves the seller's share
  // held: 95 of a price of 100.
  for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(order.data.id));
  return { id: order.data.id as number, orderNo: order.data.orderNo as string, goodsId };
}

/** Time passes; sessions would end after some weeks of it, so both sign in again. */
async function later(ms: number) {
  // The clock moves before the sign-ins, so the new sessions start at the later time.
  t.service.advance(ms);
  t.seller = await t.service.signIn('13800000001');
  t.buyer = await t.service.signIn('13800000002');
}

/**
 * The buyer has to ask before staff can grant; the result is that of the grant.
 */
const refund = async (orderId: number) => {
  await call('/order/refund', t.buyer, { id: orderId, remark: '账号被原主找回' });
  return t.admin('refund-grant', String(orderId));
};

describe('the settlement hold', () => {
  beforeAll(() => t.setAvailable(1, 0));

  it('holds a sale until the period is over, then makes it withdrawable, each step an entry', async () => {
    const { orderNo } = await sale(100);
    expect(await balance()).toMatchObject({ money: 95, availableBalance: 0, heldBalance: 95, debt: 0 });
    // The 95 exists but is held, and a withdrawal is measured against the available balance alone.
    expect((await withdraw(95)).message).toBe('提现金额不能大于可提现金额');

    // One minute short of seven days the money must still be held; the next minute reaches the end
    // of the period, which the release condition includes.
    await later(7 * day - 60_000);
    expect((await balance()).heldBalance).toBe(95);
    await later(60_000);
    expect(await balance()).toMatchObject({ money: 95, availableBalance: 95, heldBalance: 0 });
    // The release is the newer entry, so it comes first. It moves 95 from held to available and
    // leaves the total alone, hence money 0, while the earlier entry brought the 95 in.
    const [released, held] = await ledger();
    expect(held).toMatchObject({ kind: 'proceeds_held', money: 95, held: 95, orderNo });
    expect(released).toMatchObject({
      kind: 'proceeds_released',
      money: 0,
      held: -95,
      available: 95,
      orderNo,
    });
  });

  it('keeps a sale held while its refund is asked, and takes a granted refund out of the held money', async () => {
    await t.setAvailable(1, 0);
    const { id, goodsId } = await sale(200);
    await call('/order/refund', t.buyer, { id, remark: '账号被原主找回' });
    // A day beyond the period, so only the open refund request can be keeping the 190 held: an
    // order in that state is not releasable.
    await later(8 * day);
    expect(await balance()).toMatchObject({ heldBalance: 190, availableBalance: 0 });
    expect((await t.admin('refund-preview', String(id))).lines).toContain('No debt.');
    expect((await t.admin('refund-grant', String(id))).lines[0]).toMatch(/卖家退回￥190\.00$/);
    // The held 190 covers the whole refund, so the available balance never goes below zero and no
    // debt arises.
    expect(await balance()).toMatchObject({ money: 0, heldBalance: 0, availableBalance: 0, debt: 0 });
    expect((await ledger())[0]).toMatchObject({ kind: 'refund_taken', money: -190, held: -190 });

    // Back on the seller's shelf, it goes through review before it is sold again.
    const relisted = await call('/goods/k1/upDown', t.seller, { id: goodsId, state: 1 });
    expect(relisted).toMatchObject({ code: 200, message: '该账号需重新审核,审核通过后自动上架!' });
    expect(
      (await t.service.call('GET', '/goods/detail', { id: goodsId }, { token: t.seller })).data.state,
    ).toBe(2);
    expect((await t.admin('approve', String(goodsId))).ok).toBe(true);
    // Once approved, the listing can be taken down and put up again without another review.
    await call('/goods/k1/upDown', t.seller, { id: goodsId, state: 2 });
    expect((await call('/goods/k1/upDown', t.seller, { id: goodsId, state: 1 })).message).toBe('上架成功!');
  });

  it('records a refund after the payout as the seller’s debt, stops withdrawals and settles it from the next sale', async () => {
    await t.setAvailable(1, 0);
    const first = await sale(300); // 285 to the seller
    await later(7 * day);
    // Withdrawing and paying out the full 285 leaves nothing for the refund to take back.
    expect((await withdraw(285)).code).toBe(200);
    const [pending] = (await t.admin('withdrawals')).lines;
    await t.admin('payout', /^#(\d+)/.exec(pending)![1]);

    expect((await t.admin('refund-preview', String(first.id))).lines[2]).toBe(
      "The rest, ￥285.00, becomes the seller's debt (withdrawals stop until it is settled; ￥0.00 is frozen in pending withdrawals).",
    );
    expect((await refund(first.id)).lines[0]).toMatch(/卖家欠款￥285\.00$/);
    // The available balance is really -285, as the ledger entry shows; the summary cuts it off at
    // 0 and reports the shortfall as debt.
    expect(await balance()).toMatchObject({ money: -285, availableBalance: 0, debt: 285 });
    expect((await ledger())[0]).toMatchObject({ kind: 'debt', money: -285, available: -285 });
    // Even an amount of 1 gets the debt message, because debt is checked before the amount is
    // compared with the available balance.
    expect((await withdraw(1)).message).toBe('您有待结清的欠款￥285.00,结清前不能提现!');
    expect((await call('/users/cancel', t.seller)).message).toBe(
      '您有待结清的欠款￥285.00,请联系客服处理后再注销账号!',
    );

    await sale(400); // 380 to the seller, held first
    // Held money does not reduce the debt: 380 is waiting, yet the full 285 is still owed until
    // the release.
    expect(await balance()).toMatchObject({ debt: 285, heldBalance: 380 });
    await later(7 * day);
    // The release adds 380 to an available balance of -285, leaving 95. The remark names the
    // smaller of debt and proceeds, here 285.
    expect(await balance()).toMatchObject({ money: 95, availableBalance: 95, heldBalance: 0, debt: 0 });
    expect((await ledger())[0]).toMatchObject({ kind: 'proceeds_released', remark: '其中￥285.00抵扣欠款' });
  });

  it('pays out nothing of money a refund took back meanwhile: the withdrawal waits for staff to refuse it', async () => {
    await t.setAvailable(1, 0);
    const { id } = await sale(100);
    await later(7 * day);
    // The whole 95 is now frozen, so the refund can only push the available balance to -95: the
    // total is 0 with 95 frozen and 95 owed.
    expect((await withdraw(95)).code).toBe(200);
    const withdrawalId = /^#(\d+)/.exec((await t.admin('withdrawals')).lines[0])![1];
    expect((await t.admin('refund-preview', String(id))).lines[2]).toContain(
      '￥95.00 is frozen in pending withdrawals',
    );
    await refund(id);
    expect(await balance()).toMatchObject({ money: 0, frozenBalance: 95, debt: 95 });
    // The refusal leaves the withdrawal pending, which the rejection that follows relies on.
    expect((await t.admin('payout', withdrawalId)).lines).toEqual([
      'Refused: 该用户有未结清的欠款￥95.00,不能打款,请拒绝该申请!',
    ]);
    expect((await t.admin('reject-withdrawal', withdrawalId, '款项已退还买家')).ok).toBe(true);
    // The freed 95 goes back to the available balance of -95 and brings it to 0, clearing the
    // debt.
    expect(await balance()).toMatchObject({ money: 0, frozenBalance: 0, availableBalance: 0, debt: 0 });
  });

  // Two different obstacles in turn: first the proceeds still in settlement, then, once the period
  // is over, the balance of 95 that has not been withdrawn.
  it('refuses to close the account while a sale is held', async () => {
    await t.setAvailable(1, 0);
    await sale(100);
    expect((await call('/users/cancel', t.seller)).message).toBe(
      '您有结算期中的售出款项,请在结算完成并提现后再注销账号!',
    );
    await later(7 * day);
    expect((await call('/users/cancel', t.seller)).message).toBe(
      '您的账户还有余额￥95.00,请提现后再注销账号!',
    );
  });
});

describe('the ledger list', () => {
  it('pages a user’s own entries, newest first, and shows none of another’s', async () => {
    // Relies on the entries of the tests above; with pages of 3 there must be more than three for
    // a second page to exist.
    const first = await call('/user/details/getMyLedger', t.seller, { page: 1, pageSize: 3 });
    expect(first.data.list).toHaveLength(3);
    expect(first.data.page.total).toBeGreaterThan(3);
    const second = await call('/user/details/getMyLedger', t.seller, { page: 2, pageSize: 3 });
    // Ids fall as the list goes on, so the first entry of page 2 must be older than the last of
    // page 1.
    expect(second.data.list[0].id).toBeLessThan(first.data.list[2].id);
    // An exact match on the keys, so a column added to the record by accident would fail here. An
    // entry without an order gives an empty orderNo, not null.
    expect(first.data.list[0]).toEqual({
      id: expect.any(Number),
      kind: expect.any(String),
      title: expect.any(String),
      money: expect.any(Number),
      available: expect.any(Number),
      held: expect.any(Number),
      frozen: expect.any(Number),
      deposit: expect.any(Number),
      orderNo: expect.any(String),
      offerId: null,
      withdrawalId: expect.toBeOneOf([null, expect.any(Number)]),
      remark: expect.any(String),
      addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const buyers = await ledger(t.buyer);
    expect(buyers.every((e) => ['order_paid', 'order_refunded'].includes(e.kind))).toBe(true);
    // Without a token the call is answered with code -101 and no entries.
    expect((await t.service.call('POST', '/user/details/getMyLedger', {})).code).toBe(-101);
  });
});
