/*
 * Drives trades, refunds, withdrawals, complaints, offers and account cancellations through the
 * service and the staff commands, then checks which messages they leave in the users' inboxes.
 * Most groups share the fixture `t`, whose messages pile up from test to test, so they compare an
 * inbox before and after an action instead of expecting it to be empty. The group on a user's own
 * messages counts exactly and ends by closing an account, and therefore runs on a fixture of its
 * own. Message kinds, tab numbers and texts are written out here, so a change of wording or tab
 * order shows up as a failure.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { sendMessage } from './send';

/**
 * Shared by the groups that use `leftBy`; orders, balances and messages of one test are still
 * there in the next.
 */
let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

/**
 * A message as the list route answers it. `link` stays unknown because the tests only compare its
 * shape, and `isRead` is a number, not a boolean.
 */
interface Listed {
  id: number;
  kind: string;
  title: string;
  content: string;
  link: unknown;
  isRead: 0 | 1;
  addTime: string;
}

const call = (
  method: 'GET' | 'POST',
  path: string,
  token: string,
  params: Record<string, string | number> = {},
) => t.service.call(method, path, params, { token });

/**
 * Reading the list marks nothing as read, so it can be called around an action without changing
 * what is measured.
 */
async function inbox(token: string, page = 1, pageSize = 50) {
  const answer = await call('POST', '/messages/list', token, { page, pageSize });
  expect(answer.code).toBe(200);
  return answer.data as { list: Listed[]; page: { total: number }; unread: number };
}

/** The messages an action left, newest first: the ones that were not there before it. */
async function leftBy(token: string, action: () => Promise<unknown>): Promise<Listed[]> {
  // Ids on the first page of 50. New messages are unread and carry the highest ids, so they head
  // the second listing and push older ones down; no old message can slip into the difference
  // unless the action itself reads or deletes some. An action leaving more than 50 messages would
  // be cut short.
  const before = new Set((await inbox(token)).list.map((m) => m.id));
  await action();
  return (await inbox(token)).list.filter((m) => !before.has(m.id));
}

/**
 * Turns a refused staff command into a failed test that shows the command's output, so a broken
 * preparation step is not mistaken for a missing message. Tests that expect a refusal call
 * `t.admin` directly.
 */
async function admin(...args: string[]) {
  const result = await t.admin(...args);
  if (!result.ok) throw new Error(result.lines.join('\n'));
  return result;
}

/**
 * Places the order as the buyer; it is still unpaid, and the staff command `paid` moves it on.
 */
async function order(goodsId: number) {
  const created = await call('POST', '/order/create', t.buyer, {
    id: goodsId,
    phone: '13712345678',
    guarantee: 0,
  });
  expect(created.code).toBe(200);
  return created.data as { id: number; orderNo: string };
}

/** A listing sold and handed over, its trade completed; answers the order. */
async function completedTrade(price = 1000) {
  const goodsId = await t.listOnSale(t.seller, { price, title: `成交号${price}` });
  const placed = await order(goodsId);
  // The order matters: an order is paid, then handed over, then completed. Completion is the step
  // that credits the seller, which the refund and withdrawal tests build on.
  for (const step of ['paid', 'delivered', 'complete']) await admin(step, String(placed.id));
  return { goodsId, ...placed };
}

describe('a message for each step of a trade', () => {
  it('tells the seller of a review, with the reason of a refusal and the tab to open', async () => {
    const refused = (await t.publish(t.seller, { title: '带联系方式的号' })).data.id as number;
    // Taking the first entry alone would not notice a second message; the approval below compares
    // the whole array and does.
    const [told] = await leftBy(t.seller, () => admin('refuse', String(refused), '截图含联系方式'));
    expect(told).toMatchObject({
      kind: 'listing.refused',
      title: '商品审核未通过',
      isRead: 0,
      link: { screen: 'mysell', state: 4 },
    });
    expect(told.content).toBe('您发布的「带联系方式的号」未通过审核,原因:截图含联系方式。请修改后重新提交。');

    const approved = (await t.publish(t.seller, { title: '干净的号' })).data.id as number;
    expect(await leftBy(t.seller, () => admin('approve', String(approved)))).toMatchObject([
      {
        kind: 'listing.approved',
        content: '您发布的「干净的号」已通过审核,现已上架出售。',
        link: { screen: 'mysell', state: 2 },
      },
    ]);
  });

  it('tells the buyer and the seller of payment, hand-over and completion', async () => {
    const goodsId = await t.listOnSale(t.seller, { title: '王者全皮肤' });
    const placed = await order(goodsId);
    // Runs the command once while watching both inboxes. The buyer's list is taken first, the
    // seller's inside it, then the command runs, and the two lists are taken again in reverse
    // order. Calling `leftBy` twice in a row would need the command to run twice.
    const step = async (name: string) => {
      let sellers: Listed[] = [];
      const buyers = await leftBy(t.buyer, async () => {
        sellers = await leftBy(t.seller, () => admin(name, String(placed.id)));
      });
      return { buyer: buyers.map((m) => m.kind), seller: sellers.map((m) => m.kind), buyers, sellers };
    };
    const paid = await step('paid');
    expect(paid).toMatchObject({ buyer: ['order.paid'], seller: ['goods.sold'] });
    expect(paid.buyers[0].content).toContain(placed.orderNo);
    expect(paid.buyers[0].link).toEqual({ screen: 'buyer', state: 2 });
    expect(paid.sellers[0].link).toEqual({ screen: 'mysell', state: 5 });
    // Hand-over concerns the buyer alone, so the seller's list must stay empty.
    expect(await step('delivered')).toMatchObject({ buyer: ['order.delivered'], seller: [] });
    const completed = await step('complete');
    expect(completed).toMatchObject({ buyer: ['order.completed'], seller: ['sale.completed'] });
    // 100 less the seller's fee (5 %, at least ￥5).
    expect(completed.sellers[0].content).toContain('货款￥95.00已计入您的余额');
  });

  it('tells of a refund asked, granted or refused', async () => {
    // At 1000 the 5 % fee is 50, so completion credits the seller with 950. That is the amount the
    // granted refund takes back from the balance below.
    const granted = await completedTrade(1000);
    const asked = await leftBy(t.seller, () =>
      call('POST', '/order/refund', t.buyer, { id: granted.id, remark: '账号被找回' }),
    );
    expect(asked).toMatchObject([{ kind: 'refund.asked', link: { screen: 'mysell', state: 5 } }]);
    // Filled from inside the buyer's measurement, as in `step` above, because one grant leaves a
    // message for each side.
    let seller: Listed[] = [];
    const buyer = await leftBy(t.buyer, async () => {
      seller = await leftBy(t.seller, () => admin('refund-grant', String(granted.id)));
    });
    expect(buyer).toMatchObject([{ kind: 'refund.granted', link: { screen: 'buyer', state: 4 } }]);
    expect(seller).toMatchObject([{ kind: 'sale.refunded', link: { screen: 'mysell', state: 1 } }]);
    expect(seller[0].content).toContain('货款￥950.00已从余额扣回');

    // The first order is already refunded, so the refusal needs a trade of its own. Its purchase
    // stays under the succeeded tab, index 3, where the granted one moved to index 4.
    const refused = await completedTrade(1200);
    await call('POST', '/order/refund', t.buyer, { id: refused.id, remark: '不想要了' });
    expect(
      await leftBy(t.buyer, () => admin('refund-refuse', String(refused.id), '账号已核验无误')),
    ).toMatchObject([{ kind: 'refund.refused', link: { screen: 'buyer', state: 3 } }]);
    // The refusal is the newest unread message, which the list puts first.
    expect((await inbox(t.buyer)).list[0].content).toContain('原因:账号已核验无误');
  });

  it('tells of a withdrawal paid out or refused, and of a complaint handled', async () => {
    // The completed sale credits the seller, whose balance the two withdrawals of ￥10.00 below
    // draw on.
    await completedTrade(2000);
    const withdraw = async () => {
      const answer = await call('POST', '/withdraw/apply', t.seller, {
        money: '10',
        type: 2,
        account: 'alipay@example.com',
        name: '林晓明',
      });
      expect(answer.code).toBe(200);
      // Takes the id from the answer when it carries one, and otherwise the newest row. The newest
      // row is the right one because applications are made one at a time.
      return String(
        answer.data?.id ??
          (
            await t.staff.db
              .selectFrom('withdrawals')
              .select('id')
              .orderBy('id', 'desc')
              .executeTakeFirstOrThrow()
          ).id,
      );
    };
    const paidOut = await withdraw();
    expect(await leftBy(t.seller, () => admin('payout', paidOut))).toMatchObject([
      {
        kind: 'withdrawal.paid',
        content: '您申请的提现￥10.00已打款,请注意查收。',
        link: { screen: 'withdraw' },
      },
    ]);
    // A fresh application, since the first has already been paid out.
    const refused = await withdraw();
    expect(await leftBy(t.seller, () => admin('reject-withdrawal', refused, '账户信息有误'))).toMatchObject([
      { kind: 'withdrawal.refused', content: expect.stringContaining('原因:账户信息有误') },
    ]);

    await call('POST', '/complaint', t.buyer, { type: 1, remark: '客服回复太慢', tel: '13712345678' });
    // Looks up the complaint just filed as the newest row, because the staff command needs its id.
    const { id } = await t.staff.db
      .selectFrom('complaints')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(await leftBy(t.buyer, () => admin('complaint-handled', String(id)))).toMatchObject([
      { kind: 'complaint.handled', link: { screen: 'complaint' } },
    ]);
  });
});

describe('messages belong to their event', () => {
  it('are not written for a step that was refused', async () => {
    const goodsId = (await t.publish(t.seller)).data.id as number;
    await admin('approve', String(goodsId));
    // The second approval is refused, so this uses `t.admin`; the throwing helper would end the
    // test before the inboxes are compared. The message of the first approval is already in the
    // list taken before, which leaves an empty difference.
    expect(await leftBy(t.seller, () => t.admin('approve', String(goodsId)))).toEqual([]);
  });

  it('take the step back with them when they cannot be stored', async () => {
    const goodsId = (await t.publish(t.seller)).data.id as number;
    const { db } = t.staff;
    // A database URL is set only when the tests run on PostgreSQL; the other branch uses SQLite's
    // trigger syntax.
    const onPostgres = t.service.database.databaseUrl !== undefined;
    // Either trigger makes every insert into user_messages fail with the same text, so the
    // approval gets as far as storing its message and no further. PostgreSQL triggers must call a
    // function, while SQLite takes the statement in the trigger body.
    if (onPostgres) {
      await sql`CREATE FUNCTION refuse_message() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(
        db,
      );
      await sql`CREATE TRIGGER refuse_message BEFORE INSERT ON user_messages FOR EACH ROW EXECUTE FUNCTION refuse_message()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER refuse_message BEFORE INSERT ON user_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
        db,
      );
    }
    // The trigger sits in the shared database. It has to go even when the expectation fails, or
    // each later message on this fixture would fail as well.
    try {
      await expect(t.admin('approve', String(goodsId))).rejects.toThrow('disk full');
    } finally {
      // PostgreSQL requires the table name when a trigger is dropped and SQLite does not accept
      // it. `sql.raw` inserts that fragment as SQL text, where a plain value would become a bound
      // parameter.
      await sql`DROP TRIGGER refuse_message${sql.raw(onPostgres ? ' ON user_messages' : '')}`.execute(db);
    }
    const goods = await db
      .selectFrom('goods')
      .select('state')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    // Neither the listing nor the audit trail may show the approval, because the failed message
    // insert rolls back the whole step. This 2 is the goods' own state column, not the tab index
    // used in links.
    expect(goods.state).toBe(2);
    const audit = await db
      .selectFrom('staff_audit')
      .select('id')
      .where('target_id', '=', goodsId)
      .where('action', '=', 'listing.approve')
      .execute();
    expect(audit).toEqual([]);
  });
});

describe("a user's own messages", () => {
  // Separate from `t` because the counts below assume that the seller, user 1, starts with no
  // messages.
  let own: TradingFixture;
  beforeAll(async () => {
    own = await startTradingFixture();
  });
  afterAll(() => own.close());

  // Enough of a store for `sendMessage`: a database and a clock in milliseconds. The database here
  // is the plain connection, not the transaction of an event.
  const store = () => ({ db: own.staff.db, now: Date.now });
  const listOf = async (token: string, page: number, pageSize: number) =>
    (await own.service.call('POST', '/messages/list', { page, pageSize }, { token })).data as {
      list: Listed[];
      page: { total: number };
      unread: number;
    };
  const unread = async (token: string) =>
    (await own.service.call('GET', '/messages/unread', {}, { token })).data.count as number;

  it('come page by page, unread first and newest first, and are marked read one by one or all at once', async () => {
    for (let n = 1; n <= 12; n++) {
      await sendMessage(store(), 1, { kind: 'test', title: `第${n}条`, content: '内容' });
    }
    // Counts over the whole inbox, not over one page.
    expect(await unread(own.seller)).toBe(12);
    const first = await listOf(own.seller, 1, 10);
    expect(first.page.total).toBe(12);
    // Twelve messages at ten a page: the first page holds 12 down to 3 and leaves 2 and 1 for the
    // second.
    expect(first.list.map((m) => m.title)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `第${n}条`));

    // Index 1 is the message titled 11, the second newest.
    const eleventh = first.list[1];
    await own.service.call('POST', '/messages/read', { id: eleventh.id }, { token: own.seller });
    // A page of 12 shows the entire inbox. The one read message falls behind all eleven unread
    // ones, although its id is higher than ten of theirs.
    const reread = await listOf(own.seller, 1, 12);
    expect(reread.unread).toBe(11);
    expect(reread.list.at(-1)).toMatchObject({ id: eleventh.id, isRead: 1 });
    expect(reread.list.slice(0, 11).every((m) => m.isRead === 0)).toBe(true);

    const all = await own.service.call('POST', '/messages/readAll', {}, { token: own.seller });
    expect(all).toMatchObject({ code: 200, message: '已全部标为已读' });
    expect(await unread(own.seller)).toBe(0);
    // With everything read, only the id decides the order again. Message 11 returns to its old
    // place, so page two holds 2 and 1.
    expect((await listOf(own.seller, 2, 10)).list.map((m) => m.title)).toEqual(['第2条', '第1条']);
  });

  it("are nobody else's to read or mark", async () => {
    await sendMessage(store(), 2, { kind: 'test', title: '买家的消息', content: '内容' });
    const [mine] = (await listOf(own.buyer, 1, 10)).list;
    expect((await listOf(own.seller, 1, 50)).list.map((m) => m.id)).not.toContain(mine.id);
    // The seller names the buyer's message id. The update also filters by user, so it matches no
    // row, and the buyer's count below stays at 1.
    await own.service.call('POST', '/messages/read', { id: mine.id }, { token: own.seller });
    expect(await unread(own.buyer)).toBe(1);
    // Without a token each of these routes answers code -101 instead of data.
    for (const [method, path] of [
      ['POST', '/messages/list'],
      ['GET', '/messages/unread'],
      ['POST', '/messages/readAll'],
    ] as const) {
      expect((await own.service.call(method, path, {})).code).toBe(-101);
    }
  });

  it('tell of a cancellation refused, with the reason, to the owner signing in again', async () => {
    // User 2, the buyer of this fixture, is reached by phone number here because the test needs a
    // session of its own to ask for the cancellation.
    const token = await own.service.signIn('13800000002');
    expect((await own.service.call('POST', '/users/cancel', {}, { token })).code).toBe(200);
    const { id } = await own.staff.db
      .selectFrom('account_cancellations')
      .select('id')
      .where('user_id', '=', 2)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const refused = await own.admin('cancellation-refuse', String(id), '账号存在未结清的交易');
    // The second argument is shown when the expectation fails, so the command's own output
    // explains the refusal.
    expect(refused.ok, refused.lines.join('\n')).toBe(true);
    // Uses a new session, as the owner would after the refusal. The message comes first because it
    // is the newest unread one, ahead of the buyer's message from the test before.
    const back = await own.service.signIn('13800000002');
    expect((await listOf(back, 1, 10)).list[0]).toMatchObject({
      kind: 'cancellation.refused',
      content: '您的账号注销申请未通过,原因:账号存在未结清的交易。账号已恢复正常使用。',
      link: { screen: 'setting' },
      isRead: 0,
    });
  });

  // Has to stay last in this group: it closes user 2, whom the tests above sign in as and write
  // to.
  it('go with a cancelled account, and none is written to it afterwards', async () => {
    const token = await own.service.signIn('13800000002');
    expect((await own.closeAccount(token)).ok).toBe(true);
    const left = await own.staff.db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', 2)
      .execute();
    expect(left).toEqual([]);
    // `sendMessage` selects the recipient from users that are not cancelled. For user 2 it inserts
    // no row and returns without an error or a nudge.
    await sendMessage(store(), 2, { kind: 'test', title: '迟到的消息', content: '内容' });
    expect(
      await own.staff.db.selectFrom('user_messages').select('id').where('user_id', '=', 2).execute(),
    ).toEqual([]);
  });
});

describe('messages of price offers and held proceeds', () => {
  // Makes an offer and pays its deposit through the payment page, then answers the offer's id as
  // the text that staff commands take.
  async function paidOffer(goodsId: number, intendedMoney: number) {
    const created = await call('POST', '/bargain/pays/create', t.buyer, { goodsId, intendedMoney, isPc: 0 });
    expect(created.code).toBe(200);
    // The answer holds a full address, but `inject` hands the request to the app without a
    // network, so the path alone is used.
    const page = new URL(created.data.url as string).pathname;
    await t.service.app.inject({
      method: 'POST',
      url: page,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The newest offer on this listing is the one just made; the create answer is used only for
    // the payment address.
    const { id } = await t.staff.db
      .selectFrom('bargain_offers')
      .select('id')
      .where('goods_id', '=', goodsId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return String(id);
  }

  it("tells the buyer of an offer's success, and of a failure with its deposit going back", async () => {
    const accepted = await t.listOnSale(t.seller, { price: 100, title: '砍价成功的号' });
    const acceptedOffer = await paidOffer(accepted, 80);
    const [success] = await leftBy(t.buyer, () => admin('offer-accept', acceptedOffer));
    // An offer's message opens the listing itself, so the link carries the goods id instead of a
    // tab.
    expect(success).toMatchObject({ kind: 'offer.accepted', link: { screen: 'details', id: accepted } });
    expect(success.content).toContain('您对「砍价成功的号」的砍价已成功,成交价￥80.00');

    const declined = await t.listOnSale(t.seller, { price: 100, title: '砍价失败的号' });
    const declinedOffer = await paidOffer(declined, 70);
    const [failure] = await leftBy(t.buyer, () => admin('offer-decline', declinedOffer, '卖家不同意'));
    expect(failure).toMatchObject({ kind: 'offer.refunded', title: '砍价结束,意向金已退回' });
    expect(failure.content).toContain('意向金￥3.50原路退回');
  });

  it('tells the seller when the proceeds of a sale may be withdrawn', async () => {
    const trade = await completedTrade(3000);
    // Asking for the balance is itself the action here: the call releases proceeds whose holding
    // period is over, with no staff command. Matching an array also checks its length, so the call
    // must release this one sale and no other.
    const released = await leftBy(t.seller, () => call('POST', '/user/details/getMyBalance', t.seller));
    expect(released).toMatchObject([{ kind: 'proceeds.released', link: { screen: 'withdraw' } }]);
    expect(released[0].content).toContain(trade.orderNo);
  });
});
