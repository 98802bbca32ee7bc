/*
 * Tests compensation claims end to end: buyers file over the app's routes, staff decide through
 * the console or the command line, and the results are read back from answers, tables and
 * messages. `completedSale` takes a new listing through to a finished trade and `filed` puts a
 * claim on it; most tests start from these two. One service, database and console session serve
 * the whole run, so tests stay apart by creating their own members and sales. Periods are not
 * waited for: tests move `completed_at` or `hold_until` in the database instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { ProceedsState } from '../db/schema';
import { marketDay } from '../http/format';
import { addStaffAccount, signInToConsole, type ConsoleSession } from '../testing/staffConsole';
import { verifiedMember } from '../testing/users';
import { releaseDueProceeds } from '../wallet/service';

const day = 86_400_000;
let t: TradingFixture;
let staff: ConsoleSession;

beforeAll(async () => {
  // The seven-day hold keeps a seller's proceeds held after a trade completes, until a test sets
  // `hold_until` to 0 and runs the release itself.
  t = await startTradingFixture({ tradeRules: { settlementHoldMs: 7 * day } });
  // The audit test expects this login name back as `actor`.
  await addStaffAccount(t.staff.db, 'claims');
  staff = await signInToConsole(t.service, 'claims');
});
afterAll(() => t.close());

interface Member {
  id: number;
  token: string;
}

/**
 * The sessions last ten days, longer than the seven-day hold.
 */
const members = (count: number): Promise<Member[]> =>
  Promise.all(Array.from({ length: count }, () => verifiedMember(t.staff.db, { sessionMs: 10 * day })));

interface Sale {
  orderId: number;
  goodsId: number;
  seller: Member;
  buyer: Member;
}

/** A trade of a new listing that went through, bought with a guarantee (or none). */
async function completedSale(
  options: { guarantee?: 0 | 1 | 2; price?: number; seller?: Member; buyer?: Member } = {},
): Promise<Sale> {
  // Both members have to be given to be used; with only one of them, two new members are created.
  const [seller, buyer] =
    options.seller && options.buyer ? [options.seller, options.buyer] : await members(2);
  const goodsId = await t.listOnSale(seller.token, { price: options.price ?? 100 });
  // `??` lets an explicit guarantee of 0 through; only a missing one becomes 1.
  const order = await t.service.call(
    'POST',
    '/order/create',
    { id: goodsId, phone: '13712345678', guarantee: options.guarantee ?? 1 },
    { token: buyer.token },
  );
  expect(order.code, order.message).toBe(200);
  // The steps run in the order of a real trade, and each is checked, so a broken setup fails here
  // rather than in a later claim assertion.
  for (const step of ['paid', 'delivered', 'complete']) {
    const done = await t.admin(step, String(order.data.id));
    expect(done.ok, done.lines.join('\n')).toBe(true);
  }
  return { orderId: order.data.id, goodsId, seller, buyer };
}

/**
 * Uploads as the given member and returns the picture's link. The uploader matters: a claim form
 * refuses pictures that another member uploaded.
 */
async function evidence(token: string): Promise<string> {
  const answer = await t.upload(token, await pngBytes(), { path: '/upload/claim' });
  expect(answer.code, answer.message).toBe(200);
  return answer.data[0];
}

/**
 * Uses the service's clock and the market's calendar day, so the date agrees with the one the
 * service compares against.
 */
const today = () => marketDay(t.service.now());

/**
 * Sends a valid form in which `overrides` replace single fields. The answer comes back unchecked,
 * so tests can expect refusals. Token and picture both come from `sale.buyer`, so swapping that
 * member is enough to file as someone else.
 */
async function file(sale: Sale, overrides: Record<string, string | number> = {}) {
  return t.service.call(
    'POST',
    '/claim/create',
    {
      orderId: sale.orderId,
      story: '账号被原号主找回,已无法登录',
      happenedOn: today(),
      phone: '13712345678',
      pictures: await evidence(sale.buyer.token),
      ...overrides,
    },
    { token: sale.buyer.token },
  );
}

/**
 * For tests that need a claim to exist: a refusal fails at once with the service's message.
 */
async function filed(sale: Sale): Promise<number> {
  const answer = await file(sale);
  expect(answer.code, answer.message).toBe(200);
  return answer.data.id;
}

const detail = (claimId: number, token: string) =>
  t.service.call('GET', '/claim/detail', { id: claimId }, { token });

/**
 * Looks through the first ten orders only, which suits buyers who made a few trades; an order
 * beyond them would come back as undefined.
 */
async function purchase(sale: Sale) {
  const list = await t.service.call(
    'POST',
    '/order/list',
    { pageNum: 1, pageSize: 10, state: 0 },
    { token: sale.buyer.token },
  );
  return list.data.list.find((o: { id: number }) => o.id === sale.orderId);
}

/**
 * Ordered by id, so the kinds come in the order the messages were stored.
 */
async function messageKinds(userId: number): Promise<string[]> {
  const rows = await t.staff.db
    .selectFrom('user_messages')
    .select('kind')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.kind);
}

async function messages(userId: number, kind: string) {
  return t.staff.db
    .selectFrom('user_messages')
    .select(['content', 'link'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .execute();
}

/**
 * Amounts are in cents, and `available_cents` can go below zero: a debt is a negative balance.
 */
async function balances(userId: number) {
  return t.staff.db
    .selectFrom('users')
    .select(['available_cents', 'held_cents'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/**
 * Amounts are signed, and each entry also carries both balances as they stood after it.
 */
async function entries(userId: number) {
  return t.staff.db
    .selectFrom('ledger_entries')
    .select(['kind', 'amount_cents', 'available_cents', 'held_cents', 'order_id', 'remark'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

const order = (orderId: number) =>
  t.staff.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

/** The order was completed this long ago (its guarantee period runs from then). */
async function completedAgo(orderId: number, ms: number): Promise<void> {
  // Moves only the completion time. `hold_until` stays as it was, so the seller's hold is
  // unaffected.
  await t.staff.db
    .updateTable('orders')
    .set({ completed_at: t.service.now() - ms })
    .where('id', '=', orderId)
    .execute();
}

describe('filing a claim', () => {
  it('numbers it, shows its step on the order, tells buyer and seller, and takes one per order', async () => {
    const sale = await completedSale();
    // Read before filing: an empty `refusal` and a null `claimId` mean that the order can still be
    // claimed.
    const form = await t.service.call(
      'GET',
      '/claim/form',
      { orderId: sale.orderId },
      { token: sale.buyer.token },
    );
    expect(form.data).toMatchObject({
      guaranteeName: '找回包赔',
      refusal: '',
      claimId: null,
      price: 100,
      handedOverOn: today(),
      today: today(),
    });

    const answer = await file(sale);
    expect(answer).toMatchObject({ code: 200, message: '理赔申请已提交!' });
    // The number is `LP` followed by exactly 17 digits.
    expect(answer.data.claimNo).toMatch(/^LP\d{17}$/);

    const completed = await order(sale.orderId);
    const card = await purchase(sale);
    // `claimable` drops to 0 although the guarantee still runs, because the order now has its
    // claim.
    expect(card).toMatchObject({
      claimable: 0,
      claim: { id: answer.data.id, claimNo: answer.data.claimNo, state: 0, steps: [{ kind: 'submitted' }] },
    });
    // The expected end is 90 days after completion in UTC+8: eight hours are added before the UTC
    // text is cut to seconds. A trade completed at 20:00 UTC therefore ends at 04:00 on the
    // following day, 90 days on.
    expect(card.claimUntil).toBe(
      new Date(completed.completed_at! + 90 * day + 8 * 3_600_000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' '),
    );

    const shown = await detail(answer.data.id, sale.buyer.token);
    expect(shown.data).toMatchObject({
      story: '账号被原号主找回,已无法登录',
      happenedOn: today(),
      state: 0,
      order: { id: sale.orderId, guaranteeName: '找回包赔' },
      maxAmount: 100,
    });
    // Evidence is no public file: its link is signed for the claim's readers.
    expect(shown.data.steps[0].pictures[0]).toMatch(
      /\/api\/room\/picture\/claim-[0-9a-f]{32}\.png\?until=\d+&sig=/,
    );

    expect(await messageKinds(sale.buyer.id)).toContain('claim.filed');
    const [told] = await messages(sale.buyer.id, 'claim.filed');
    // The link is stored as JSON text that names a screen and an id, so it is parsed before
    // comparing.
    expect(JSON.parse(told.link)).toEqual({ screen: 'claim', id: answer.data.id });
    expect((await messages(sale.seller.id, 'sale.claimed'))[0].content).toContain(answer.data.claimNo);

    // The second attempt has a fresh, valid picture, so the existing claim is the only thing that
    // stands against it.
    expect(await file(sale)).toMatchObject({ code: 409, message: '该订单已申请过理赔,不能重复申请!' });
    const listed = await staff.read('/claims', { search: answer.data.claimNo });
    expect(listed.data.list).toMatchObject([{ id: answer.data.id, stateName: '待受理' }]);
  });

  // Each row gives the guarantee, the time since completion and the expected refusal, empty when
  // the claim is accepted. The end is exclusive: a minute short of 90 days passes, exactly 90 days
  // does not. At 100 days option 2 is still accepted, which tells its longer period from that of
  // option 1. The end date in the message depends on the run, hence the patterns.
  it.each([
    ['an order without a guarantee', { guarantee: 0 as const }, 0, '该订单未购买包赔服务,不能申请理赔!'],
    ['"找回包赔" a minute before its 90 days end', { guarantee: 1 as const }, 90 * day - 60_000, ''],
    [
      '"找回包赔" after 90 days',
      { guarantee: 1 as const },
      90 * day,
      /^该订单的包赔期已于.+结束,不能申请理赔!$/,
    ],
    ['"充值包赔" after 100 days', { guarantee: 2 as const }, 100 * day, ''],
    [
      '"充值包赔" after 180 days',
      { guarantee: 2 as const },
      180 * day,
      /^该订单的包赔期已于.+结束,不能申请理赔!$/,
    ],
  ])('on %s', async (_, options, ago, refusal) => {
    const sale = await completedSale(options);
    // 0 leaves the real completion time in place, so that row is refused for its missing guarantee
    // and not for its age.
    if (ago) await completedAgo(sale.orderId, ago);
    const card = await purchase(sale);
    // The order card and the filing route must agree: a card that offers a claim has to be
    // followed by an accepted one.
    expect(card.claimable).toBe(refusal ? 0 : 1);
    const answer = await file(sale);
    if (refusal) {
      expect(answer.code).toBe(409);
      // `toMatch` treats a string as a substring and a pattern as a pattern, so both kinds of row
      // work here.
      expect(answer.message).toMatch(refusal);
    } else expect(answer.code, answer.message).toBe(200);
  });

  it('is refused on a trade that has not gone through, or whose refund is under way', async () => {
    const [seller, buyer] = await members(2);
    const goodsId = await t.listOnSale(seller.token);
    const placed = await t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 1 },
      { token: buyer.token },
    );
    // Put together by hand, because `completedSale` would run the trade to its end and the first
    // refusal needs it unfinished.
    const sale = { orderId: placed.data.id, goodsId, seller, buyer };
    await t.admin('paid', String(sale.orderId));
    // The order is paid but not completed, which is not enough for a claim.
    expect(await file(sale)).toMatchObject({ code: 409, message: '只有交易成功的订单可以申请理赔!' });
    await t.admin('delivered', String(sale.orderId));
    await t.admin('complete', String(sale.orderId));
    await t.service.call(
      'POST',
      '/order/refund',
      { id: sale.orderId, remark: '不想要了' },
      { token: buyer.token },
    );
    // The trade is complete by now, so only the pending refund stands in the way.
    expect(await file(sale)).toMatchObject({ code: 409, message: '该订单正在申请退款,不能同时申请理赔!' });
    await t.admin('refund-refuse', String(sale.orderId), '账号正常');
    // Refusing the refund opens the way again. It also shows that the two refused attempts left no
    // claim behind, since an order takes only one.
    expect((await file(sale)).code).toBe(200);
  });

  it('belongs to the buyer alone', async () => {
    const sale = await completedSale();
    const [stranger] = await members(1);
    const claimId = await filed(sale);
    // The same order with another member's token and picture.
    const asStranger = { ...sale, buyer: stranger };
    // The answer is "does not exist" rather than "not allowed", so a stranger does not learn that
    // the order is there.
    expect(await file(asStranger)).toMatchObject({ code: 404, message: '订单不存在!' });
    expect(
      await t.service.call('GET', '/claim/form', { orderId: sale.orderId }, { token: stranger.token }),
    ).toMatchObject({ code: 404, message: '订单不存在!' });
    expect(await detail(claimId, stranger.token)).toMatchObject({ code: 404, message: '理赔申请不存在!' });
    // The seller is told about the claim by message but cannot open it through the buyer's route.
    expect(await detail(claimId, sale.seller.token)).toMatchObject({ code: 404 });
    const evidenceAnswer = await t.service.call(
      'POST',
      '/claim/evidence',
      { id: claimId, note: '补充' },
      { token: stranger.token },
    );
    expect(evidenceAnswer).toMatchObject({ code: 404, message: '理赔申请不存在!' });
  });

  it('says what is wrong with a form, and stores nothing', async () => {
    const sale = await completedSale();
    const [other] = await members(1);
    const othersPicture = await evidence(other.token);
    // The buyer's own picture, its link's signature changed.
    const tampered = (await evidence(sale.buyer.token)).replace(
      /sig=(.)/,
      (_, c) => `sig=${c === 'a' ? 'b' : 'a'}`,
    );
    // One market day past the service's clock, the first date that counts as being in the future.
    const tomorrow = marketDay(t.service.now() + day);
    const cases: [Record<string, string>, string][] = [
      [{ story: '' }, '请描述发生了什么!'],
      [{ story: '找'.repeat(501) }, '事件经过不能超过500个字符!'],
      [{ happenedOn: '' }, '请选择发生时间!'],
      [{ happenedOn: '2026-02-30' }, '发生时间格式不正确!'],
      [{ happenedOn: tomorrow }, '发生时间不能晚于今天!'],
      [{ happenedOn: '2000-01-01' }, '发生时间不能早于账号交付的日期!'],
      [{ pictures: '' }, '请上传证据截图!'],
      [{ pictures: 'https://elsewhere.example/x.png' }, '证据截图无效,请重新上传!'],
      [{ pictures: tampered }, '证据截图无效,请重新上传!'],
      [{ pictures: othersPicture }, '证据截图无效,请重新上传!'],
      [{ pictures: Array.from({ length: 10 }, () => othersPicture).join(',') }, '证据截图最多9张!'],
      [{ phone: '' }, '请输入联系手机号!'],
      [{ phone: '1371234567' }, '请输入正确的手机号码!'],
    ];
    // A case replaces only the fields it names, so the message has to come from those. The long
    // story is one character over the limit of 500 and the picture list one over nine. The ten
    // pictures belong to another member, yet the count is what gets reported, so it is checked
    // before ownership.
    for (const [fields, message] of cases) {
      expect(await file(sale, fields), JSON.stringify(fields)).toMatchObject({ code: 400, message });
    }
    const stored = await t.staff.db
      .selectFrom('claims')
      .select('id')
      .where('order_id', '=', sale.orderId)
      .execute();
    // None of the refused forms may leave a row, and the order must still be claimable afterwards.
    expect(stored).toEqual([]);
    expect((await purchase(sale)).claimable).toBe(1);
  });
});

describe('the held proceeds', () => {
  it('stay held while a claim is open, past their period, and settle once it is refused', async () => {
    const sale = await completedSale();
    const claimId = await filed(sale);
    // The hold is now over by time, so the open claim is the only thing that keeps the release
    // below from paying out.
    await t.staff.db.updateTable('orders').set({ hold_until: 0 }).where('id', '=', sale.orderId).execute();
    await releaseDueProceeds(t.staffStore());
    // 9500 is the price of 100.00 less the 5 % fee, in cents, and still entirely held.
    expect(await balances(sale.seller.id)).toEqual({ available_cents: 0, held_cents: 9500 });

    // A refusal without a reason is rejected and leaves the claim open; otherwise the next call
    // could not succeed.
    expect(await staff.act(`/claims/${claimId}/refuse`, { reason: '' })).toMatchObject({
      code: 400,
      message: '请写明拒绝理赔的原因!',
    });
    expect(await staff.act(`/claims/${claimId}/refuse`, { reason: '账号登录记录正常' })).toMatchObject({
      code: 200,
    });
    // The same release as before now moves the money. Only the claim's state has changed in
    // between.
    await releaseDueProceeds(t.staffStore());
    expect(await balances(sale.seller.id)).toEqual({ available_cents: 9500, held_cents: 0 });

    const refused = await detail(claimId, sale.buyer.token);
    // 4 marks a refused claim; a new one has 0 and a paid one 3.
    expect(refused.data.state).toBe(4);
    expect(refused.data.steps.at(-1)).toMatchObject({ kind: 'refused', note: '账号登录记录正常' });
    expect((await messages(sale.buyer.id, 'claim.refused'))[0].content).toContain('原因:账号登录记录正常');
    expect(await messageKinds(sale.seller.id)).toContain('sale.claim_refused');
    // A refused claim leaves the refund open; a second claim stays refused.
    expect(await file(sale)).toMatchObject({ code: 409, message: '该订单已申请过理赔,不能重复申请!' });
    const refund = await t.service.call(
      'POST',
      '/order/refund',
      { id: sale.orderId, remark: '账号被找回' },
      { token: sale.buyer.token },
    );
    expect(refund.code, refund.message).toBe(200);
  });
});

/** A listing of the seller in another game, on sale: a paid claim leaves it alone. */
async function otherGameListing(sellerId: number): Promise<number> {
  // The game is taken from the area's own row, so the two ids always fit together.
  const area = await t.staff.db
    .selectFrom('game_areas')
    .select(['id', 'game_id'])
    .where('game_id', '<>', 1)
    .where('parent_id', '=', 0)
    .executeTakeFirstOrThrow();
  const now = t.service.now();
  // Written straight into the table with state 1, so the listing is on sale without passing
  // through publishing and review.
  const { id } = await t.staff.db
    .insertInto('goods')
    .values({
      game_id: area.game_id,
      area_id: area.id,
      seller_id: sellerId,
      title: '另一款游戏的账号',
      price_cents: 5000,
      state: 1,
      created_at: now,
      updated_at: now,
      listed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * `review_on_relist` marks a listing that is off sale now and has to be reviewed before it can be
 * sold again.
 */
const goodsState = async (goodsId: number) =>
  t.staff.db
    .selectFrom('goods')
    .select(['state', 'review_on_relist'])
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();

describe('staff deciding a claim', () => {
  it('take it through review and more evidence to a payment the buyer gets once and the seller gives back', async () => {
    const sale = await completedSale();
    const onSale = await t.listOnSale(sale.seller.token, { title: '同游戏在售账号' });
    const offShelf = await t.listOnSale(sale.seller.token, { title: '同游戏下架账号' });
    // The route's `state: 2` takes the listing off sale, which the table stores as 0. In the
    // table, 2 marks a listing waiting for review, so the two numberings must not be mixed.
    await t.service.call(
      'POST',
      '/goods/k1/upDown',
      { id: offShelf, state: 2 },
      { token: sale.seller.token },
    );
    const elsewhere = await otherGameListing(sale.seller.id);
    // A price offer runs on the listing that goes back to review: it ends, its deposit refunded.
    const [offerer] = await members(1);
    const offered = await t.service.call(
      'POST',
      '/bargain/pays/create',
      { goodsId: onSale, intendedMoney: 90 },
      { token: offerer.token },
    );
    // Pays the offer's deposit by posting to the path of the payment address in the answer.
    // Without a paid deposit there would be nothing to refund later.
    await t.service.app.inject({
      method: 'POST',
      url: new URL(offered.data.url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    const claimId = await filed(sale);
    const claimNo = (await detail(claimId, sale.buyer.token)).data.claimNo;

    // Actions are also tried at the wrong stage: asking before the review starts, starting the
    // review twice, and paying while evidence is awaited. Each must answer 409 and leave the stage
    // alone, or the valid calls between them would fail.
    expect(await staff.act(`/claims/${claimId}/ask`, { request: '请提供找回通知截图' })).toMatchObject({
      code: 409,
      message: '只有审核中的理赔申请可以要求补充材料!',
    });
    expect(await staff.act(`/claims/${claimId}/review`)).toMatchObject({ code: 200 });
    expect(await staff.act(`/claims/${claimId}/review`)).toMatchObject({
      code: 409,
      message: '只有待受理的理赔申请可以受理!',
    });
    // A single blank counts as an empty request.
    expect(await staff.act(`/claims/${claimId}/ask`, { request: ' ' })).toMatchObject({
      code: 400,
      message: '请写明需要补充的材料!',
    });
    expect(await staff.act(`/claims/${claimId}/ask`, { request: '请提供找回通知截图' })).toMatchObject({
      code: 200,
    });
    expect((await messages(sale.buyer.id, 'claim.evidence_asked'))[0].content).toContain(
      '请提供找回通知截图',
    );
    expect(await staff.act(`/claims/${claimId}/pay`, { amount: 100 })).toMatchObject({
      code: 409,
      message: '只有审核中的理赔申请可以赔付!',
    });

    const addEvidence = (params: Record<string, string | number>) =>
      t.service.call('POST', '/claim/evidence', { id: claimId, ...params }, { token: sale.buyer.token });
    // Evidence needs a note or a picture; an empty note alone is not enough.
    expect(await addEvidence({ note: '' })).toMatchObject({
      code: 400,
      message: '请填写补充说明或上传截图!',
    });
    const added = await addEvidence({ note: '这是找回通知', pictures: await evidence(sale.buyer.token) });
    expect(added).toMatchObject({ code: 200, message: '补充材料已提交!' });
    // The first addition put the claim back under review, so there is no longer an open request to
    // answer.
    expect(await addEvidence({ note: '再补充' })).toMatchObject({
      code: 409,
      message: '该理赔申请当前无需补充材料!',
    });

    // The seller has nothing but the trade's held 95.00: the rest of 100.00 becomes a debt.
    const preview = await staff.read(`/claims/${claimId}/pay-preview`);
    // The preview books nothing; the payment below starts from the same balances. The listing
    // still on sale goes to review at once, and the one taken off is only marked. `toMatchObject`
    // compares array lengths, so the listing in the other game would fail this if it appeared in
    // either list.
    expect(preview.data).toMatchObject({
      amount: 100,
      maxAmount: 100,
      fromHeld: 95,
      fromAvailable: 0,
      debt: 5,
      toReview: [{ id: onSale, title: '同游戏在售账号' }],
      reviewOnRelist: [{ id: offShelf }],
    });
    // One cent above the limit, which for this guarantee is the order's price.
    expect(await staff.act(`/claims/${claimId}/pay`, { amount: '100.01' })).toMatchObject({
      code: 400,
      message: '赔付金额不能超过￥100.00!',
    });
    expect(await staff.act(`/claims/${claimId}/pay`, { amount: 0 })).toMatchObject({
      code: 400,
      message: '赔付金额必须大于0!',
    });
    expect(await staff.act(`/claims/${claimId}/pay`, { amount: 100 })).toMatchObject({ code: 200 });
    // Repeating the payment must not pay again; the ledger check below finds a single `claim_paid`
    // entry.
    expect(await staff.act(`/claims/${claimId}/pay`, { amount: 100 })).toMatchObject({ code: 409 });
    expect(await staff.act(`/claims/${claimId}/refuse`, { reason: '迟到的拒绝' })).toMatchObject({
      code: 409,
      message: '该理赔申请已处理!',
    });

    // An exact comparison of the filtered list, so a second payment or a different balance would
    // show.
    expect((await entries(sale.buyer.id)).filter((e) => e.kind === 'claim_paid')).toEqual([
      {
        kind: 'claim_paid',
        amount_cents: 10000,
        available_cents: 10000,
        held_cents: 0,
        order_id: sale.orderId,
        remark: `理赔单号 ${claimNo}`,
      },
    ]);
    // The seller's 100.00 is booked in two parts: 9500 out of the held proceeds, then 500 that
    // takes the empty available balance to -500.
    expect((await entries(sale.seller.id)).filter((e) => e.kind.startsWith('claim'))).toMatchObject([
      { kind: 'claim_taken', amount_cents: -9500, held_cents: -9500, available_cents: 0 },
      { kind: 'claim_debt', amount_cents: -500, held_cents: 0, available_cents: -500 },
    ]);
    expect(await balances(sale.seller.id)).toEqual({ available_cents: -500, held_cents: 0 });
    // Nothing of the proceeds is left to hold, so the order's proceeds count as returned and no
    // release can pay them out later.
    expect((await order(sale.orderId)).proceeds_state).toBe(ProceedsState.returned);

    expect(await goodsState(onSale)).toMatchObject({ state: 2 });
    expect(await goodsState(offShelf)).toEqual({ state: 0, review_on_relist: 1 });
    expect(await goodsState(elsewhere)).toMatchObject({ state: 1 });
    const offer = await t.staff.db
      .selectFrom('bargain_offers')
      .select(['state', 'deposit_outcome'])
      .where('goods_id', '=', onSale)
      .executeTakeFirstOrThrow();
    // Sending the listing to review ends the offer made on it, and the buyer who offered gets the
    // deposit back.
    expect(offer).toEqual({ state: 3, deposit_outcome: 'refunded' });
    // Put on sale again, the listing taken off goes to review first.
    const relisted = await t.service.call(
      'POST',
      '/goods/k1/upDown',
      { id: offShelf, state: 1 },
      { token: sale.seller.token },
    );
    expect(relisted.message).toBe('该账号需重新审核,审核通过后自动上架!');

    const shown = await detail(claimId, sale.buyer.token);
    expect(shown.data).toMatchObject({ state: 3, amount: 100 });
    expect(shown.data.steps.map((s: { kind: string }) => s.kind)).toEqual([
      'submitted',
      'reviewing',
      'evidence_asked',
      'evidence_added',
      'paid',
    ]);
    // Steps are in the order they happened: index 3 is the buyer's evidence and index 4 the
    // payment, which carries an amount and an empty note.
    expect(shown.data.steps[3]).toMatchObject({ note: '这是找回通知', pictures: [expect.any(String)] });
    expect(shown.data.steps[4]).toMatchObject({ amount: 100, note: '' });
    // `arrayContaining` ignores order and further messages, such as those about the trade itself.
    expect(await messageKinds(sale.buyer.id)).toEqual(
      expect.arrayContaining([
        'claim.filed',
        'claim.reviewing',
        'claim.evidence_asked',
        'claim.evidence_added',
        'claim.paid',
      ]),
    );
    const [sellerTold] = await messages(sale.seller.id, 'sale.claim_paid');
    expect(sellerTold.content).toContain('已向买家赔付￥100.00');
    expect(sellerTold.content).toContain('另有￥5.00记为欠款');
    // The two listings are the one sent to review and the one marked for its next sale. The audit
    // detail further down counts only the one that was on sale.
    expect(sellerTold.content).toContain('其他2个账号需重新审核');

    // The order's room, beside the claim in the console, has a line of every step.
    const { roomId } = (await staff.read(`/claims/${claimId}`)).data;
    const roomLines = (await staff.read(`/rooms/${roomId}/lines`, { pageSize: 50 })).data.list.map(
      (line: { text: string }) => line.text,
    );
    // The room already holds lines from the trade, so only the last five are compared, oldest
    // first.
    expect(roomLines.slice(-5)).toEqual([
      `买家申请理赔(理赔单号:${claimNo}),等待平台审核`,
      '理赔申请已受理,正在审核',
      '理赔需补充材料:请提供找回通知截图',
      '买家已补充理赔材料:这是找回通知',
      '理赔已赔付￥100.00,已转入买家余额',
    ]);

    const audit = await staff.read('/audit', { kind: 'claim', targetId: claimId });
    // The audit list runs newest first, the reverse of the room. It holds exactly the three
    // successful staff actions: refused attempts and the buyer's own evidence leave no entry.
    expect(audit.data.list.map((a: { actionName: string }) => a.actionName)).toEqual([
      '理赔赔付',
      '要求补充材料',
      '受理理赔',
    ]);
    expect(audit.data.list[0]).toMatchObject({
      actor: 'claims',
      before: '审核中',
      after: '已赔付',
      detail: '赔付￥100.00,卖家扣回￥95.00,卖家欠款￥5.00,1个在售账号重新审核',
    });
    // The loss is compensated: no refund on top.
    expect(
      await t.service.call(
        'POST',
        '/order/refund',
        { id: sale.orderId, remark: '再退一次' },
        { token: sale.buyer.token },
      ),
    ).toMatchObject({ code: 409, message: '该订单已申请理赔,不能再申请退款!' });
  });

  // 123.45 earns the seller 123.45 less 5 % (6.17): 117.28 held; "充值包赔" pays up to 246.90.
  it.each([
    ['less than the held proceeds: from them alone, the rest still held', 5000, 0, [5000, 0, 0], 6728],
    ['more than them: the rest from the balance', 20000, 10000, [11728, 8272, 0], 0],
    ['more than both: the rest a debt', 24690, 3000, [11728, 3000, 9962], 0],
  ])(
    'pay "充值包赔" in exact cents, %s',
    async (_, amount, available, [fromHeld, fromAvailable, debt], held) => {
      // The row's figures are in cents, and the three parts add up to the payment: 11728 + 3000 +
      // 9962 = 24690. Held proceeds are used first, then the balance, and only the remainder
      // becomes a debt.
      const sale = await completedSale({ guarantee: 2, price: 123.45 });
      expect((await order(sale.orderId)).proceeds_cents).toBe(11728);
      await t.setAvailable(sale.seller.id, available);
      const claimId = await filed(sale);
      await staff.act(`/claims/${claimId}/review`);
      // The limit is twice the price for this guarantee. As a number it reads 246.9, while the
      // message below prints 246.90.
      expect((await staff.read(`/claims/${claimId}/pay-preview`)).data.maxAmount).toBe(246.9);
      expect(await staff.act(`/claims/${claimId}/pay`, { amount: '246.91' })).toMatchObject({
        code: 400,
        message: '赔付金额不能超过￥246.90!',
      });

      // Sent as yuan text with two decimals, so 24690 cents arrive as 246.90.
      const paid = await staff.act(`/claims/${claimId}/pay`, { amount: (amount / 100).toFixed(2) });
      expect(paid.code, paid.message).toBe(200);
      expect(paid.data).toMatchObject({
        amount: amount / 100,
        fromHeld: fromHeld / 100,
        fromAvailable: fromAvailable / 100,
        debt: debt / 100,
      });
      expect(await balances(sale.buyer.id)).toMatchObject({ available_cents: amount });
      // A debt is taken from the available balance as well: in the third row 3000 - 3000 - 9962
      // leaves -9962.
      expect(await balances(sale.seller.id)).toEqual({
        available_cents: available - fromAvailable - debt,
        held_cents: held,
      });

      // What is still held is released with the hold, the claim being decided.
      await t.staff.db.updateTable('orders').set({ hold_until: 0 }).where('id', '=', sale.orderId).execute();
      await releaseDueProceeds(t.staffStore());
      // However the payment was split, the seller ends with the old balance plus the proceeds less
      // the payment. The first row gives 0 + 11728 - 5000 = 6728, the third 3000 + 11728 - 24690 =
      // -9962.
      expect(await balances(sale.seller.id)).toEqual({
        available_cents: available + 11728 - amount,
        held_cents: 0,
      });
    },
  );
});

describe('the command line', () => {
  it('lists claims by stage and tells what a payment would do before it is made', async () => {
    const sale = await completedSale({ price: 200 });
    const claimId = await filed(sale);
    const { claimNo } = (await detail(claimId, sale.buyer.token)).data;
    const listed = await t.admin('claims');
    expect(listed.lines.find((line) => line.includes(claimNo))).toMatch(/待受理.*找回包赔 ￥200\.00/);
    // An unknown stage is refused with the accepted names instead of giving an empty list.
    expect((await t.admin('claims', 'nowhere')).lines).toEqual(['Refused: 请给出 todo、waiting 或 closed!']);
    await t.admin('claim-review', String(claimId));
    // A price of 200.00 leaves 190.00 held after the fee, so 150.00 is covered without touching
    // the balance.
    expect((await t.admin('claim-preview', String(claimId), '150')).lines).toEqual([
      "Pays ￥150.00 (at most ￥200.00) to the buyer's balance.",
      'The seller gives back ￥150.00 from the held proceeds, ￥0.00 from the available balance.',
      'No other listing of the game.',
    ]);
    // A third decimal is refused, not rounded.
    expect((await t.admin('claim-pay', String(claimId), '12.345')).lines).toEqual([
      'Refused: 赔付金额格式不正确!',
    ]);
    // The amount has to be given; leaving it out does not fall back to the limit.
    expect((await t.admin('claim-pay', String(claimId))).lines).toEqual(['Refused: 请给出赔付金额!']);
    // Succeeds after the preview and both refused payments, so none of them changed the claim.
    const paid = await t.admin('claim-pay', String(claimId), '150');
    expect(paid.lines[0]).toBe(`Claim ${claimNo} paid.`);
    expect((await t.admin('claims', 'closed')).lines.find((line) => line.includes(claimNo))).toContain(
      'paid ￥150.00',
    );
  });
});

describe("the seller's record", () => {
  it('stands beside every new listing of the seller in the review queue, and beside the claim', async () => {
    const first = await completedSale();
    const { seller, buyer } = first;
    // The same two members trade three times, so that one seller collects a paid claim, a refund
    // and an open claim on separate orders.
    const refunded = await completedSale({ seller, buyer });
    await t.service.call(
      'POST',
      '/order/refund',
      { id: refunded.orderId, remark: '不想要了' },
      { token: buyer.token },
    );
    await t.admin('refund-grant', String(refunded.orderId));
    const paidClaim = await filed(first);
    await t.admin('claim-review', String(paidClaim));
    // 80.50 is less than the 95.00 held for this trade, which is why the record below shows no
    // debt.
    await t.admin('claim-pay', String(paidClaim), '80.50');
    const open = await filed(await completedSale({ seller, buyer }));

    const fresh = await t.publish(seller.token, { title: '卖家的新账号' });
    // The refunded trade still counts among the three; only the claim not yet decided is under
    // `openClaims`.
    const record = {
      trades: 3,
      refunds: 1,
      paidClaims: 1,
      paidClaimsAmount: 80.5,
      openClaims: 1,
      debt: 0,
    };
    const queue = await staff.read('/listings', { search: String(fresh.data.id) });
    expect(queue.data.list).toMatchObject([{ id: fresh.data.id, sellerRecord: record }]);
    const review = await staff.read(`/listings/${fresh.data.id}`);
    // The listing's review page must give the same figures as the queue, here as an exact match,
    // so an additional field would fail.
    expect(review.data.seller.record).toEqual(record);
    const claim = await staff.read(`/claims/${open}`);
    expect(claim.data).toMatchObject({
      seller: { id: seller.id, record },
      order: { guaranteeName: '找回包赔', price: 100 },
      listing: { gameName: expect.any(String) },
    });
    // Each seller has their own record.
    const others = (await staff.read('/listings')).data.list.filter(
      (l: { id: number }) => l.id !== fresh.data.id,
    );
    expect(
      others.every((l: { sellerRecord: { paidClaims: number } }) => l.sellerRecord.paidClaims === 0),
    ).toBe(true);
  });
});
