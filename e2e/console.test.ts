/*
 * Runs the staff console through its daily work: reviewing listings, moving orders on, paying
 * withdrawals out, reading complaints and the log. Listings and some requests are made through the
 * service, decisions are taken in the console, and the result is checked on a buyer's phone or by
 * asking the service again. The tests share one stack and depend on their order: the first creates
 * the staff account alice that the later ones sign in with, and listings left by one test are
 * still there for the next.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  callService,
  openConsole,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';
import { verifyRealName } from './members';
import { signInStaff } from './staff';

// Sales are withdrawable at once here: the console's road, not the settlement hold's.
const stack = sharedStack({ settlementHoldDays: 0 });

const seller = '13800000002';
const buyer = '13800000001';
const staffPassword = 'console-pass-2024';

/**
 * Signs in through the service without a browser. Throwing here names the phone and the reason,
 * where a missing token would show up later as some other call being refused.
 */
async function tokenOf(phone: string): Promise<string> {
  const answer = await callService<{ token: string }>(stack, '/login', { phone, password: 'demo1234' });
  if (!answer.data) throw new Error(`sign-in of ${phone} failed: ${answer.message}`);
  return answer.data.token;
}

/** A screenshot as a seller's phone takes it: a game's hero screen with a few panels. */
async function screenshotPng(hue: number): Promise<Blob> {
  const canvas = createCanvas(1280, 720);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 1280, 720);
  sky.addColorStop(0, `hsl(${hue}, 55%, 30%)`);
  // The second colour lies 40 degrees further on: hue 210 runs to 250 and hue 20 to 60, so the two
  // pictures of a listing are easy to tell apart.
  sky.addColorStop(1, `hsl(${hue + 40}, 60%, 12%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, 1280, 720);
  g.fillStyle = 'rgba(255, 255, 255, 0.12)';
  // Six panels, 160 wide and 190 apart, start at 80 and end at 80 + 5 × 190 + 160 = 1190, inside
  // the 1280 wide canvas.
  for (let i = 0; i < 6; i++) g.fillRect(80 + i * 190, 420, 160, 220);
  g.fillStyle = '#ffd54a';
  g.font = 'bold 64px sans-serif';
  g.fillText('LV 30  ·  128 HEROES', 80, 160);
  g.font = '36px sans-serif';
  g.fillStyle = '#ffffff';
  g.fillText('SKINS 356   RANK: KING 50*', 80, 240);
  // The type given here becomes the content type of the file's part in the upload form.
  return new Blob([new Uint8Array(await canvas.encode('png'))], { type: 'image/png' });
}

/**
 * Posts a multipart form with fetch directly. No Content-Type header is set, because fetch has to
 * write it itself with the boundary of the form. One file is sent, so the first entry of the
 * answer is its picture.
 */
async function uploadScreenshot(token: string, hue: number): Promise<string> {
  const body = new FormData();
  body.set('file', await screenshotPng(hue), 'shot.png');
  const response = await fetch(`${stack.apiUrl}/upload/dm`, { method: 'POST', headers: { token }, body });
  const answer = (await response.json()) as { code: number; data: string[] };
  // Checks the code in the body, which is where the service reports its result.
  if (answer.code !== 200) throw new Error('upload failed');
  return answer.data[0];
}

/** Publishes a listing for game 1 through the publish operation, with two screenshots. */
async function publish(token: string, title: string): Promise<number> {
  // Choices are looked up instead of fixed: without a pid the operation lists the areas, with an
  // area's id as pid it lists that area's servers. The first of each is taken, so game 1 needs at
  // least one area with one server.
  const areas = (await callService<{ id: number }[]>(stack, '/game/system', { gameId: 1 }, '', 'GET')).data!;
  const servers = (
    await callService<{ id: number }[]>(stack, '/game/system', { gameId: 1, pid: areas[0].id }, '', 'GET')
  ).data!;
  const definitions = (
    await callService<{ type: number; game_key: string; childProperty: { id: number }[] }[]>(
      stack,
      '/game/property',
      { gameId: 1 },
      '',
      'GET',
    )
  ).data!;
  // Answers each property the game defines, keyed by its game_key. Types 1 and 2 take the id of
  // their first choice, type 4 takes 12, the rest a text. A type 1 property "a" whose first choice
  // has id 7 and a type 4 property "b" give { a: 7, b: 12 }. A choice property without choices
  // would throw here.
  const properties = Object.fromEntries(
    definitions.map((d) => [
      d.game_key,
      d.type === 1 || d.type === 2 ? d.childProperty[0].id : d.type === 4 ? 12 : '国服前百',
    ]),
  );
  // Uploaded one after the other, so the blue picture comes first and the review screen's 截图 1 and
  // 截图 2 have a known order.
  const pictures = [await uploadScreenshot(token, 210), await uploadScreenshot(token, 20)];
  // The properties are spread last: a game_key equal to one of the fixed fields would replace that
  // field.
  const answer = await callService<{ id: number }>(
    stack,
    '/goods/add',
    {
      gameId: 1,
      title,
      areaId: areas[0].id,
      serverId: servers[0].id,
      images: pictures.join(','),
      campId: '',
      account: 'player001',
      password: 'secret-pw',
      source: 1,
      roles: '',
      intro: '全英雄全皮肤,可改绑手机。',
      price: 100,
      phone: '13912345678',
      guarantee: 1,
      qq: '',
      wx: '',
      bargain: 1,
      seckill: 0,
      id: '',
      ...properties,
    },
    token,
  );
  if (!answer.data) throw new Error(`publish failed: ${answer.message}`);
  return answer.data.id;
}

/**
 * Waits for a notice containing the text. The wait is strict, so two notices with the same text on
 * screen at once make it fail; a step that repeats a text needs the earlier notice gone.
 */
const notice = (page: PhonePage, text: string) =>
  page.getByRole('status').filter({ hasText: text }).waitFor();

/** The console's notices go by themselves after a few seconds; a screenshot closes them at once. */
async function closeNotices(page: PhonePage) {
  // All at once in the page: a notice going by itself between being found and clicked would leave the
  // click waiting for a button that is gone.
  await page
    .getByRole('button', { name: '关闭提示' })
    .evaluateAll((buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
}

/** The state label of one order on the buyer's purchases screen, read afresh. */
async function purchaseState(phone: PhonePage, orderNo: string): Promise<string> {
  // The console's page was in front; a page behind it does not lay out the cards it has not drawn yet.
  await phone.bringToFront();
  // Loads the current address again, so the caller must already have the purchases screen open.
  // The reload fetches the order anew after staff changed it in the other page.
  await phone.reload();
  const card = topScreen(phone).getByRole('article').filter({ hasText: orderNo });
  await card.waitFor();
  // The header holds several spans and the state is the last one. The locator looks the element up
  // anew on each use, so it stays valid while the card is redrawn.
  const label = card.locator('header span').last();
  // A list entry is drawn at a frame after it comes in (content-visibility): until then its text reads empty.
  await expect.poll(() => label.innerText()).not.toBe('');
  return label.innerText();
}

describe('the staff console', () => {
  it('reviews a published listing, takes its order to the end and pays the seller out', async () => {
    // The password is fed to the command as input and ends with a newline, as if typed. The first
    // line of output must confirm the account, or each sign-in below would fail with a less
    // telling message.
    const lines = await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'alice', '王审核');
    expect(lines[0]).toMatch(/^Staff account #\d+ alice created/);

    const sellerToken = await tokenOf(seller);
    // The name verified here is the one the withdrawal further down is made out to.
    await verifyRealName(stack, sellerToken, '李卖家', '11010519870923461');
    const title = '国服前百 全英雄 全皮肤 可改绑';
    const goodsId = await publish(sellerToken, title);

    const page = await openConsole(stack);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await screenshot(page, 'console-login');
    await signInStaff(page, 'alice', staffPassword);

    // The review queue, then the listing itself with its pictures.
    await page.getByRole('list', { name: '待审核商品' }).waitFor();
    await closeNotices(page);
    await settled(page);
    await screenshot(page, 'console-listings');
    // Narrows the queue to this listing by its id, so the link is found however many others are
    // waiting.
    await page.getByRole('searchbox', { name: '搜索编号或手机号' }).fill(String(goodsId));
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('link', { name: new RegExp(title) }).click();
    const picture = page.getByRole('img', { name: '截图 1' });
    await picture.waitFor();
    await closeNotices(page);
    await settled(page);
    // The width of the picture file itself, which is 0 for an image that failed to load. 1280
    // shows that the uploaded canvas arrived at full width, where the img element alone would
    // prove nothing.
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1280);
    await expect.poll(() => page.getByRole('button', { name: /^查看截图/ }).count()).toBe(2);
    expect(await page.getByText('首次审核,没有被拒记录').count()).toBe(1);
    expect(await page.getByText(seller).count()).toBeGreaterThan(0);
    await screenshot(page, 'console-review');
    await page.getByRole('button', { name: '查看截图 2' }).click();
    await expect.poll(() => page.getByRole('img', { name: '截图 2' }).count()).toBe(1);
    await page.getByRole('button', { name: '审核通过' }).click();
    await notice(page, `商品 #${goodsId} 已通过审核并上架`);

    // The goods is now in the app's feed and on sale in the app.
    const feed = await callService<{ list: { id: number }[] }>(stack, '/goods/k3', {
      gameId: 1,
      keyword: '可改绑',
      page: 1,
      pageSize: 10,
    });
    // The keyword searched for is part of the title, so the approved listing has to come up among
    // the first ten.
    expect(feed.data?.list.map((g) => g.id)).toContain(goodsId);
    const phone = await openPhone(stack, `pages/details/details?id=${goodsId}`);
    await topScreen(phone).getByRole('button', { name: '立即购买' }).waitFor();

    // The buyer orders it; staff move the order on and the buyer's purchases follow each step.
    const buyerToken = await signIn(stack, phone, buyer);
    const order = await callService<{ id: number; orderNo: string }>(
      stack,
      '/order/create',
      { id: goodsId, phone: '13912340000', guarantee: 0 },
      buyerToken,
    );
    const { id: orderId, orderNo } = order.data!;
    // purchaseState reloads whatever screen is open, so the phone is brought to the purchases once
    // before the first reading.
    await phone.goto(`${stack.appUrl}#/pages/buyer/buyer`);
    expect(await purchaseState(phone, orderNo)).toBe('待付款');

    // For each step: the queue the order waits in, the button staff press, whether a dialog asks
    // again, the notice that follows and the label the buyer then sees. The order passes through
    // the queues in this sequence. The middle step leaves the buyer's label at 待提号, so only the
    // console tells those two states apart.
    const steps = [
      { tab: '待付款', button: '标记已付款', confirm: true, done: '已标记为已付款', app: '待提号' },
      { tab: '待交付', button: '标记已交付', confirm: false, done: '已标记为已交付', app: '待提号' },
      { tab: '已交付', button: '完成交易', confirm: true, done: '交易完成', app: '交易成功' },
    ];
    for (const step of steps) {
      // The pattern is tied to the start of the link's name alone, so text after the queue's
      // title, such as a count, does not matter.
      await page
        .getByRole('navigation', { name: '工作队列' })
        .getByRole('link', { name: new RegExp(`^${step.tab}订单`) })
        .click();
      const row = page.getByRole('row', { name: new RegExp(orderNo) });
      await row.waitFor();
      if (step.tab === '待付款') {
        await closeNotices(page);
        await settled(page);
        await screenshot(page, 'console-orders');
      }
      await row.getByRole('button', { name: `${step.button} ${orderNo}` }).click();
      // The dialog and its confirming button carry the same name as the button in the row. Looking
      // inside the dialog keeps the click off the row.
      if (step.confirm)
        await page
          .getByRole('dialog', { name: step.button })
          .getByRole('button', { name: step.button })
          .click();
      await notice(page, step.done);
      // The order must leave the queue it was handled in. The next round looks for it in the
      // following one.
      await row.waitFor({ state: 'detached' });
      expect(await purchaseState(phone, orderNo)).toBe(step.app);
    }
    const sold = await callService<{ state: number }>(stack, '/goods/detail', { id: goodsId }, '', 'GET');
    // The completed order must also have changed the listing itself, read here without a token.
    expect(sold.data?.state).toBe(4);

    // The seller withdraws part of the sale; staff pay it out once.
    const before = await callService<{ money: number }>(stack, '/user/details/getMyBalance', {}, sellerToken);
    const applied = await callService(
      stack,
      '/withdraw/apply',
      { name: '李卖家', account: 'seller@pay', money: 50, type: 2 },
      sellerToken,
    );
    expect(applied.code).toBe(200);
    // Filed now so that the complaints screen has an entry to show and handle further down.
    await callService(
      stack,
      '/complaint',
      { type: 4, remark: '付款后多久能拿到账号?', tel: '13912345678' },
      buyerToken,
    );
    await page.getByRole('link', { name: /^提现申请/ }).click();
    const withdrawal = page.getByRole('row', { name: /seller@pay/ });
    await withdrawal.waitFor();
    await closeNotices(page);
    await settled(page);
    await screenshot(page, 'console-withdrawals');
    await withdrawal.getByRole('button', { name: '确认打款' }).click();
    // Here the dialog's button is named differently from the dialog: 已打款 states that the money has
    // been sent.
    await page.getByRole('dialog', { name: '确认打款' }).getByRole('button', { name: '已打款' }).click();
    await notice(page, '已打款');
    await withdrawal.waitFor({ state: 'detached' });
    const after = await callService<{ money: number }>(stack, '/user/details/getMyBalance', {}, sellerToken);
    // The first balance was read before the application, so the 50 must be missing exactly once
    // over applying and paying out together. From 80 the balance must go to 30; taking it at both
    // moments would leave -20 and a difference of 100.
    expect(before.data!.money - after.data!.money).toBe(50);

    // A refund request waits; the complaint is read; the log shows every step and who took it.
    await callService(stack, '/order/refund', { id: orderId, remark: '账号被原主找回' }, buyerToken);
    await page.getByRole('link', { name: /^退款申请/ }).click();
    await page.getByRole('row', { name: /账号被原主找回/ }).waitFor();
    await closeNotices(page);
    await settled(page);
    await screenshot(page, 'console-refunds');
    await page.getByRole('link', { name: /^投诉与建议/ }).click();
    await page.getByText('付款后多久能拿到账号?').waitFor();
    await screenshot(page, 'console-complaints');
    // Takes the first open entry, as the list may hold other complaints.
    await page.getByRole('button', { name: '标记已处理' }).first().click();
    await notice(page, '已标记为已处理');
    await page.getByRole('link', { name: /^操作记录/ }).click();
    const log = page.getByRole('row', { name: /alice/ });
    // Six decisions so far: one approval, three order steps, one payout and one complaint handled.
    // The refund request was merely looked at and adds no row.
    await expect.poll(() => log.count()).toBe(6);
    // The row has to name the action, the listing and the change from the old state to the new
    // one, in that order.
    expect(await page.getByRole('row', { name: /审核通过.*商品 #\d+.*审核中 → 在售/ }).count()).toBe(1);
    expect(await page.getByRole('row', { name: /完成交易.*已交付 → 交易成功/ }).count()).toBe(1);
    await screenshot(page, 'console-audit');

    expect(page.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    // Closing the context ends the page's session along with it, so no open page carries on into
    // the next test.
    await page.context().close();
    await phone.context().close();
  });

  // Two separate consoles open the same listing while it still awaits review. The first approves
  // it, the second then tries to refuse it from a screen that is out of date.
  it('tells a second member of staff that the first one already decided', async () => {
    const goodsId = await publish(await tokenOf(seller), '国服 双人同时审核');
    const first = await openConsole(stack, `listings/${goodsId}`);
    await signInStaff(first, 'alice', staffPassword);
    const second = await openConsole(stack, `listings/${goodsId}`);
    await signInStaff(second, 'alice', staffPassword);
    await first.getByRole('button', { name: '审核通过' }).waitFor();
    // Both screens must have loaded the listing before either decides. Otherwise the second would
    // open it already approved and have no button to press.
    await second.getByRole('button', { name: '审核通过' }).waitFor();
    await first.getByRole('button', { name: '审核通过' }).click();
    await notice(first, '已通过审核');
    await second.getByRole('button', { name: '审核不通过' }).click();
    const dialog = second.getByRole('dialog', { name: '审核不通过' });
    // Choosing the other reason brings its text field into play, and both carry the same name. The
    // role tells the radio button from the text box.
    await dialog.getByRole('radio', { name: '其他原因' }).check();
    await dialog.getByRole('textbox', { name: '其他原因' }).fill('价格与账号不符');
    await closeNotices(second);
    await settled(second);
    await screenshot(second, 'console-refuse-dialog');
    await dialog.getByRole('button', { name: '退回卖家' }).click();
    await second.getByRole('alert').filter({ hasText: '该商品不在审核中!' }).waitFor();
    // After the refusal the screen must catch up with the first decision: the listing shows as on
    // sale and can no longer be approved.
    await expect.poll(() => second.getByText(`#${goodsId} · 在售`).count()).toBe(1);
    expect(await second.getByRole('button', { name: '审核通过' }).count()).toBe(0);
    // On a tablet the navigation runs along the top and the review stacks.
    await second.setViewportSize({ width: 820, height: 1180 });
    await closeNotices(second);
    await settled(second);
    await screenshot(second, 'console-review-tablet');
    // A seeded listing, with roles, seen whole on the desktop.
    await second.setViewportSize({ width: 1280, height: 800 });
    await second.getByRole('button', { name: '返回待审核列表' }).click();
    await second.getByRole('list', { name: '待审核商品' }).getByRole('link').first().click();
    await second.getByRole('heading', { name: '角色' }).waitFor();
    await closeNotices(second);
    await settled(second);
    await screenshot(second, 'console-review-full', true);
    await first.context().close();
    await second.context().close();
  });

  // Compares two numbers for the same queue, the one on the navigation link and the total above
  // the list. Both are measured against a starting count, so listings left by earlier tests do no
  // harm.
  it('keeps the waiting counts with the queues as listings come in', async () => {
    const sellerToken = await tokenOf(seller);
    const page = await openConsole(stack, 'listings');
    await signInStaff(page, 'alice', staffPassword);
    const queueLink = page
      .getByRole('navigation', { name: '工作队列' })
      .getByRole('link', { name: /^待审核商品/ });
    // Drops all but the digits: "待审核商品 12" gives 12. A link without a number gives 0, since Number
    // of an empty string is 0.
    const shownCount = async () => Number((await queueLink.innerText()).replace(/\D/g, ''));
    const listed = async () => Number((await page.getByText(/^共 \d+ 条$/).innerText()).replace(/\D/g, ''));
    await page.getByText(/^共 \d+ 条$/).waitFor();
    const before = await listed();
    expect(await shownCount()).toBe(before);

    await publish(sellerToken, '国服 新到的商品');
    // Leaving for another queue and coming back makes the console ask for the list again.
    await page.getByRole('link', { name: /^提现申请/ }).click();
    await queueLink.click();
    await expect.poll(listed).toBe(before + 1);
    // Not polled: once the list shows the new total, the link must already agree with it.
    expect(await shownCount()).toBe(before + 1);

    // Turning the page of the queue brings the count along too.
    await publish(sellerToken, '国服 又一个新商品');
    // Needs more waiting listings than fit on one page, or there is no next page to click.
    await page.getByRole('navigation', { name: '翻页' }).getByRole('button', { name: '下一页' }).click();
    await expect.poll(shownCount).toBe(before + 2);
    await page.context().close();
  });

  // The address asked for must survive the sign-in, a failed attempt included.
  it('sends a visitor without a session to the sign-in, and back where they were going', async () => {
    const page = await openConsole(stack, 'withdrawals');
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.getByLabel('登录名').fill('alice');
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').filter({ hasText: '登录名或密码错误!' }).waitFor();
    // Only the password is typed again, so the login name has to stay in its field after the
    // refusal.
    await page.getByLabel('密码').fill(staffPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/withdrawals');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Fetched from inside the page, so the request carries the browser's own cookies. It shows
    // that signing out ended the session at the service and not just on the screen.
    const session = await page.evaluate(() =>
      fetch('api/session').then((r) => r.json() as Promise<{ code: number }>),
    );
    expect(session.code).toBe(-101);
    await page.context().close();
  });
});
