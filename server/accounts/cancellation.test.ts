/*
 * Drives the closing of member accounts through the service's HTTP routes and the staff commands,
 * then reads answers and database rows to see what was erased, kept or refused. The tests share
 * one running fixture with its demo buyer and seller, so each makes its own members, and what one
 * test leaves behind is visible to the next. Small helpers build the situations a closing can
 * meet: a finished sale, a withdrawal, a paid deposit, a claim. A closing has two steps, the
 * owner's request and the staff's confirmation, and tests stop after the first when they look at
 * the waiting state.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDay } from '../http/format';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { UserState } from '../db/schema';

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

/**
 * Counts over the whole file, as members stay in the shared database: a repeated number would
 * collide with an earlier sign-up.
 */
let phoneCounter = 0;

interface Member {
  id: number;
  phone: string;
  token: string;
}

/** A freshly registered, real-name verified member, signed in. */
async function newMember(): Promise<Member> {
  // Padding keeps the number at eleven digits: counter 7 gives 15700000007. The staff queue test
  // matches this shape, 1570000 and four digits, so the prefix and the width must change together
  // with it.
  const phone = `1570000${String(++phoneCounter).padStart(4, '0')}`;
  await t.service.call('POST', '/login/phoneCode', { phone, code: '730', is: 1 });
  const registered = await t.service.call('POST', '/login/register', {
    phone,
    password: 'member-pass',
    code: t.service.sms.lastCode(phone)!,
  });
  const token = registered.data.token as string;
  // The id comes from the profile, read with the new session; of the registration answer just the
  // token is used.
  const { data } = await t.service.call('GET', '/users/getUser', {}, { token });
  // Real-name status is written straight into the database, with no verification step run. The
  // name set here is also the one the staff queue line is expected to show.
  await t.staff.db
    .updateTable('users')
    .set({ real_status: 1, real_name: '赵一鸣' })
    .where('id', '=', data.id)
    .execute();
  return { id: data.id, phone, token };
}

/**
 * A refusal comes back as an answer with its own code and message rather than as a thrown error,
 * so a caller that doesn't check the code goes on silently.
 */
const call = (path: string, token: string, params: Record<string, string | number> = {}) =>
  t.service.call('POST', path, params, { token });
/** Asks to close the account; staff have yet to confirm it. */
const cancel = (member: Member) => call('/users/cancel', member.token);
/** Asks to close the account, and staff confirm it. */
const close = (member: Member) => t.closeAccount(member.token);
/**
 * Works just for accounts registered with the password newMember uses. It is more than a probe:
 * signing in to an account whose closing is pending withdraws that request.
 */
const login = (phone: string) =>
  t.service.call('POST', '/login', { phone, password: 'member-pass', cid: '', code: 1, isShow: 1 });

/**
 * Reads a single page of 100, so a missing id means the listing left the feed as long as the whole
 * feed fits in that page.
 */
async function feedIds(): Promise<number[]> {
  const answer = await t.service.call('POST', '/goods/k3', { gameId: 1, sort: 1, pageSize: 100, page: 1 });
  return answer.data.list.map((g: { id: number }) => g.id);
}

/** A completed sale of the member's listing to the demo buyer; answers the order id. */
async function sell(seller: Member, price = 100): Promise<number> {
  const goodsId = await t.listOnSale(seller.token, { price });
  const order = await call('/order/create', t.buyer, { id: goodsId, phone: '13712345678', guarantee: 0 });
  // The steps run one after the other, in this order, because each moves the same order onwards
  // from where the last one left it.
  for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(order.data.id));
  return order.data.id;
}

/**
 * Takes out the whole available balance, since any amount left would itself block the closing.
 * With payOut false the withdrawal stays pending, which is an obstacle of its own.
 */
async function withdrawAll(member: Member, payOut = true): Promise<number> {
  const { availableBalance } = (await call('/user/details/getMyBalance', member.token)).data;
  await call('/withdraw/apply', member.token, {
    money: availableBalance,
    type: 2,
    account: 'pay@example.com',
    name: '赵一鸣',
  });
  // The apply answer is not used for the id; the member's newest withdrawal, by highest id, is
  // taken as the one just made.
  const withdrawal = await t.staff.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  if (payOut) await t.admin('payout', String(withdrawal.id));
  return withdrawal.id;
}

/** Offers on the goods and pays the deposit through its page; answers the offer's id. */
async function payDeposit(member: Member, goodsId: number, intendedMoney = 90): Promise<number> {
  const offer = await call('/bargain/pays/create', member.token, { goodsId, intendedMoney, isPc: 0 });
  // Only the path of the returned URL is needed, as the request is injected into the app directly
  // instead of going over the network.
  await t.service.app.inject({
    method: 'POST',
    url: new URL(offer.data.url).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  // The payment's answer is not checked above. If it left no offer in state 1 for this buyer and
  // these goods, this query throws, and the test stops here.
  const { id } = await t.staff.db
    .selectFrom('bargain_offers')
    .select('id')
    .where('buyer_id', '=', member.id)
    .where('goods_id', '=', goodsId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Finds the member's undecided request, state 0, and throws when there is none, for instance after
 * signing in has withdrawn it.
 */
async function requestOf(member: Member): Promise<number> {
  const { id } = await t.staff.db
    .selectFrom('account_cancellations')
    .select('id')
    .where('user_id', '=', member.id)
    .where('state', '=', 0)
    .executeTakeFirstOrThrow();
  return id;
}

describe('account cancellation', () => {
  it('closes the account, ends its sessions, takes its listings off the feed and erases the person', async () => {
    const member = await newMember();
    // A second session, to show that closing ends all of the member's sessions and not just the
    // one that asked.
    const otherDevice = (await login(member.phone)).data.token as string;
    const soldOrder = await sell(member);
    // The sale's money has to be paid out first: held proceeds or a balance would have the closing
    // refused.
    await withdrawAll(member);
    // One listing on sale and one under review, as closing takes goods in both of these states off
    // sale.
    const onSale = await t.listOnSale(member.token, { price: 80 });
    const underReview = (await t.publish(member.token)).data.id as number;
    const avatar = (await t.upload(member.token, await pngBytes(), { path: '/upload' })).data[0] as string;
    await call('/users/updateUser', member.token, { nickName: '小赵', headPortrait: avatar });
    await call('/goods/k2/collection', member.token, { id: onSale, state: 1 });
    await call('/complaint', member.token, { type: 1, remark: '客服回复慢', tel: '13712345678' });
    // The last segment of the avatar's address is its file name in the fixture's files directory.
    const avatarFile = join(t.service.dataDir, 'files', avatar.split('/').pop()!);
    // Checked beforehand, so that the file's and the listing's absence after the closing is known
    // to be the closing's doing.
    expect(existsSync(avatarFile)).toBe(true);
    expect(await feedIds()).toContain(onSale);

    expect(await close(member)).toMatchObject({ ok: true });

    for (const token of [member.token, otherDevice])
      expect((await t.service.call('GET', '/users/getUser', {}, { token })).code).toBe(-101);
    // The account's phone column no longer holds the number, so the answer is the one for wrong
    // credentials and doesn't reveal that an account was closed.
    expect(await login(member.phone)).toMatchObject({ code: 400, message: '手机号或密码错误!' });
    expect(await feedIds()).not.toContain(onSale);
    const listings = await t.staff.db
      .selectFrom('goods')
      .select(['id', 'state', 'account', 'account_password', 'phone'])
      .where('seller_id', '=', member.id)
      .execute();
    expect(listings.find((g) => g.id === onSale)?.state).toBe(0);
    expect(listings.find((g) => g.id === underReview)?.state).toBe(0);
    // Covers the sold goods too: the credentials and contacts are blanked on the seller's goods
    // whatever their state.
    expect(listings.every((g) => g.account === '' && g.account_password === '' && g.phone === '')).toBe(true);

    const row = await t.staff.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The phone column gets a value built from the id, for id 12 "cancelled:12", which can't equal
    // a real number and differs for each account.
    expect(row).toMatchObject({
      phone: `cancelled:${member.id}`,
      password_hash: null,
      nick_name: '',
      head_portrait: '',
      real_status: 0,
      real_name: '',
      id_number_digest: null,
      state: 2,
    });
    expect(existsSync(avatarFile)).toBe(false);
    const favourites = await t.staff.db
      .selectFrom('favourites')
      .select('goods_id')
      .where('user_id', '=', member.id)
      .execute();
    expect(favourites).toEqual([]);
    const complaint = await t.staff.db
      .selectFrom('complaints')
      .select(['tel', 'remark'])
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Just the contact number is blanked; the text of the complaint stays.
    expect(complaint).toEqual({ tel: '', remark: '客服回复慢' });

    // What others rely on stays: the buyer's order with its goods, the seller's money records.
    const bought = (await call('/order/list', t.buyer, { pageNum: 1, pageSize: 50, state: 0 })).data.list;
    expect(bought.find((o: { id: number }) => o.id === soldOrder)).toMatchObject({
      state: 3,
      title: '国服前百 全英雄',
    });
    const entries = await t.staff.db
      .selectFrom('ledger_entries')
      .select('kind')
      .where('user_id', '=', member.id)
      .orderBy('id')
      .execute();
    // In id order: the sale's proceeds are held and released, then the withdrawal is frozen and
    // paid. Closing neither removes entries nor adds any.
    expect(entries.map((e) => e.kind)).toEqual([
      'proceeds_held',
      'proceeds_released',
      'withdrawal_frozen',
      'withdrawal_paid',
    ]);
  });

  it('erases the contact number of its decided claims and keeps the claims', async () => {
    const member = await newMember();
    const goodsId = await t.listOnSale(t.seller, { price: 60 });
    const order = await call('/order/create', member.token, {
      id: goodsId,
      phone: '13712345678',
      guarantee: 1,
    });
    for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(order.data.id));
    const picture = await t.upload(member.token, await pngBytes(), { path: '/upload/claim' });
    const claim = await call('/claim/create', member.token, {
      orderId: order.data.id,
      story: '账号被找回',
      happenedOn: marketDay(t.service.now()),
      phone: '13698765432',
      pictures: picture.data[0],
    });
    // The claim has to be decided before the closing, because an open claim is an obstacle.
    await t.admin('claim-refuse', String(claim.data.id), '证据不足');

    expect(await close(member)).toMatchObject({ ok: true });
    const kept = await t.staff.db
      .selectFrom('claims')
      .select(['phone', 'story', 'state'])
      .where('id', '=', claim.data.id)
      .executeTakeFirstOrThrow();
    // State 4 is what the staff's refusal left; closing touches the phone column alone.
    expect(kept).toEqual({ phone: '', story: '账号被找回', state: 4 });
  });

  it('frees the number: signing up with it again makes a new, empty account', async () => {
    const member = await newMember();
    expect((await close(member)).ok).toBe(true);
    await t.service.call('POST', '/login/phoneCode', { phone: member.phone, code: '730', is: 1 });
    const again = await t.service.call('POST', '/login/register', {
      phone: member.phone,
      password: 'fresh-pass',
      code: t.service.sms.lastCode(member.phone)!,
    });
    expect(again.message).toBe('注册成功!');
    const profile = await t.service.call('GET', '/users/getUser', {}, { token: again.data.token });
    // A different id shows that a new row was made and the closed one was not revived.
    expect(profile.data.id).not.toBe(member.id);
    expect(profile.data).toMatchObject({ phone: member.phone, realStatus: 0, nickName: '' });
  });

  // Each row supplies a way to make the inviter inactive. The test's parameter `close` shadows the
  // helper of that name, so in the first row it merely asks for the closing.
  it.each([
    ['asked to close its account', (member: Member) => cancel(member)],
    ['closed its account', (member: Member) => close(member)],
    [
      'was disabled by staff',
      (member: Member) =>
        t.staff.db
          .updateTable('users')
          .set({ state: UserState.disabled })
          .where('id', '=', member.id)
          .execute(),
    ],
  ])('refuses as an invitation code the id of a member who %s', async (_case, close) => {
    const inviter = await newMember();
    await close(inviter);
    const phone = `1570000${String(++phoneCounter).padStart(4, '0')}`;
    await t.service.call('POST', '/login/phoneCode', { phone, code: '730', is: 1 });
    // Reads the last code at each call. No new code is sent between the two attempts, so both use
    // the same one, and the second can succeed only if the refusal did not consume it.
    const register = (inviterId: number | string) =>
      t.service.call('POST', '/login/register', {
        phone,
        password: 'fresh-pass',
        code: t.service.sms.lastCode(phone)!,
        inviterId,
      });
    expect(await register(inviter.id)).toEqual({ code: 400, message: '邀请码不存在,请核对或留空!' });
    // The refusal left the code unused and made no account.
    expect(await t.staff.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual(
      [],
    );
    expect((await register('')).message).toBe('注册成功!');
  });

  // The obstacles are checked in a fixed order and the first one found is reported: orders,
  // claims, withdrawals, debt, held proceeds, balance, then the member's own offers. Each row must
  // therefore avoid setting up an earlier obstacle than the one it names.
  it.each([
    [
      'an order awaiting payment as buyer',
      async (member: Member) => {
        const goodsId = await t.listOnSale(t.seller, { price: 60 });
        await call('/order/create', member.token, { id: goodsId, phone: '13712345678', guarantee: 0 });
      },
      '您有进行中的订单,请在交易完成或取消后再注销账号!',
    ],
    [
      'a paid order as seller',
      async (member: Member) => {
        const goodsId = await t.listOnSale(member.token, { price: 60 });
        const order = await call('/order/create', t.buyer, {
          id: goodsId,
          phone: '13712345678',
          guarantee: 0,
        });
        await t.admin('paid', String(order.data.id));
      },
      '您有进行中的订单,请在交易完成或取消后再注销账号!',
    ],
    [
      'a refund asked for',
      async (member: Member) => {
        // A completed order no longer blocks the closing, but asking for a refund opens it again.
        // The sale's proceeds don't show in the message, as orders are checked first.
        const orderId = await sell(member);
        await call('/order/refund', t.buyer, { id: orderId, remark: '账号被找回' });
      },
      '您有进行中的订单,请在交易完成或取消后再注销账号!',
    ],
    [
      'a guarantee claim staff have not decided',
      async (member: Member) => {
        const goodsId = await t.listOnSale(t.seller, { price: 60 });
        const order = await call('/order/create', member.token, {
          id: goodsId,
          phone: '13712345678',
          guarantee: 1,
        });
        // The order is completed so that it doesn't count as open itself and hide the claim behind
        // the message about orders.
        for (const step of ['paid', 'delivered', 'complete']) await t.admin(step, String(order.data.id));
        const picture = await t.upload(member.token, await pngBytes(), { path: '/upload/claim' });
        const claim = await call('/claim/create', member.token, {
          orderId: order.data.id,
          story: '账号被找回',
          happenedOn: marketDay(t.service.now()),
          phone: '13712345678',
          pictures: picture.data[0],
        });
        // Checked here so that a rejected claim fails with its own message, not later as a missing
        // obstacle.
        expect(claim.code, claim.message).toBe(200);
      },
      '您有处理中的理赔申请,请在处理完成后再注销账号!',
    ],
    [
      'a pending withdrawal',
      async (member: Member) => {
        await sell(member);
        await withdrawAll(member, false);
      },
      '您有待处理的提现申请,请在处理完成后再注销账号!',
    ],
    [
      'a balance left',
      async (member: Member) => {
        // Of the price of 200, 190.00 reaches the seller's balance. The message names the balance
        // and not the settlement period, so the proceeds are already released when the check runs.
        await sell(member, 200);
      },
      '您的账户还有余额￥190.00,请提现后再注销账号!',
    ],
    [
      'a deposit paid within the hour',
      async (member: Member) => {
        await payDeposit(member, await t.listOnSale(t.seller, { price: 100, bargain: 1 }));
      },
      '参与砍价后1小时内不能取消,请稍后再注销账号!',
    ],
    [
      'an accepted offer not yet bought',
      async (member: Member) => {
        const offerId = await payDeposit(member, await t.listOnSale(t.seller, { price: 100, bargain: 1 }));
        await t.admin('offer-accept', String(offerId));
      },
      '您的砍价已成功,请在有效期内下单或联系客服取消后再注销账号!',
    ],
  ])('is refused with %s, and the account stays as it was', async (_case, arrange, message) => {
    const member = await newMember();
    await arrange(member);
    expect(await cancel(member)).toMatchObject({ code: 409, message });
    // The old token is tried before signing in: a sign-in would withdraw a pending request and so
    // hide a closing that had wrongly begun.
    expect((await t.service.call('GET', '/users/getUser', {}, { token: member.token })).data.phone).toBe(
      member.phone,
    );
    expect((await login(member.phone)).code).toBe(200);
  });

  it('settles the running offers first: its own and those on its goods, refunding the deposits', async () => {
    const member = await newMember();
    const other = await newMember();
    const ownOffer = await payDeposit(member, await t.listOnSale(t.seller, { price: 100, bargain: 1 }));
    const offerOnItsGoods = await payDeposit(
      other,
      await t.listOnSale(member.token, { price: 200, bargain: 1 }),
      180,
    );
    // Moves the payment two hours back, 7,200,000 ms, past the hour in which a buyer's own offer
    // can't be cancelled. The other member's offer keeps its fresh payment, and the closing still
    // goes through, since that rule binds the leaving buyer alone.
    await t.staff.db
      .updateTable('bargain_offers')
      .set({ paid_at: Date.now() - 2 * 3_600_000 })
      .where('id', '=', ownOffer)
      .execute();

    expect(await cancel(member)).toMatchObject({ code: 200 });

    const offers = await t.staff.db
      .selectFrom('bargain_offers')
      .select(['id', 'state', 'deposit_outcome'])
      .where('id', 'in', [ownOffer, offerOnItsGoods])
      .orderBy('id')
      .execute();
    // The member's own offer was made first and has the lower id, so the order by id is fixed.
    // Both are settled by the request, before staff decide anything.
    expect(offers).toEqual([
      { id: ownOffer, state: 3, deposit_outcome: 'refunded' },
      { id: offerOnItsGoods, state: 3, deposit_outcome: 'refunded' },
    ]);
    const deposits = await t.staff.db
      .selectFrom('users')
      .select('deposit_cents')
      .where('id', 'in', [member.id, other.id])
      .execute();
    // Both rows are expected to be equal, so the query needs no order.
    expect(deposits).toEqual([{ deposit_cents: 0 }, { deposit_cents: 0 }]);
  });

  it('waits for staff once asked: the device is signed out, the listings leave the feed, nothing trades', async () => {
    const member = await newMember();
    const onSale = await t.listOnSale(member.token, { price: 80 });
    expect(await cancel(member)).toMatchObject({
      code: 200,
      message: '注销申请已提交,客服将在3-5个工作日内核实',
    });
    expect((await t.service.call('GET', '/users/getUser', {}, { token: member.token })).code).toBe(-101);
    expect(await feedIds()).not.toContain(onSale);
    const [line] = (await t.admin('cancellations')).lines.filter((l) => l.includes(member.phone));
    // The columns are two spaces apart. The closing words stand for an empty obstacle, which is
    // worked out anew each time the queue is read.
    expect(line).toMatch(/^#\d+ {2}user #\d+ 1570000\d{4} 赵一鸣 {2}asked .+ {2}nothing stands in the way$/);
    const other = await newMember();
    // Staff have not confirmed yet; the listing can't be bought because the request itself already
    // took it off sale.
    const order = await call('/order/create', other.token, {
      id: onSale,
      phone: '13712345678',
      guarantee: 0,
    });
    expect(order.message).toBe('该账号已下架或已售出,无法购买!');
  });

  it('is withdrawn by signing in again, and the request leaves the staff queue', async () => {
    const member = await newMember();
    await cancel(member);
    const again = await login(member.phone);
    expect(again.code).toBe(200);
    const profile = await t.service.call('GET', '/users/getUser', {}, { token: again.data.token });
    expect(profile.data.phone).toBe(member.phone);
    expect((await t.admin('cancellations')).lines.some((l) => l.includes(member.phone))).toBe(false);
    const request = await t.staff.db
      .selectFrom('account_cancellations')
      .select('state')
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The row is kept and marked as withdrawn, state 3, which is why it no longer matches the
    // queue's filter for pending requests.
    expect(request.state).toBe(3);
  });

  it('is refused by staff with a reason, and the account is active again', async () => {
    const member = await newMember();
    await cancel(member);
    const id = await requestOf(member);
    // A missing reason is refused before the request is looked up, so the request stays pending
    // and the next call can still decide it.
    expect((await t.admin('cancellation-refuse', String(id))).lines).toEqual([
      'Refused: 请写明拒绝注销的原因!',
    ]);
    expect((await t.admin('cancellation-refuse', String(id), '账号存在纠纷')).ok).toBe(true);
    expect((await t.admin('cancellation-confirm', String(id))).lines).toEqual(['Refused: 该注销申请已处理!']);
    expect((await login(member.phone)).code).toBe(200);
  });

  it('is confirmed only while the money rules still allow it, and once of two staff at the same moment', async () => {
    const member = await newMember();
    const orderId = await sell(member);
    await withdrawAll(member);
    await cancel(member);
    const id = await requestOf(member);
    // The buyer asks for a refund after the request: the trade can still be refunded.
    await call('/order/refund', t.buyer, { id: orderId, remark: '账号被找回' });
    // Confirming runs the same checks as asking did. It stops before the request is settled, so
    // the same id can be confirmed later.
    expect((await t.admin('cancellation-confirm', String(id))).lines).toEqual([
      'Refused: 您有进行中的订单,请在交易完成或取消后再注销账号!',
    ]);
    // Refusing the refund takes the order out of the open states, which removes the obstacle.
    await t.admin('refund-refuse', String(orderId), '已核实无误');
    // Both calls may read the request as pending. The update that settles it matches pending rows
    // only, so the second finds none and is refused.
    const answers = await Promise.all([
      t.admin('cancellation-confirm', String(id)),
      t.admin('cancellation-confirm', String(id)),
    ]);
    // Which call wins is not fixed, so the results are sorted; as strings, "false" comes before
    // "true".
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.ok)!.lines).toEqual(['Refused: 该注销申请已处理!']);
    expect((await login(member.phone)).code).toBe(400);
  });

  it('needs a session', async () => {
    // Without a token the answer has the same code as for a session that has ended.
    expect((await t.service.call('POST', '/users/cancel', {})).code).toBe(-101);
  });
});
