/*
 * Runs a trading service and its staff console from one fixture and checks the conversations that
 * buyers, sellers and staff hold about an order or a listing. Most requests go through the
 * service's own routes; the tests reach into the database where a route would get in the way or
 * cannot show the result. One fixture, its clock and three console sessions are shared by all
 * suites but the last, so lines sent, rooms assigned and time advanced in one test are still there
 * for the next. Several tests therefore rely on running in the order written. The last suite
 * starts its own fixture because it cancels the buyer's account and moves the clock by hours.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import type { Envelope } from '../testing/harness';
import { addStaffAccount, signInToConsole, type ConsoleSession } from '../testing/staffConsole';
import { sweepUploads } from '../uploads/sweep';
import { inTransaction } from '../db/transactions';
import { forgetExpiredRooms, roomRetentionMs } from './erasure';
import { writeLine } from './lines';

/**
 * A line as either side receives it. The optional fields depend on the sender and on the reader: a
 * staff line carries workNo and verified for the buyer too, while staffLogin reaches the console
 * and must be absent from the buyer's answer.
 */
interface Line {
  seq: number;
  sender: 'user' | 'staff' | 'system';
  text: string;
  picture: { url: string; thumb: string; width: number; height: number } | null;
  workNo?: string;
  verified?: boolean;
  clientId?: string;
  staffLogin?: string;
}

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies are being
 * collected. Anything a test table needs from them has to sit inside a function that runs later.
 */
let f: TradingFixture;
let alice: ConsoleSession;
let bob: ConsoleSession;
let sue: ConsoleSession;

const hour = 60 * 60 * 1000;
let sent = 0;
/**
 * The counter keeps two ids made within the same millisecond apart. Without it the second line
 * would count as a repeat of the first and would not be stored.
 */
const newClientId = () => `line-${Date.now()}-${++sent}`;

/**
 * An empty token stands for nobody being signed in, which the service answers with code -101.
 */
const call = (token: string, path: string, params: Record<string, string | number> = {}) =>
  f.service.call('POST', path, params, { token });

/**
 * Puts a new listing of the seller on sale and has the buyer order it. A refusal throws here, so a
 * broken setup shows its own message instead of failing later on a missing id.
 */
async function placeOrder(title = '有话要说的号'): Promise<{ orderId: number; goodsId: number }> {
  const goodsId = await f.listOnSale(f.seller, { title });
  const answer = await call(f.buyer, '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 });
  if (answer.code !== 200) throw new Error(answer.message);
  return { orderId: answer.data.id as number, goodsId };
}

/**
 * Opening is repeatable: a second call for the same order gives the same room id, so tests call
 * this whenever they need the id.
 */
async function orderRoom(orderId: number, token = f.buyer): Promise<number> {
  const answer = await call(token, '/room/open', { orderId });
  expect(answer.code).toBe(200);
  return answer.data.id as number;
}

/**
 * Returns the envelope unchecked, so that refusals can be tested too. Pass a clientId only to
 * repeat a line; the default makes every call a new one.
 */
async function say(token: string, roomId: number, text: string, clientId = newClientId()) {
  return call(token, '/room/send', { roomId, text, clientId });
}

/**
 * Reads a single page. The params are spread last and can replace the page size of 50; in a room
 * with more lines than the page holds, the older ones are left out and hasOlder says so.
 */
async function linesOf(token: string, roomId: number, params: Record<string, number> = {}) {
  const answer = await call(token, '/room/lines', { roomId, pageSize: 50, ...params });
  expect(answer.code).toBe(200);
  return answer.data as { list: Line[]; hasOlder: boolean; hasNewer: boolean };
}

const systemTexts = async (token: string, roomId: number) =>
  (await linesOf(token, roomId)).list.filter((l) => l.sender === 'system').map((l) => l.text);

/**
 * Turns an admin command that reports failure into an exception, for steps that are mere setup.
 * Tests that expect a refusal call f.admin themselves and look at ok.
 */
async function admin(...args: string[]) {
  const done = await f.admin(...args);
  if (!done.ok) throw new Error(done.lines.join('\n'));
}

async function uploadRoomPicture(token: string, bytes?: Buffer): Promise<Envelope> {
  return f.upload(token, bytes ?? (await pngBytes(40, 30)), { path: '/upload/room' });
}

/**
 * Inject takes a path rather than a full address, so the host is dropped. The query must stay,
 * since the signature that opens the picture is in it.
 */
async function fetchPicture(url: string) {
  const { pathname, search } = new URL(url);
  return f.service.app.inject({ method: 'GET', url: `${pathname}${search}` });
}

/** Whether an address shows a picture; a refusal is the envelope "接口不存在!". */
const showsPicture = async (url: string) =>
  String((await fetchPicture(url)).headers['content-type']).startsWith('image/');

// The accounts are added one after another because work numbers follow that order: alice becomes
// V1001 and bob V1002, and later tests expect exactly these. The sign-ins may run together, as
// Promise.all keeps the order of the logins in its result.
beforeAll(async () => {
  f = await startTradingFixture();
  await addStaffAccount(f.staff.db, 'alice');
  await addStaffAccount(f.staff.db, 'bob');
  await addStaffAccount(f.staff.db, 'sue', ['staff-supervisor', 'sue', 'on']);
  [alice, bob, sue] = await Promise.all(['alice', 'bob', 'sue'].map((l) => signInToConsole(f.service, l)));
});
afterAll(() => f.close());

describe('who may read and write a room', () => {
  let orderId: number;
  let goodsId: number;
  let roomId: number;
  beforeAll(async () => {
    ({ orderId, goodsId } = await placeOrder());
    roomId = await orderRoom(orderId);
  });

  // The attempts are functions because orderId, goodsId and roomId get their values in beforeAll,
  // after this table is built. Somebody else's order gets the same 404 and message as order
  // 999999, which does not exist, so the answer does not reveal that the order is there.
  it.each([
    [
      'the seller opens the buyer’s order',
      () => call(f.seller, '/room/open', { orderId }),
      404,
      '订单不存在!',
    ],
    [
      'the buyer opens the seller’s listing',
      () => call(f.buyer, '/room/open', { goodsId }),
      404,
      '该商品不存在!',
    ],
    ['another user reads the room', () => call(f.seller, '/room/lines', { roomId }), 404, '会话不存在!'],
    ['another user writes into it', () => say(f.seller, roomId, '我是客服'), 404, '会话不存在!'],
    [
      'another user marks it read',
      () => call(f.seller, '/room/read', { roomId, seq: 1 }),
      404,
      '会话不存在!',
    ],
    ['nobody signed in reads it', () => call('', '/room/lines', { roomId }), -101, '请先登录!'],
    [
      'an order that does not exist',
      () => call(f.buyer, '/room/open', { orderId: 999999 }),
      404,
      '订单不存在!',
    ],
  ])('refuses when %s', async (_case, attempt, code, message) => {
    expect(await attempt()).toMatchObject({ code, message });
  });

  // One listing can have two rooms: the buyer's about the order and the seller's about the
  // listing. Staff opening the order land in the buyer's room, and neither party is led into the
  // other's.
  it('opens the same room for the buyer and every member of staff, and the seller’s listing room apart', async () => {
    expect(await orderRoom(orderId)).toBe(roomId);
    const listingRoom = (await call(f.seller, '/room/open', { goodsId })).data.id;
    expect(listingRoom).not.toBe(roomId);
    expect((await bob.act('/rooms/open', { orderId })).data.id).toBe(roomId);
    expect((await bob.read(`/rooms/${listingRoom}`)).data).toMatchObject({
      kind: 'listing',
      user: { role: '卖家' },
    });
  });

  // Dave becomes the assignee simply by answering. Disabling him must work on the session he
  // already holds, hence the -101 on his next read and send, and must clear the assignee, or the
  // room would wait for someone who can no longer sign in. He is the fourth account added, so the
  // verification suite uses V1004 as a disabled member's number.
  it('shuts a disabled staff member out at once and gives the rooms they answered back to the queue', async () => {
    await addStaffAccount(f.staff.db, 'dave');
    const dave = await signInToConsole(f.service, 'dave');
    await say(f.buyer, roomId, '有人吗?');
    expect((await dave.act(`/rooms/${roomId}/send`, { text: '在的', clientId: newClientId() })).code).toBe(
      200,
    );
    expect((await dave.read(`/rooms/${roomId}`)).data.assignee).toMatchObject({ login: 'dave' });
    await admin('staff-disable', 'dave');
    expect(await dave.read(`/rooms/${roomId}/lines`)).toMatchObject({ code: -101 });
    expect(await dave.act(`/rooms/${roomId}/send`, { text: '还在', clientId: newClientId() })).toMatchObject({
      code: -101,
    });
    expect((await alice.read(`/rooms/${roomId}`)).data.assignee).toBeNull();
  });

  // Each credential is tried on the other side's route: the user's token header on the console,
  // the console cookie on the user's route. Both count as not signed in.
  it('never lets a user’s token into the console, nor a console session into a user’s room', async () => {
    const asUser = await f.service.app.inject({
      method: 'GET',
      url: `/admin/api/rooms/${roomId}`,
      headers: { token: f.buyer },
    });
    expect(asUser.json()).toMatchObject({ code: -101 });
    const asStaff = await f.service.app.inject({
      method: 'POST',
      url: '/api/room/lines',
      payload: `roomId=${roomId}`,
      headers: { cookie: alice.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(asStaff.json()).toMatchObject({ code: -101 });
  });

  // The cookie is a valid one, so the answer is 403 rather than the -101 of a missing session. A
  // cookie alone is enough to read but not to change anything.
  it('refuses a staff change without the session’s token', async () => {
    const forged = await f.service.app.inject({
      method: 'POST',
      url: `/admin/api/rooms/${roomId}/send`,
      payload: `text=hi&clientId=${newClientId()}`,
      headers: { cookie: alice.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(forged.json()).toMatchObject({ code: 403 });
  });
});

describe('the lines of each step, written with the step', () => {
  it('follows an order from its placing to a refused refund, and its listing from publishing to sold', async () => {
    const published = await f.publish(f.seller, { title: '一步一行' });
    const goodsId = published.data.id as number;
    // The seller opens this room after publishing, yet its first expected line is the one about
    // the submission. The buyer's order room below is likewise opened only after the last step and
    // still holds every line since the placing.
    const listingRoom = (await call(f.seller, '/room/open', { goodsId })).data.id as number;
    await admin('refuse', String(goodsId), '截图不清晰');
    expect((await f.publish(f.seller, { id: goodsId, title: '一步一行' })).code).toBe(200);
    await admin('approve', String(goodsId));
    const order = await call(f.buyer, '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 });
    const orderId = order.data.id as number;
    // The steps have to run in this order, as a step out of turn is refused: delivering an unpaid
    // order fails in a later test.
    for (const step of ['paid', 'delivered', 'complete']) await admin(step, String(orderId));
    await call(f.buyer, '/order/refund', { id: orderId, remark: '账号被找回' });
    await admin('refund-refuse', String(orderId), '登录记录正常');

    expect(await systemTexts(f.buyer, await orderRoom(orderId))).toEqual([
      `订单已提交(订单号:${order.data.orderNo}),请联系客服付款`,
      '平台已确认收款,订单待提号',
      '平台已交付账号,请尽快登录核验并修改密码',
      '交易成功',
      '买家申请退款,理由:账号被找回',
      '退款申请未通过,原因:登录记录正常',
    ]);
    expect(await systemTexts(f.seller, listingRoom)).toEqual([
      '商品已提交,等待平台审核',
      '审核未通过,原因:截图不清晰',
      '商品已修改,重新提交审核',
      '审核通过,商品已上架',
      `买家已付款(订单号:${order.data.orderNo}),商品已售出,客服将为您办理交接`,
    ]);
  });

  // The same listing is ordered twice, so each order gets a room of its own while the listing
  // keeps one. The cancelled order's room ends with the cancellation, the second order's with the
  // refund. State 2 takes the listing off the shelf and state 1 puts it back, as the expected
  // lines show.
  it('writes the shelf changes, a cancelled order and a granted refund', async () => {
    const { orderId, goodsId } = await placeOrder('退回的号');
    await call(f.buyer, '/order/cancel', { id: orderId });
    await call(f.seller, '/goods/k1/upDown', { id: goodsId, state: 2 });
    await call(f.seller, '/goods/k1/upDown', { id: goodsId, state: 1 });
    const second = await call(f.buyer, '/order/create', { id: goodsId, phone: '13712345678', guarantee: 0 });
    for (const step of ['paid', 'delivered', 'complete']) await admin(step, String(second.data.id));
    await call(f.buyer, '/order/refund', { id: second.data.id, remark: '不想要了' });
    await admin('refund-grant', String(second.data.id));

    expect((await systemTexts(f.buyer, await orderRoom(orderId))).at(-1)).toBe('订单已取消');
    expect((await systemTexts(f.buyer, await orderRoom(second.data.id))).at(-1)).toBe(
      '退款成功,款项将原路退回',
    );
    const listingRoom = (await call(f.seller, '/room/open', { goodsId })).data.id;
    // Only the last four lines are compared; those from publishing and approval come before them.
    expect((await systemTexts(f.seller, listingRoom)).slice(-4)).toEqual([
      '商品已下架',
      '商品已上架',
      `买家已付款(订单号:${second.data.orderNo}),商品已售出,客服将为您办理交接`,
      '买家退款成功,商品已退回并下架',
    ]);
  });

  // Covers both directions of the tie between a step and its line. A refused step must leave the
  // room as it was, and a step whose line fails to store must itself be undone, or the order would
  // move on with nothing in the room to tell of it.
  it('writes no line for a step that was refused, and takes the step back with a line that cannot be stored', async () => {
    const { orderId } = await placeOrder('拒绝的步骤');
    const roomId = await orderRoom(orderId);
    const before = await systemTexts(f.buyer, roomId);
    expect((await f.admin('delivered', String(orderId))).ok).toBe(false);
    expect(await systemTexts(f.buyer, roomId)).toEqual(before);

    const { db } = f.staff;
    // The fixture can run on either database and their trigger syntax differs: Postgres needs a
    // function for the trigger to call, while the other branch raises the error inside the trigger
    // body.
    const onPostgres = f.service.database.databaseUrl !== undefined;
    if (onPostgres) {
      await sql`CREATE FUNCTION refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(
        db,
      );
      await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON room_messages FOR EACH ROW EXECUTE FUNCTION refuse_line()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON room_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
        db,
      );
    }
    try {
      // The command rejects here instead of returning ok false as it does for a refused step,
      // because the error comes from the database in the middle of the step.
      await expect(f.admin('paid', String(orderId))).rejects.toThrow('disk full');
    } finally {
      // Dropped in finally because the database is shared: a trigger left behind would make every
      // later line fail. Postgres wants the table named in the statement and the other database
      // does not, and sql.raw is needed because this piece is syntax, not a value that could be
      // bound.
      await sql`DROP TRIGGER refuse_line${sql.raw(onPostgres ? ' ON room_messages' : '')}`.execute(db);
    }
    // The state is read from the table itself. Had the payment been committed apart from its line,
    // it would no longer be the state of a newly placed order.
    const order = await db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.state).toBe(1);
  });
});

describe('paging a room both ways', () => {
  let roomId: number;
  beforeAll(async () => {
    roomId = await orderRoom((await placeOrder('话多的号')).orderId);
    // Line 1 is the order's own; 44 more follow, past the limit of what a user sends a minute.
    for (let n = 2; n <= 45; n++) {
      const line = { sender: 'user' as const, body: `第${n}句`, clientId: newClientId() };
      // Writes straight through writeLine, since /room/send would refuse after twenty lines.
      // Starting at n = 2 makes each line's number equal its seq, so the ranges in the table below
      // can be read as line numbers.
      await inTransaction(f.staff.db, (trx) => writeLine(trx, roomId, line, Date.now()));
    }
  });

  // With 45 lines and pages of 20, the latest page starts at 45 - 20 + 1 = 26. A page asked with
  // before ends just under that seq: before 26 gives 6 to 25, before 6 gives the remaining 1 to 5.
  // A page asked with after starts right behind it, so after 5 gives 6 to 25 and not the newest
  // twenty. The bound itself is never included, and an empty page still reports that older lines
  // exist.
  it.each([
    ['the latest page', {}, [26, 45], true, false],
    ['older than its first line', { before: 26 }, [6, 25], true, true],
    ['the oldest lines', { before: 6 }, [1, 5], false, true],
    ['newer than a line', { after: 5 }, [6, 25], true, true],
    ['the newest lines after one', { after: 40 }, [41, 45], true, false],
    ['nothing newer than the last', { after: 45 }, [], true, false],
  ])('answers %s', async (_case, params, [first, last], hasOlder, hasNewer) => {
    const page = await linesOf(f.buyer, roomId, { pageSize: 20, ...params });
    const seqs = page.list.map((l) => l.seq);
    // An empty range leaves first undefined. Otherwise the whole run is built, for [41, 45] the
    // five numbers 41 to 45, so a gap, a repeat or a wrong order fails as well as a wrong end.
    expect(seqs).toEqual(
      first === undefined ? [] : Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    expect(page).toMatchObject({ hasOlder, hasNewer });
  });

  it('refuses a page asked both ways at once', async () => {
    expect(await call(f.buyer, '/room/lines', { roomId, before: 10, after: 2 })).toMatchObject({
      code: 400,
      message: '消息位置格式不正确!',
    });
  });
});

describe('sending a line', () => {
  let roomId: number;
  beforeAll(async () => {
    roomId = await orderRoom((await placeOrder('发消息的号')).orderId);
  });

  // The client repeats a line under its old id when it did not learn whether the first attempt
  // arrived. The repeat must get the first answer back, and five simultaneous sends must settle on
  // one seq, which a mere look-up before the insert would not ensure.
  it('stores a line sent again under the same id once, also when both arrive at once', async () => {
    const clientId = newClientId();
    const first = await say(f.buyer, roomId, '重发的消息', clientId);
    const again = await say(f.buyer, roomId, '重发的消息', clientId);
    expect(again.data).toEqual(first.data);
    const racing = newClientId();
    const answers = await Promise.all(Array.from({ length: 5 }, () => say(f.buyer, roomId, '同时', racing)));
    expect(new Set(answers.map((a) => a.data.seq)).size).toBe(1);
    const texts = (await linesOf(f.buyer, roomId)).list.map((l) => l.text);
    expect(texts.filter((t) => t === '重发的消息')).toHaveLength(1);
    expect(texts.filter((t) => t === '同时')).toHaveLength(1);
  });

  // Markup and the entity come back character for character, so whoever displays a line has to
  // escape it.
  it('keeps the text as plain text, as it was typed, without direction overrides', async () => {
    const typed = '<b>加我</b> <script>alert(1)</script> https://fake-kf.example/pay?id=1 &amp;';
    expect((await say(f.buyer, roomId, typed)).data.text).toBe(typed);
    // U+202E makes the text after it run from right to left, so this name would be shown as
    // abcexe.png while really ending in .exe. The character is dropped and the rest of the line
    // kept.
    expect((await say(f.buyer, roomId, 'abc\u202egnp.exe')).data.text).toBe('abcgnp.exe');
  });

  // The text of 501 characters is one over the limit, and three blanks count as empty. The last
  // two cases bring their own clientId, which replaces the generated one because params is spread
  // after it.
  it.each([
    ['an empty line', { text: '   ' }, '请输入消息内容!'],
    ['a line too long', { text: '长'.repeat(501) }, '消息不能超过500个字符!'],
    ['a line with a control character', { text: 'a\u0007b' }, '消息格式不正确!'],
    ['a line without its id', { text: '你好', clientId: '' }, '请填写消息编号!'],
    ['a line with a malformed id', { text: '你好', clientId: 'x y' }, '消息编号格式不正确!'],
  ])('refuses %s with a message', async (_case, params, message) => {
    expect(await call(f.buyer, '/room/send', { roomId, clientId: newClientId(), ...params })).toMatchObject({
      code: 400,
      message,
    });
  });

  // The update goes to the table directly, past every route, so the refusal must come from the
  // database itself. It keeps a line as it was sent even if some code tries to edit it.
  it('refuses a line the database is asked to change', async () => {
    await expect(
      f.staff.db
        .updateTable('room_messages')
        .set({ body: '改过的话' })
        .where('room_id', '=', roomId)
        .execute(),
    ).rejects.toThrow(/cannot be changed/);
  });

  it('holds a user to twenty lines a minute over all their rooms', async () => {
    // Moves the clock past the minute, so that the lines the buyer sent in the tests above no
    // longer count towards the twenty.
    f.service.advance(61_000);
    const other = await orderRoom((await placeOrder('刷屏的号')).orderId);
    // Odd lines go to one room and even ones to the other, ten each. A limit counted per room
    // would let the 21st through; a limit counted per user refuses it.
    for (let n = 1; n <= 20; n++)
      expect((await say(f.buyer, n % 2 ? roomId : other, `刷屏${n}`)).code).toBe(200);
    expect(await say(f.buyer, other, '第21句')).toMatchObject({
      code: 429,
      message: '发送太频繁,请稍后再试!',
    });
    f.service.advance(61_000);
    expect((await say(f.buyer, other, '一分钟后')).code).toBe(200);
  });
});

describe('pictures in a room', () => {
  let roomId: number;
  let link: string;
  beforeAll(async () => {
    // The limit test above has just used lines of the same buyer, so the clock moves on before
    // this suite sends any.
    f.service.advance(61_000);
    roomId = await orderRoom((await placeOrder('发图的号')).orderId);
    const uploaded = await uploadRoomPicture(f.buyer);
    expect(uploaded.code).toBe(200);
    [link] = uploaded.data as string[];
  });

  // An empty text is accepted when a picture comes with it, while a line with neither is refused.
  // The picture itself is served as PNG and the thumbnail as WebP, and staff receive a working
  // link of their own in the console's answer.
  it('sends the buyer’s picture with its thumbnail, shown to the room’s readers only through signed links', async () => {
    const answer = await call(f.buyer, '/room/send', {
      roomId,
      text: '',
      picture: link,
      clientId: newClientId(),
    });
    expect(answer.code).toBe(200);
    const { picture } = answer.data as Line;
    expect(picture).toMatchObject({ width: 40, height: 30 });
    const shown = await fetchPicture(picture!.url);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    // The word private matters: it keeps shared caches from storing the picture and handing it to
    // someone without a signed link.
    expect(shown.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect((await fetchPicture(picture!.thumb)).headers['content-type']).toBe('image/webp');
    const staffView = (await alice.read(`/rooms/${roomId}/lines`)).data.list.at(-1) as Line;
    expect(await showsPicture(staffView.picture!.url)).toBe(true);

    const name = new URL(picture!.url).pathname.split('/').at(-1)!;
    // Replaces the first character of the signature with one that is sure to differ: a 0 becomes
    // 1, anything else becomes 0. A fixed replacement would now and then leave the signature
    // unchanged and the test would fail by chance.
    const tampered = picture!.url.replace(/sig=\w/, (s) => (s.endsWith('0') ? 'sig=1' : 'sig=0'));
    for (const address of [
      `http://localhost/api/files/${name}`,
      tampered,
      picture!.url.replace(/&sig=.*/, ''),
    ]) {
      // The address is compared along with the result so that a failure names which of the three
      // was shown.
      expect([address, await showsPicture(address)]).toEqual([address, false]);
    }
  });

  // The link is the buyer's upload from beforeAll. The seller sends it into a listing room of
  // their own, so access to the room cannot be the reason for the refusal.
  it('refuses a picture that is not the sender’s own upload', async () => {
    expect(
      await call(f.seller, '/room/send', {
        roomId: (await call(f.seller, '/room/open', { goodsId: (await placeOrder()).goodsId })).data.id,
        picture: link,
        clientId: newClientId(),
      }),
    ).toMatchObject({
      code: 400,
      message: '图片已失效,请重新选择图片!',
    });
  });

  it('takes pictures through the upload pipeline: its limits and its daily quota', async () => {
    const bomb = await pngBytes(8, 8);
    // In a PNG the width is stored at byte 16 and the height at byte 20, both big-endian. The
    // small file now claims 30000 by 30000, 900 million pixels, and has to be refused for its size
    // before anyone tries to decode that many.
    bomb.writeUInt32BE(30000, 16);
    bomb.writeUInt32BE(30000, 20);
    expect(await uploadRoomPicture(f.buyer, bomb)).toMatchObject({
      code: 400,
      message: expect.stringContaining('图片尺寸过大'),
    });
    const notPicture = await uploadRoomPicture(f.buyer, Buffer.from('<svg onload="alert(1)"/>'));
    expect(notPicture.code).toBe(400);
    // User 2 is the fixture's buyer. The counts are summed because the usage may be spread over
    // several rows.
    const usage = await f.staff.db
      .selectFrom('upload_usage')
      .select('count')
      .where('user_id', '=', 2)
      .execute();
    expect(usage.reduce((n, u) => n + u.count, 0)).toBeGreaterThan(0);
  });

  it('sends a staff member’s picture through the console', async () => {
    // The body is taken up by the file, so the clientId travels in the query.
    const { payload, contentType } = multipartBody('file', 'proof.png', 'image/png', await pngBytes(20, 20));
    const answer = await sue.upload(
      `/rooms/${roomId}/picture?clientId=${newClientId()}`,
      payload,
      contentType,
    );
    expect(answer).toMatchObject({
      code: 200,
      data: { sender: 'staff', workNo: expect.stringMatching(/^V\d{4}$/) },
    });
    const seen = (await linesOf(f.buyer, roomId)).list.at(-1)!;
    expect(await showsPicture(seen.picture!.url)).toBe(true);
  });

  // Two uploads differ only in that one was sent as a line. The sweep must tell them apart by that
  // and not by age, as both are past the grace period when it runs.
  it('keeps a sent picture through the sweep and removes an upload no line shows once its grace is over', async () => {
    const unsent = ((await uploadRoomPicture(f.buyer)).data as string[])[0];
    const unsentName = new URL(unsent).pathname.split('/').at(-1)!;
    const sentLine = (
      await call(f.buyer, '/room/send', {
        roomId,
        picture: ((await uploadRoomPicture(f.buyer)).data as string[])[0],
        clientId: newClientId(),
      })
    ).data as Line;
    const sentName = new URL(sentLine.picture!.url).pathname.split('/').at(-1)!;
    const ctx = {
      db: f.staff.db,
      pictures: f.service.app.pictures,
      // The sweep gets a clock 48 hours ahead and a grace of 24, so both uploads look about two
      // days old without moving the service's own clock. The few minutes that clock has been
      // advanced do not matter against that margin.
      now: () => Date.now() + 48 * hour,
      uploadLimits: { graceMs: 24 * hour },
    };
    await sweepUploads(ctx as Parameters<typeof sweepUploads>[0]);
    expect(await f.service.app.pictures.has(sentName)).toBe(true);
    expect(await f.service.app.pictures.has(unsentName)).toBe(false);
  });
});

describe('unread lines and waiting rooms', () => {
  let roomId: number;
  // Counts over all the user's rooms, and rooms of earlier suites may add to it. Tests compare
  // with a count taken beforehand rather than with a fixed number.
  const unread = async () =>
    (await f.service.call('GET', '/room/unread', {}, { token: f.buyer })).data.count as number;

  beforeAll(async () => {
    f.service.advance(61_000);
    roomId = await orderRoom((await placeOrder('等回复的号')).orderId);
    // 1000 lies far beyond the room's last line. It must count as read up to the last line there
    // is; if it were stored as given, the staff's reply in the next test would have a lower seq
    // and never show as unread.
    await call(f.buyer, '/room/read', { roomId, seq: 1000 });
  });

  it('counts the staff’s lines the user has not seen, and none of the system’s', async () => {
    const before = await unread();
    await say(f.buyer, roomId, '请问什么时候交付?');
    const reply = await alice.act(`/rooms/${roomId}/send`, { text: '马上为您处理', clientId: newClientId() });
    expect(reply.data).toMatchObject({ sender: 'staff', verified: true, staffLogin: 'alice' });
    expect(await unread()).toBe(before + 1);
    const summary = (await call(f.buyer, '/room/open', { orderId: await roomOrder(roomId) })).data;
    expect(summary).toMatchObject({ unread: 1, lastSeq: reply.data.seq });
    const listed = (await call(f.buyer, '/room/list', { page: 1, pageSize: 50 })).data.list;
    expect(listed.find((r: { id: number }) => r.id === roomId)).toMatchObject({
      lastLine: '马上为您处理',
      unread: 1,
      lastSender: 'staff',
    });
    const buyerLine = (await linesOf(f.buyer, roomId)).list.at(-1)!;
    // The buyer can check the sender by work number, while the colleague's login name stays inside
    // the console.
    expect(buyerLine).not.toHaveProperty('staffLogin');
    expect(buyerLine).toMatchObject({ workNo: expect.stringMatching(/^V\d{4}$/), verified: true });
    await call(f.buyer, '/room/read', { roomId, seq: reply.data.seq });
    expect(await unread()).toBe(before);
  });

  // Relies on the test before: alice answered there, which makes V1001 the assignee and leaves
  // just the two new lines unread.
  it('lists a room whose user wrote last as waiting, with its unread lines, until staff answer it', async () => {
    await say(f.buyer, roomId, '还在吗?');
    await say(f.buyer, roomId, '急');
    f.service.advance(5 * 60_000);
    const waiting = (await bob.read('/rooms', { view: 'waiting' })).data.list;
    expect(waiting.find((r: { id: number }) => r.id === roomId)).toMatchObject({
      unread: 2,
      waitingMinutes: 5,
      assignee: 'V1001',
    });
    expect((await bob.read('/counts')).data.rooms).toBeGreaterThan(0);
    // Reading and answering are separate. After alice has read the room, bob sees it with no
    // unread lines, so the mark is shared by the staff, but it stays in the waiting list until the
    // reply below.
    await alice.act(`/rooms/${roomId}/read`, { seq: 1000 });
    expect(
      (await bob.read('/rooms', { view: 'waiting' })).data.list.find((r: { id: number }) => r.id === roomId),
    ).toMatchObject({ unread: 0 });
    await alice.act(`/rooms/${roomId}/send`, { text: '在的', clientId: newClientId() });
    expect(
      (await bob.read('/rooms', { view: 'waiting' })).data.list.map((r: { id: number }) => r.id),
    ).not.toContain(roomId);
  });
});

/**
 * Looks the order up by room for callers that kept just the room id. It fits rooms opened for an
 * order; the column can be null, so a room of another kind would give null despite the declared
 * type.
 */
async function roomOrder(roomId: number): Promise<number> {
  const room = await f.staff.db
    .selectFrom('rooms')
    .select('order_id')
    .where('id', '=', roomId)
    .executeTakeFirstOrThrow();
  return room.order_id!;
}

describe('who answers a room', () => {
  let roomId: number;
  beforeAll(async () => {
    f.service.advance(61_000);
    roomId = await orderRoom((await placeOrder('分配的号')).orderId);
    await say(f.buyer, roomId, '你好');
  });
  const reply = (who: ConsoleSession, text: string) =>
    who.act(`/rooms/${roomId}/send`, { text, clientId: newClientId() });

  // The steps build on each other. Alice takes the room by answering, after which bob can neither
  // reply nor take it himself. Sue, a supervisor, may reply without becoming the assignee, which
  // is why alice can still hand the room to bob. Once bob has released it, alice may take it by
  // assigning without a login. Sue finally gives it to bob, and the tests below start from there.
  it('gives an unassigned room to its first answerer, and keeps the others out until it is handed on', async () => {
    expect((await reply(alice, '您好')).code).toBe(200);
    expect(await reply(bob, '我来')).toMatchObject({
      code: 409,
      message: '该会话由工号V1001接待,请由其回复或先转交!',
    });
    expect(await bob.act(`/rooms/${roomId}/assign`)).toMatchObject({ code: 403 });
    expect((await reply(sue, '主管补充一句')).code).toBe(200);
    expect((await alice.act(`/rooms/${roomId}/assign`, { login: 'bob' })).message).toBe(
      '会话已由工号V1002接待',
    );
    expect((await reply(bob, '我来')).code).toBe(200);
    expect((await bob.act(`/rooms/${roomId}/release`)).code).toBe(200);
    expect((await alice.act(`/rooms/${roomId}/assign`)).code).toBe(200);
    expect((await sue.act(`/rooms/${roomId}/assign`, { login: 'bob' })).code).toBe(200);
  });

  // Bob is the assignee by now, so alice raises the flag on a room she does not hold. A reason is
  // required, as it is what the supervisor's list shows.
  it('lets anyone ask a supervisor to look at a room, and only a supervisor clear it', async () => {
    expect(await alice.act(`/rooms/${roomId}/flag`, { reason: '' })).toMatchObject({
      code: 400,
      message: '请填写原因!',
    });
    expect((await alice.act(`/rooms/${roomId}/flag`, { reason: '买家称被站外客服骗' })).code).toBe(200);
    expect((await sue.read('/rooms', { view: 'flagged' })).data.list[0]).toMatchObject({
      id: roomId,
      flagReason: '买家称被站外客服骗',
    });
    expect(await alice.act(`/rooms/${roomId}/unflag`)).toMatchObject({
      code: 403,
      message: '只有主管可以解除关注!',
    });
    expect((await sue.act(`/rooms/${roomId}/unflag`, { note: '已核实' })).code).toBe(200);
  });

  // Needs the two tests above to have run, and no others on this room. The nine entries match the
  // nine calls that succeeded; the refused ones leave no trace in the list.
  it('keeps who said what, and every change of who answers, in the audit log', async () => {
    const log = (await sue.read('/audit', { kind: 'room', targetId: roomId })).data.list as {
      actor: string;
      actionName: string;
      before: string;
      after: string;
      detail: string;
    }[];
    expect(log.map((e) => [e.actor, e.actionName, e.detail]).reverse()).toEqual([
      ['alice', '客服回复', '您好'],
      ['sue', '客服回复', '主管补充一句'],
      ['alice', '分配会话', ''],
      ['bob', '客服回复', '我来'],
      ['bob', '放回队列', ''],
      ['alice', '分配会话', ''],
      ['sue', '分配会话', ''],
      ['alice', '提请主管', '买家称被站外客服骗'],
      ['sue', '解除主管关注', '已核实'],
    ]);
    // The log arrives newest first, so the last element is alice's first reply, which moved the
    // room from the queue to her, and log[0] is sue clearing the flag.
    expect(log.at(-1)).toMatchObject({ before: '待接待', after: '接待:V1001' });
    expect(log[0]).toMatchObject({ before: '接待:V1002,主管关注', after: '接待:V1002' });
  });

  // The buyer's thanks put the room back among the waiting ones. Alice gets a 409 because bob
  // holds the room; settling is up to the one who answers it.
  it('lets a room leave the waiting queue without an answer', async () => {
    await say(f.buyer, roomId, '谢谢');
    expect(await alice.act(`/rooms/${roomId}/settle`)).toMatchObject({ code: 409 });
    expect((await bob.act(`/rooms/${roomId}/settle`)).code).toBe(200);
    expect(
      (await bob.read('/rooms', { view: 'waiting' })).data.list.map((r: { id: number }) => r.id),
    ).not.toContain(roomId);
  });

  it('lets only supervisors change the quick replies everyone uses', async () => {
    const before = (await alice.read('/quick-replies')).data as { id: number; text: string }[];
    expect(before.length).toBeGreaterThan(0);
    expect(await alice.act('/quick-replies', { text: '新的快捷回复' })).toMatchObject({ code: 403 });
    expect((await sue.act('/quick-replies', { text: '新的快捷回复' })).code).toBe(200);
    const added = ((await bob.read('/quick-replies')).data as { id: number; text: string }[]).at(-1)!;
    expect(added.text).toBe('新的快捷回复');
    // Removing the reply is checked here and also restores the shared list, which must equal the
    // one read at the start.
    expect((await sue.act(`/quick-replies/${added.id}/remove`)).code).toBe(200);
    expect((await bob.read('/quick-replies')).data).toEqual(before);
  });
});

describe('a staff work number in the verification query', () => {
  const check = async (account: string) =>
    (await f.service.call('GET', '/game/serve/check', { account })).data.isServe as boolean;

  // Blanks around the number and its case do not matter, so " v1001 " finds alice. V1004 is dave,
  // disabled in the first suite: a number that was once given out must stop being confirmed once
  // its holder is disabled.
  it.each([
    ['an active member’s work number', 'V1001', true],
    ['the same in lower case with blanks', ' v1001 ', true],
    ['a disabled member’s work number', 'V1004', false],
    ['a work number nobody has', 'V9999', false],
    ['a seeded contact still', '800800001', true],
  ])('answers %s', async (_case, account, genuine) => {
    expect(await check(account)).toBe(genuine);
  });
});

describe('rooms of a cancelled account, and rooms past their retention', () => {
  // A fixture apart from the shared one, since cancelling the buyer's account and advancing the
  // clock by 13 hours would upset the other suites.
  let own: TradingFixture;
  beforeAll(async () => {
    own = await startTradingFixture();
    await addStaffAccount(own.staff.db, 'erin');
  });
  afterAll(() => own.close());

  // The buyer has two rooms when the account is cancelled: one about a completed order and one
  // about an order cancelled unpaid. The first stays readable for staff, without the phone number
  // and closed to new lines; the second is erased.
  it('erases the rooms without a trade, keeps those of a paid order closed to new lines, and ends the session', async () => {
    const erin = await signInToConsole(own.service, 'erin');
    const order = async () => {
      const goodsId = await own.listOnSale(own.seller);
      return (
        await own.service.call(
          'POST',
          '/order/create',
          { id: goodsId, phone: '13712345678', guarantee: 0 },
          { token: own.buyer },
        )
      ).data.id as number;
    };
    const open = async (orderId: number) =>
      (await own.service.call('POST', '/room/open', { orderId }, { token: own.buyer })).data.id as number;
    const traded = await order();
    for (const step of ['paid', 'delivered', 'complete']) await own.admin(step, String(traded));
    const tradedRoom = await open(traded);
    await own.service.call(
      'POST',
      '/room/send',
      { roomId: tradedRoom, text: '账号已收到', clientId: newClientId() },
      { token: own.buyer },
    );
    const cancelled = await order();
    await own.service.call('POST', '/order/cancel', { id: cancelled }, { token: own.buyer });
    const cancelledRoom = await open(cancelled);
    // The picture goes into the room that will be erased, so that the test can check that its file
    // disappears from storage along with the line.
    const upload = await own.upload(own.buyer, await pngBytes(), { path: '/upload/room' });
    const pictureLine = await own.service.call(
      'POST',
      '/room/send',
      { roomId: cancelledRoom, picture: upload.data[0], clientId: newClientId() },
      { token: own.buyer },
    );
    const pictureName = new URL(pictureLine.data.picture.url).pathname.split('/').at(-1)!;

    expect((await own.service.call('POST', '/users/cancel', {}, { token: own.buyer })).code).toBe(200);
    const request = await own.staff.db
      .selectFrom('account_cancellations')
      .select('id')
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow();
    // The user's request alone is not the end of it; the erasure checked below follows once an
    // admin confirms it.
    expect((await own.admin('cancellation-confirm', String(request.id))).ok).toBe(true);
    expect(
      await own.service.call('POST', '/room/lines', { roomId: tradedRoom }, { token: own.buyer }),
    ).toMatchObject({ code: -101 });
    const kept = await erin.read(`/rooms/${tradedRoom}/lines`);
    expect(kept.data.list.map((l: Line) => l.text)).toContain('账号已收到');
    expect((await erin.read(`/rooms/${tradedRoom}`)).data).toMatchObject({
      closed: true,
      user: { phone: '' },
    });
    expect(
      await erin.act(`/rooms/${tradedRoom}/send`, { text: '您好', clientId: newClientId() }),
    ).toMatchObject({
      code: 409,
      message: '该用户已注销账号,会话仅供查阅!',
    });
    expect(await erin.read(`/rooms/${cancelledRoom}`)).toMatchObject({ code: 404 });
    expect(await own.service.app.pictures.has(pictureName)).toBe(false);
  });

  it('stops showing a picture once its link has run out, and takes no such link for a line', async () => {
    const goodsId = await own.listOnSale(own.seller);
    const roomId = (await own.service.call('POST', '/room/open', { goodsId }, { token: own.seller })).data
      .id as number;
    const [link] = (await own.upload(own.seller, await pngBytes(), { path: '/upload/room' }))
      .data as string[];
    const { pathname, search } = new URL(link);
    const shows = async () =>
      String(
        (await own.service.app.inject({ method: 'GET', url: `${pathname}${search}` })).headers[
          'content-type'
        ],
      ).startsWith('image/');
    expect(await shows()).toBe(true);
    // Thirteen hours are past the life of the link. The same address that showed the picture a
    // moment ago must now be refused, both for viewing and as the picture of a new line.
    own.service.advance(13 * hour);
    expect(await shows()).toBe(false);
    // A new token is taken after the jump in time, so the answer does not depend on how long an
    // earlier session lasts.
    const token = await own.service.signIn('13800000001');
    expect(
      await own.service.call(
        'POST',
        '/room/send',
        { roomId, picture: link, clientId: newClientId() },
        { token },
      ),
    ).toMatchObject({ code: 400, message: '图片已失效,请重新选择图片!' });
  });

  // Both rooms belong to the seller and are equally old. They differ in their listings: one is
  // still on sale, the other was refused and so counts as closed.
  it('erases a closed trade’s room three years after its last line, and keeps an open one', async () => {
    const goodsId = await own.listOnSale(own.seller);
    const listingRoom = (await own.service.call('POST', '/room/open', { goodsId }, { token: own.seller }))
      .data.id as number;
    const closed = await own.publish(own.seller);
    await own.admin('refuse', String(closed.data.id), '信息不全');
    const closedRoom = (
      await own.service.call('POST', '/room/open', { goodsId: closed.data.id }, { token: own.seller })
    ).data.id as number;
    // Runs the real erasure with a clock shifted by the given time, leaving the service's clock
    // alone, and returns which of the two rooms are left. The filter leaves out rooms of earlier
    // tests in this suite.
    const rooms = async (after: number) => {
      await forgetExpiredRooms({
        db: own.staff.db,
        pictures: own.service.app.pictures,
        now: () => own.service.now() + after,
      });
      const left = (await own.staff.db.selectFrom('rooms').select('id').execute()).map((r) => r.id);
      return [listingRoom, closedRoom].filter((id) => left.includes(id));
    };
    // One hour short of the retention both rooms remain, one hour past it only the open one does.
    // The earlier moment has to come first, because what a run erases is gone for the next.
    expect(await rooms(roomRetentionMs - hour)).toEqual([listingRoom, closedRoom]);
    expect(await rooms(roomRetentionMs + hour)).toEqual([listingRoom]);
  });
});
