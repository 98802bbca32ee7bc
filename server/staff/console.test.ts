/*
 * Drives the staff console through injected HTTP requests and checks an action by its answer, by
 * what users then see, and by the audit log. Accounts are made with the command line, signed in
 * for a cookie and a CSRF token, then used through act for changes and read for queries. The
 * fixture, its clock and the sessions of alice and bob are shared, so the order of tests matters:
 * items and log entries pile up, the idle test must sign both in again, and the last test finds an
 * account disabled earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { commandLineStore } from './audit';
import { staffSessionLimits } from './sessions';

let f: TradingFixture;

/**
 * What a signed-in browser holds: the cookie names the session, and the token must go with a
 * change.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

const password = 'reviewer-pass-2024';
/**
 * Puts the reason into the full refusal text, because the command line test compares whole lines.
 */
const weakStaff = (why: string) => `密码强度不足(${why}),员工密码请用更长、更无规律的组合!`;

/**
 * The display name comes as two arguments and reads back joined by a space, "测试 员工". A refused
 * command answers ok: false instead of throwing, so it is turned into an error here; otherwise the
 * sign-in that follows would fail with a less telling message.
 */
async function addStaff(login: string) {
  const store = commandLineStore(f.staff.db);
  const added = await runCommand(store, ['staff-add', login, '测试', '员工'], {
    readPassword: () => Promise.resolve(password),
  });
  if (!added.ok) throw new Error(added.lines.join('\n'));
}

/**
 * Hides the global console within this module, so console.log is not available here. Parameters go
 * into the query of a GET and into the form body of a POST; a GET without any gets no "?" at all.
 */
async function console(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number> = {},
  headers: Record<string, string> = {},
) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const response = await f.service.app.inject({
    method,
    url: `/admin/api${path}${method === 'GET' && form ? `?${form}` : ''}`,
    payload: method === 'POST' ? form : undefined,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { envelope: response.json(), response };
}

/**
 * The outcome is read from the envelope's code, not from the HTTP status. Of the Set-Cookie header
 * just the "name=value" part before the first ";" is kept, as a browser sends none of the
 * attributes back.
 */
async function signIn(login: string, secret = password): Promise<Staff> {
  const { envelope, response } = await console('POST', '/login', { login, password: secret });
  if (envelope.code !== 200) throw new Error(envelope.message);
  const setCookie = String(response.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0], csrf: envelope.data.csrf };
}

const as = (staff: Staff) => ({ cookie: staff.cookie, 'x-csrf-token': staff.csrf });
const act = (staff: Staff, path: string, params: Record<string, string | number> = {}) =>
  console('POST', path, params, as(staff)).then((r) => r.envelope);
/**
 * Sends the cookie without the CSRF token, so these calls also show that reading does not need
 * one.
 */
const read = (staff: Staff, path: string, params: Record<string, string | number> = {}) =>
  console('GET', path, params, { cookie: staff.cookie }).then((r) => r.envelope);

/**
 * The log is newest first, so entry 0 is the latest action by anyone. The argument merely lends
 * its session for reading; tests that care who acted check the actor field.
 */
async function lastAudit(staff: Staff) {
  return (await read(staff, '/audit')).data.list[0];
}

/**
 * Puts a new listing on sale for each order, so no two tests compete for the same goods.
 */
async function placeOrder(): Promise<number> {
  const goodsId = await f.listOnSale(f.seller);
  const answer = await f.service.call(
    'POST',
    '/order/create',
    { id: goodsId, phone: '13912340000', guarantee: 0 },
    { token: f.buyer },
  );
  if (answer.code !== 200) throw new Error(answer.message);
  return answer.data.id as number;
}

let alice: Staff;
let bob: Staff;

beforeAll(async () => {
  f = await startTradingFixture();
  await addStaff('alice');
  await addStaff('bob');
  alice = await signIn('alice');
  // The account is "bob": signInStaff trims and lower-cases the typed name before looking it up,
  // so the capital must not matter.
  bob = await signIn('Bob');
});
afterAll(async () => {
  // If beforeAll fails before the fixture is assigned, f is undefined, and a plain call would add
  // a second error to the real one.
  await f?.close();
});

describe('a staff session', () => {
  it('sets a cookie only the console is sent, unreadable by scripts, never sent from another site', async () => {
    const { response, envelope } = await console('POST', '/login', { login: 'alice', password });
    expect(envelope.data).toMatchObject({ login: 'alice', displayName: '测试 员工' });
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/^varentu_staff=[\w-]{43};/);
    expect(cookie).toContain('Path=/admin');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).not.toContain('Secure');
    // Without either attribute it is a session cookie, which the browser does not keep for a set
    // time.
    expect(cookie).not.toMatch(/Max-Age|Expires/);
  });

  it('reviews a listing: sees its pictures, properties, roles and seller, and approves it into the feed', async () => {
    const published = await f.publish(f.seller, { roles: '' });
    const goodsId = published.data.id as number;
    const queue = await read(alice, '/listings', { search: goodsId });
    expect(queue.data.list).toEqual([expect.objectContaining({ id: goodsId, sellerPhone: '13800000001' })]);
    const listing = (await read(alice, `/listings/${goodsId}`)).data;
    expect(listing.pictures).toEqual([expect.stringMatching(/\/api\/files\/[\w-]+\.png$/)]);
    expect(listing.properties.length).toBeGreaterThan(0);
    expect(listing.seller).toMatchObject({ phone: '13800000001', verified: true });
    // The first check rules out the field itself, the second its text under any other name or
    // depth in the answer.
    expect(listing).not.toHaveProperty('password');
    expect(JSON.stringify(listing)).not.toContain('secret-pw');

    // The seen mark from the detail answer goes back with the decision. It ties the approval to
    // the content that was looked at; a listing edited in between is answered with 409.
    const approved = await act(alice, `/listings/${goodsId}/approve`, { seen: listing.seen });
    expect(approved.code).toBe(200);
    const detail = await f.service.call('GET', '/goods/detail', { id: goodsId });
    expect(detail.data.state).toBe(1);
    // The reviewer reads the properties and roles as the buyers will.
    expect(listing.properties).toEqual(
      detail.data.property.map(({ name, value }: { name: string; value: string }) => ({ name, value })),
    );
    // Buyers get the members of a group under "value", the console under "roles". The groups are
    // reshaped first and cut down to name and ico, so other fields of the buyers' answer do not
    // count.
    expect(listing.roles).toEqual(
      detail.data.goodsRole.map((group: { name: string; value: { name: string; ico: string }[] }) => ({
        name: group.name,
        roles: group.value.map(({ name, ico }) => ({ name, ico })),
      })),
    );
    expect(await lastAudit(alice)).toMatchObject({
      actor: 'alice',
      actionName: '审核通过',
      targetKind: 'listing',
      targetId: goodsId,
      before: '审核中',
      after: '在售',
    });
  });

  it('refuses a listing with a reason its seller sees, and shows the refusal at the next review', async () => {
    const goodsId = (await f.publish(f.seller)).data.id as number;
    const { seen } = (await read(alice, `/listings/${goodsId}`)).data;
    // An empty reason must change nothing: the next request decides on the same listing with the
    // same seen mark and succeeds.
    expect((await act(alice, `/listings/${goodsId}/refuse`, { seen, reason: '' })).message).toBe(
      '请写明审核不通过的原因!',
    );
    expect((await act(alice, `/listings/${goodsId}/refuse`, { seen, reason: '截图不清晰' })).code).toBe(200);
    const mine = await f.service.call('GET', '/goods/k4/detail', { id: goodsId }, { token: f.seller });
    expect(mine.data).toMatchObject({ state: 3, error_msg: '截图不清晰' });

    // The seller sends it again unchanged: the reviewer reads what was said before.
    await resend(goodsId);
    const again = (await read(bob, `/listings/${goodsId}`)).data;
    expect(again.state).toBe(2);
    // Bob reads what alice wrote. The listing is back in review with state 2, so the earlier
    // refusal has to come from the history rather than from its present state.
    expect(again.refusals).toEqual([expect.objectContaining({ actor: 'alice', reason: '截图不清晰' })]);
  });

  it('refuses a decision on a listing the seller changed after it was looked at', async () => {
    const goodsId = (await f.publish(f.seller)).data.id as number;
    const { seen } = (await read(alice, `/listings/${goodsId}`)).data;
    // Moves the clock on, so that the edit happens at a later time than the look at the listing.
    f.service.advance(1000);
    await resend(goodsId, { title: '改过的标题' });
    const answer = await act(alice, `/listings/${goodsId}/approve`, { seen });
    expect(answer).toMatchObject({ code: 409, message: '卖家已修改该商品,请重新查看后再审核!' });
    const fresh = (await read(alice, `/listings/${goodsId}`)).data;
    expect(fresh.title).toBe('改过的标题');
    // Reading the listing again gives a new mark, and with it the same decision goes through.
    expect((await act(alice, `/listings/${goodsId}/approve`, { seen: fresh.seen })).code).toBe(200);
  });

  it('takes an order through paid, handed over and complete, each step in the log', async () => {
    const orderId = await placeOrder();
    // Each row holds the queue to look in, the step to take, and the state names the log should
    // show before and after. The rows form a chain: "paid" moves the order from 待付款 to 待交付, and
    // the next row expects it in the "paid" queue with 待交付 as its starting state.
    const stages = [
      ['awaiting', 'paid', '待付款', '待交付'],
      ['paid', 'delivered', '待交付', '已交付'],
      ['delivered', 'complete', '已交付', '交易成功'],
    ];
    for (const [stage, step, before, after] of stages) {
      const queue = await read(alice, '/orders', { stage, search: orderId });
      expect(queue.data.list.map((o: { id: number }) => o.id)).toEqual([orderId]);
      expect((await act(alice, `/orders/${orderId}/${step}`)).code).toBe(200);
      expect(await lastAudit(alice)).toMatchObject({ targetKind: 'order', targetId: orderId, before, after });
    }
    const purchases = await f.service.call(
      'POST',
      '/order/list',
      { pageNum: 1, pageSize: 10, state: 3 },
      { token: f.buyer },
    );
    expect(purchases.data.list[0]).toMatchObject({ id: orderId, state: 3 });
    // The newest entry is still that of the "complete" step, since the buyer's look at the order
    // list in between is no staff action.
    expect((await lastAudit(alice)).detail).toMatch(/^卖家收入￥\d+\.\d{2},结算期中$/);
  });

  it.each([
    ['grants', 'refund-grant', {}, '退款成功'],
    ['refuses', 'refund-refuse', { reason: '账号已正常交付' }, '退款失败'],
  ])('%s a refund', async (_case, step, params, after) => {
    const orderId = await placeOrder();
    // Brings the order to completion through the command line, because the refund is asked for on
    // a finished trade. The log entry checked below starts from 退款中, the state the buyer's request
    // puts it in.
    for (const s of ['paid', 'delivered', 'complete']) await f.admin(s, String(orderId));
    await f.service.call('POST', '/order/refund', { id: orderId, remark: '账号被找回' }, { token: f.buyer });
    const queue = await read(bob, '/orders', { stage: 'refund', search: orderId });
    expect(queue.data.list[0]).toMatchObject({ id: orderId, refundReason: '账号被找回' });
    expect((await act(bob, `/orders/${orderId}/${step}`, params)).code).toBe(200);
    expect(await lastAudit(bob)).toMatchObject({ actor: 'bob', before: '退款中', after });
  });

  it('pays a withdrawal out once, and rejects another with its reason', async () => {
    const apply = (money: number) =>
      f.service.call(
        'POST',
        '/withdraw/apply',
        { name: '林晓明', account: 'zs@pay', money, type: 2 },
        { token: f.seller },
      );
    await apply(10);
    await apply(5);
    const queue = (await read(alice, '/withdrawals', { search: '13800000001' })).data.list;
    // The search by phone number may also find earlier withdrawals of this seller. The list runs
    // oldest first, so the last two are the ones just applied for: 10, then 5.
    const [first, second] = queue.slice(-2);
    expect(first).toMatchObject({ amount: 10, method: '支付宝', userPhone: '13800000001' });
    expect((await act(alice, `/withdrawals/${first.id}/payout`)).code).toBe(200);
    // A different member of staff repeats the payout and learns that it was already dealt with;
    // the rule hangs on the withdrawal's state, not on who acts.
    expect((await act(bob, `/withdrawals/${first.id}/payout`)).message).toBe('该提现申请已处理!');
    expect((await act(alice, `/withdrawals/${second.id}/reject`, { reason: '' })).message).toBe(
      '请写明拒绝提现的原因!',
    );
    expect((await act(alice, `/withdrawals/${second.id}/reject`, { reason: '收款账户信息有误' })).code).toBe(
      200,
    );
    expect(await lastAudit(alice)).toMatchObject({
      before: '待打款',
      after: '已拒绝',
      detail: '收款账户信息有误',
    });
  });

  it('reads a complaint and marks it handled', async () => {
    await f.service.call(
      'POST',
      '/complaint',
      { type: 3, remark: '下单一直失败', tel: '13912345678' },
      { token: f.buyer },
    );
    const open = (await read(alice, '/complaints', { search: '13912345678' })).data.list;
    expect(open[0]).toMatchObject({ type: '无法下单', remark: '下单一直失败', handled: false });
    expect((await act(alice, `/complaints/${open[0].id}/handled`)).code).toBe(200);
    // The search takes the complaint's id here and the phone number above. State 1 selects the
    // handled ones, so the complaint must have moved to that list.
    const handled = (await read(alice, '/complaints', { state: 1, search: open[0].id })).data.list;
    expect(handled[0]).toMatchObject({ id: open[0].id, handled: true });
    expect((await act(bob, `/complaints/${open[0].id}/handled`)).message).toBe('该投诉已处理!');
  });

  it('pages each list and filters it by game', async () => {
    const first = await read(alice, '/listings', { page: 1 });
    const second = await read(alice, '/listings', { page: 2 });
    // A page holds twenty entries. More than twenty listings must be waiting by now, or the second
    // page would have no first entry to compare.
    expect(first.data.list).toHaveLength(20);
    expect(first.data.page.total).toBeGreaterThan(20);
    expect(second.data.list[0].id).not.toBe(first.data.list[0].id);
    const game11 = await read(alice, '/listings', { gameId: 11 });
    expect(game11.data.page.total).toBeGreaterThan(0);
    expect(game11.data.page.total).toBeLessThan(first.data.page.total);
    // A set of size 1 means that the rows of this page share one game name. The smaller total
    // above shows that the filter left something out.
    expect(new Set(game11.data.list.map((g: { gameName: string }) => g.gameName)).size).toBe(1);
  });
});

/** The seller sends a listing again, as an edit (with a fresh screenshot). */
async function resend(goodsId: number, overrides: Record<string, string | number> = {}) {
  // Passing an id makes this an edit of that listing instead of a new one, which puts it back into
  // review.
  const answer = await f.publish(f.seller, { id: goodsId, ...overrides });
  if (answer.code !== 200) throw new Error(answer.message);
}

describe('who may act', () => {
  // Id 1 need not exist or be in a fitting state: the answers expected below come from the checks
  // on session and token, which must come before the item is looked at.
  const changes: [string, string][] = [
    ['approve a listing', '/listings/1/approve'],
    ['mark an order paid', '/orders/1/paid'],
    ['pay a withdrawal out', '/withdrawals/1/payout'],
    ['mark a complaint handled', '/complaints/1/handled'],
  ];

  it.each(changes)('nobody signed in may %s', async (_case, path) => {
    expect((await console('POST', path)).envelope).toMatchObject({ code: -101, message: '请先登录!' });
  });

  it.each(changes)("a user's token may not %s", async (_case, path) => {
    // The seller is properly signed in as a user, yet to the console a user's token counts as no
    // session at all: the code is -101, the same as for nobody.
    const { envelope } = await console('POST', path, {}, { token: f.seller });
    expect(envelope.code).toBe(-101);
  });

  it.each(changes)('a change without the CSRF token may not %s', async (_case, path) => {
    const { envelope } = await console('POST', path, {}, { cookie: alice.cookie });
    expect(envelope).toMatchObject({ code: 403, message: '页面已过期,请刷新后重试!' });
    // Bob's token is a valid one, but it belongs to his session. With alice's cookie it must fail,
    // so a token has to match the session the cookie names.
    const forged = await console('POST', path, {}, { cookie: alice.cookie, 'x-csrf-token': bob.csrf });
    expect(forged.envelope.code).toBe(403);
  });

  it('refuses a change sent from another site, even with the token', async () => {
    // Cookie and token are both right here, which leaves the Origin header as the sole reason for
    // the refusal.
    const { envelope } = await console(
      'POST',
      '/complaints/1/handled',
      {},
      { ...as(alice), origin: 'https://evil.example' },
    );
    expect(envelope).toMatchObject({ code: 403, message: '请从控制台页面操作!' });
  });

  it('opens no user operation with a staff session', async () => {
    // The reverse of the user token case above: a staff cookie alone must not open a user's
    // operation.
    const answer = await f.service.app.inject({
      method: 'POST',
      url: '/api/user/details/getMyBalance',
      headers: { cookie: alice.cookie },
    });
    expect(answer.json().code).toBe(-101);
  });

  it('ends a session after half an hour without a request, and keeps an active one', async () => {
    const carol = await (async () => {
      await addStaff('carol');
      return signIn('carol');
    })();
    // Two steps of 0.6 add up to 1.2 times the idle limit since sign-in. Carol's session outlives
    // that because the request after the first step starts her idle time anew; the limit runs from
    // the last request, not from the sign-in.
    const step = staffSessionLimits.idleMs * 0.6;
    f.service.advance(step);
    expect((await read(carol, '/session')).code).toBe(200);
    f.service.advance(step);
    expect((await read(carol, '/session')).code).toBe(200);
    // alice and bob sat idle over both steps.
    const idle = await signIn('alice');
    // One second past the limit, with no request since the sign-in, so this session must have
    // ended.
    f.service.advance(staffSessionLimits.idleMs + 1000);
    expect((await read(idle, '/session')).message).toBe('登录已过期,请重新登录!');
    // The clock moved for the whole service and ended the shared sessions too. Without new ones
    // the later tests would be answered as not signed in.
    alice = await signIn('alice');
    bob = await signIn('bob');
  });

  it('ends the sessions of a disabled account and refuses its sign-in', async () => {
    await addStaff('dave');
    const dave = await signIn('dave');
    expect((await f.admin('staff-disable', 'dave')).lines).toEqual(['Staff account dave disabled.']);
    // No time passes before this request: disableStaff revokes the open sessions in the same
    // transaction as the account, so reading and changing both fail at once.
    expect((await read(dave, '/listings')).code).toBe(-101);
    expect((await act(dave, '/complaints/1/handled')).code).toBe(-101);
    // The password is correct. signInStaff looks at the account's state after the password has
    // matched, so this answer names the disabled account where a wrong password would get the
    // ordinary failure message. No cookie may come with it.
    const again = await console('POST', '/login', { login: 'dave', password });
    expect(again.envelope).toMatchObject({ code: 403, message: '该员工账号已停用!' });
    expect(again.response.headers['set-cookie']).toBeUndefined();
  });

  it('ends a session at sign-out', async () => {
    // Opens a second session for bob, so that signing out here leaves the shared one usable for
    // the tests below.
    const session = await signIn('bob');
    expect((await act(session, '/logout')).code).toBe(200);
    // Sends the old cookie once more: the session must have ended on the server, not just in the
    // browser.
    expect((await read(session, '/session')).code).toBe(-101);
  });
});

describe('two staff on one item at once', () => {
  it('lets one approval through and tells the other', async () => {
    const goodsId = (await f.publish(f.seller)).data.id as number;
    const { seen } = (await read(alice, `/listings/${goodsId}`)).data;
    // Both decisions carry the same valid mark and are sent before either is answered. Either one
    // may win, so the codes are sorted before comparing.
    const answers = await Promise.all([
      act(alice, `/listings/${goodsId}/approve`, { seen }),
      act(bob, `/listings/${goodsId}/refuse`, { seen, reason: '价格异常' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    // The refused one may be stopped at different points, depending on timing, so two messages are
    // accepted.
    expect(answers.find((a) => a.code === 409)?.message).toMatch(/商品状态已变化|该商品不在审核中/);
    const entries = (await read(alice, '/audit', { kind: 'listing', targetId: goodsId })).data.list;
    // audited writes the entry in the transaction of the change, so the refused decision must
    // leave none.
    expect(entries).toHaveLength(1);
  });

  it.each(['paid', 'delivered'])('marks an order %s once', async (step) => {
    const orderId = await placeOrder();
    // An order can be handed over only once it is paid, so that case needs one step more
    // beforehand.
    if (step === 'delivered') await f.admin('paid', String(orderId));
    const answers = await Promise.all([
      act(alice, `/orders/${orderId}/${step}`),
      act(bob, `/orders/${orderId}/${step}`),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    const entries = (await read(alice, '/audit', { kind: 'order', targetId: orderId })).data.list;
    // In the "delivered" case the log also holds the entry for "paid", so just the entries of the
    // step under test are counted.
    expect(entries.filter((e: { action: string }) => e.action === `order.${step}`)).toHaveLength(1);
  });

  it('pays a withdrawal out once, whoever clicks, console or command line', async () => {
    await f.service.call(
      'POST',
      '/withdraw/apply',
      { name: '林晓明', account: 'zs@pay', money: 1, type: 1 },
      { token: f.seller },
    );
    const [w] = (await read(alice, '/withdrawals', { search: '13800000001' })).data.list.slice(-1);
    // Read after the application and before the payouts, so that the difference below is the work
    // of the payouts alone.
    const before = await f.service.call('POST', '/user/details/getMyBalance', {}, { token: f.seller });
    const answers = await Promise.all([
      act(alice, `/withdrawals/${w.id}/payout`),
      act(bob, `/withdrawals/${w.id}/payout`),
      f.admin('payout', String(w.id)),
    ]);
    // The console answers with a code and the command line with ok. All three become booleans, and
    // filter(Boolean) keeps the successes.
    const succeeded = [answers[0].code === 200, answers[1].code === 200, answers[2].ok].filter(Boolean);
    expect(succeeded).toHaveLength(1);
    const after = await f.service.call('POST', '/user/details/getMyBalance', {}, { token: f.seller });
    // One payout lowers the balance by 1, two would lower it by 2. toBeCloseTo leaves room for
    // rounding in the subtraction.
    expect(before.data.money - after.data.money).toBeCloseTo(1);
  });
});

describe('the command line', () => {
  it('acts through the same rules and leaves its own entry in the log', async () => {
    const orderId = await placeOrder();
    expect((await f.admin('paid', String(orderId))).ok).toBe(true);
    expect((await act(alice, `/orders/${orderId}/paid`)).message).toBe('只有待付款的订单可以标记为已付款!');
    // The list is newest first, so this is the command line's entry only if alice's refused
    // attempt wrote none.
    const [entry] = (await read(alice, '/audit', { kind: 'order', targetId: orderId })).data.list;
    expect(entry).toMatchObject({ action: 'order.paid', before: '待付款', after: '待交付' });
    expect(entry.actor).toMatch(/^命令行/);
  });

  // The rows follow the order of checks in addStaff: login name, password length, password
  // strength, then whether the name is taken. "Alice" becomes "alice" and gets as far as the last
  // check. "admin12345" has 10 characters and fails on length before its weakness is looked at,
  // while "woaini1314520" with 13 reaches the strength check. "frank-miller-01" fails because the
  // login and each word of the display name count as personal.
  it.each([
    [['staff-add', 'Alice'], password, 'Refused: 员工 alice 已存在!'],
    [['staff-add', '9lives'], password, 'Refused: 登录名需为2-32位小写字母、数字、"."、"_"或"-",以字母开头!'],
    [['staff-add', 'frank'], 'short', 'Refused: 密码需为12-128个字符!'],
    [['staff-add', 'frank'], 'admin12345', 'Refused: 密码需为12-128个字符!'],
    [['staff-add', 'frank'], 'woaini1314520', `Refused: ${weakStaff('含常见密码或单词')}`],
    [['staff-add', 'frank'], '1qaz2wsx3edc', `Refused: ${weakStaff('属于常见密码')}`],
    [['staff-add', 'frank'], 'qwertyuiop12', `Refused: ${weakStaff('含常见密码或单词')}`],
    [['staff-add', 'frank'], 'liujie19890612', `Refused: ${weakStaff('含日期或年份')}`],
    [
      ['staff-add', 'frank', 'Frank', 'Miller'],
      'frank-miller-01',
      `Refused: ${weakStaff('含手机号、登录名等个人信息')}`,
    ],
    [['staff-disable', 'nobody'], '', 'Refused: 员工 nobody 不存在!'],
  ])('refuses %j', async (argv, secret, line) => {
    // Refused rows make no account, so "frank" can be used again in row after row without being
    // taken.
    const store = commandLineStore(f.staff.db);
    const answer = await runCommand(store, argv, { readPassword: () => Promise.resolve(secret) });
    expect(answer).toEqual({ ok: false, lines: [line] });
  });

  it('lists the staff accounts with their state', async () => {
    const { lines } = await f.admin('staff-list');
    // The work number is "V" and 1000 plus the account's id, so id 1 gives V1001; the pattern fits
    // ids below 1000.
    expect(lines.find((l) => l.includes(' alice '))).toMatch(
      /^#\d+ {2}alice {2}V1\d{3} {2}测试 员工 {2}启用 {2}created .+ last sign-in \d{4}-/,
    );
    // Relies on the session test above, which made this account and disabled it; run alone, this
    // test would find no such line.
    expect(lines.find((l) => l.includes(' dave '))).toContain('停用');
  });
});
