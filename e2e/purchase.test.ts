/*
 * Follows buyers from a goods' detail to an order: a verified buyer who favourites, bargains,
 * orders and cancels, a double tap, an unverified buyer sent through real-name verification, and a
 * signed-out viewer sent to the login. A last test covers a listing that others may not see yet.
 * The phone page does the acting, while service calls pick the goods beforehand and read back what
 * was stored. The tests share one stack and leave orders in it, so the purchase tests take their
 * goods from different places in the feed.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import {
  callService,
  loadingCover,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  shownScreen,
  signIn,
  stackedScreens,
  topScreen,
  waitForText,
  type PhonePage,
} from './harness';
import { adultIdentityNumber } from './members';

const stack = sharedStack();

const verifiedBuyer = '13800000001';
const unverifiedBuyer = '13800000002';

/**
 * As used here, a `state` of 1 is on sale and 2 is under review, and a `bargain` of 1 means the
 * goods takes offers. Prices are in yuan.
 */
interface Goods {
  id: number;
  title: string;
  price: number;
  state: number;
  bargain: number;
}

async function goodsDetail(id: number): Promise<Goods> {
  const answer = await callService<Goods>(stack, '/goods/detail', { id }, '', 'GET');
  // Failing here names the goods, where returning nothing would surface later as a read of an
  // undefined field.
  if (!answer.data) throw new Error(`goods ${id} has no detail`);
  return answer.data;
}

/** The first goods of game 1's first feed page that takes offers, with its place in the feed. */
async function offerableGoodsInFeed(): Promise<{ goods: Goods; index: number }> {
  const page = await callService<{ list: Goods[] }>(stack, '/goods/k3', { gameId: 1, page: 1, pageSize: 10 });
  // Details are fetched one at a time until one fits. The index is kept because the test taps the
  // feed item at that same place.
  for (const [index, summary] of (page.data?.list ?? []).entries()) {
    const goods = await goodsDetail(summary.id);
    // The lower limit of 10 makes sure the rounded offer is below the price: at 4 yuan, 80 % is
    // 3.2 and rounds up to 4, no reduction at all, while at 10 it is 8.
    if (goods.bargain === 1 && goods.state === 1 && goods.price >= 10) return { goods, index };
  }
  throw new Error('no goods that takes offers on the first feed page of game 1');
}

async function goodsOnSale(skip: number): Promise<Goods> {
  // Page 2 keeps these goods apart from the first page, which the offer test draws on.
  const page = await callService<{ list: Goods[] }>(stack, '/goods/k3', { gameId: 1, page: 2, pageSize: 10 });
  // `skip` counts from 0 within the page, so with ten to a page it can go up to 9; beyond the end
  // of the list the summary is undefined and the error below is thrown.
  const summary = page.data?.list[skip];
  if (!summary) throw new Error('the seed has too few goods on sale for game 1');
  return goodsDetail(summary.id);
}

/** Runs `step` with other fee settings in force, then puts the seeded ones back. */
async function changeFees(
  changes: { guarantee2_bp: number; service_charge_cents: number },
  step: () => Promise<void>,
) {
  // This is the data directory the stack itself runs on, so the fees change underneath the running
  // service.
  const { db, close } = await openDatabase({ dataDir: stack.dataDir });
  // Read before the update, because these are the values the finally block writes back.
  const seeded = await db
    .selectFrom('fee_settings')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  // The stack is shared, so a step that fails must not leave its fees behind for the tests that
  // follow.
  try {
    await db.updateTable('fee_settings').set(changes).where('id', '=', 1).execute();
    await step();
  } finally {
    // Restores the two columns that `changes` can set. The connection is closed last because this
    // update still needs it.
    await db
      .updateTable('fee_settings')
      .set({ guarantee2_bp: seeded.guarantee2_bp, service_charge_cents: seeded.service_charge_cents })
      .where('id', '=', 1)
      .execute();
    await close();
  }
}

async function expectDetailOf(page: PhonePage, goods: Goods) {
  // The screen's name alone would also fit the detail of another goods, so the number in its title
  // line is checked as well. Both get a longer timeout because messages and redirects may come
  // first.
  await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/details/details');
  // The title line ends its code with the goods number: 【code-id】.
  await expect
    .poll(() => topScreen(page).getByText(`-${goods.id}】`).isVisible(), { timeout: 6000 })
    .toBe(true);
}

describe('purchase roads', () => {
  it('lets a verified buyer favourite a goods from the feed, offer a price, order it and cancel the order', async () => {
    const { goods, index } = await offerableGoodsInFeed();
    const page = await openPhone(stack, 'pages/list/list?gameId=1');
    // Signing in waits for the signed-out requests to end, for the reason given in the real-name
    // test further down.
    await page.waitForLoadState('networkidle');
    const token = await signIn(stack, page, verifiedBuyer);
    // `nth` counts from 0, as does the index taken from the service's list, so the two agree as
    // long as the feed shows that list in the same order.
    const feedItem = topScreen(page).getByRole('feed').getByRole('link').nth(index);
    await feedItem.waitFor();
    await feedItem.click();
    await expectDetailOf(page, goods);
    const screen = topScreen(page);
    // Waits for a counter such as 1/5 before the screenshots are taken.
    await screen.getByText(/^1\/\d+$/).waitFor();
    await settled(page);
    await screenshot(page, 'purchase-detail', true);
    await screenshot(page, 'purchase-detail-top');
    await screen.getByRole('button', { name: '交易群' }).click();
    const groups = page.getByRole('dialog', { name: '交易群' });
    await expect.poll(() => groups.getByRole('button', { name: '复制进群' }).count()).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'purchase-groups');
    await groups.getByRole('button', { name: '关闭' }).click();
    await groups.waitFor({ state: 'hidden' });

    // Favourite: the heart reads its state back from the service.
    const heart = screen.getByRole('button', { name: '收藏' });
    await heart.click();
    await waitForText(page, '收藏成功!');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // The pressed heart is only what the page shows; asking the service with the buyer's token
    // proves that the favourite was stored.
    const favourite = await callService<{ is: boolean }>(
      stack,
      '/goods/k2/isCollection',
      { id: goods.id },
      token,
    );
    expect(favourite.data?.is).toBeTruthy();

    // Offer: 80 % of the price, rounded up to whole yuan.
    const amount = String(Math.ceil(goods.price * 0.8));
    await screen.getByRole('button', { name: '我要砍价' }).click();
    const dialog = page.getByRole('dialog', { name: '我要砍价' });
    await dialog.getByRole('button', { name: '确认' }).click();
    const sheet = page.getByRole('dialog', { name: '报价' });
    await sheet.waitFor();
    // The amount is keyed in digit by digit: a price of 88 gives 70.4, so 71, and taps 7 and then
    // 1. The exact name keeps a digit from matching a button that merely contains it.
    for (const digit of amount) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await sheet.getByText(`￥${amount}`, { exact: true }).waitFor();
    // The first try is made with the agreement unticked and must be turned down, leaving the sheet
    // open for the second.
    await sheet.getByRole('button', { name: '确认砍价' }).click();
    await waitForText(page, '请勾选同意砍价协议');
    await sheet.getByRole('checkbox').click();
    await settled(page);
    await screenshot(page, 'purchase-offer-sheet');
    // Created before the tap, since a popup that opened before anyone waited for it would be
    // missed.
    const popup = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: '确认砍价' }).click();
    const depositPage = await popup;
    await depositPage.waitForLoadState();
    // The address has to end in exactly 43 letters, digits, underscores or hyphens, with nothing
    // after them.
    expect(depositPage.url()).toMatch(/^https?:\/\/.+\/api\/bargain\/pays\/page\/[\w-]{43}$/);
    // Nothing is paid: the deposit page is closed and the sheet is left through its cancel button,
    // and the same goods is ordered next.
    await depositPage.close();
    await sheet.getByRole('button', { name: '取消砍价' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // Order with the recharge compensation.
    await screen.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/order/order');
    const order = topScreen(page);
    await order.getByRole('textbox').fill(verifiedBuyer);
    // The total before the choice is remembered so that the poll below can wait for it to change;
    // reading the new total straight after the tap could still give the old one.
    const withoutCompensation = await order.getByText(/合计:￥/).innerText();
    await order.getByText('充值包赔', { exact: true }).click();
    await expect
      .poll(() => order.getByRole('radio', { checked: true }).getAttribute('aria-label'))
      .toBe('充值包赔');
    await expect.poll(() => order.getByText(/合计:￥/).innerText()).not.toBe(withoutCompensation);
    // Without its label the total is a plain amount, which can be compared as text with the
    // service's total written to two decimals.
    const confirmed = (await order.getByText(/合计:￥/).innerText()).replace('合计:￥', '').trim();
    await settled(page);
    await screenshot(page, 'purchase-order');
    // The answer to this request holds the order number, which later finds the right row in the
    // service's list.
    const created = page.waitForResponse((response) => response.url().endsWith('/api/order/create'));
    await order.getByRole('button', { name: '提交订单' }).click();
    const { data: placed } = (await (await created).json()) as { data: { orderNo: string } };
    await waitForText(page, '创建成功!');
    // The confirmation showed what the service priced the order at.
    const listed = await callService<{ list: { orderNo: string; total: number }[] }>(
      stack,
      '/order/list',
      { pageNum: 1, pageSize: 10, state: 1 },
      token,
    );
    // Looked up by order number, not by position, because the list may hold other unpaid orders.
    const total = listed.data!.list.find((row) => row.orderNo === placed.orderNo)!.total.toFixed(2);
    expect(confirmed).toBe(total);

    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/buyer/buyer');
    const purchases = topScreen(page);
    await expect.poll(() => purchases.getByRole('tab', { selected: true }).innerText()).toBe('待付款');
    // Taken by position, so its title is checked first. A locator is looked up again at each use,
    // so `card` stays usable after the reload below.
    const card = purchases.getByRole('article').first();
    await expect.poll(() => card.innerText()).toContain(goods.title);
    await card.getByText('待付款', { exact: true }).waitFor();
    await card.getByText(`￥${total}`, { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'purchase-buyer');

    // A fee change after the order leaves what the order cost as it was.
    await changeFees({ guarantee2_bp: 3000, service_charge_cents: 2500 }, async () => {
      // The list is fetched again while the changed fees are in force, so a total worked out from
      // the current settings would differ from the one ordered.
      await page.reload();
      await expect.poll(() => purchases.getByRole('article').first().innerText()).toContain(goods.title);
      await card.getByText(`￥${total}`, { exact: true }).waitFor();
    });

    await card.getByRole('button', { name: '取消订单' }).click();
    await page
      .getByRole('dialog', { name: '确认取消该订单吗?' })
      .getByRole('button', { name: '确认' })
      .click();
    await waitForText(page, '订单已取消!');
    // The empty text needs this buyer to have no other unpaid order, so an order left over from an
    // earlier test would break this step.
    await expect
      .poll(() => purchases.getByText('没有数据~快去购买账号吧').isVisible(), { timeout: 6000 })
      .toBe(true);
    // State 1 listed the order while it awaited payment; once cancelled it is found under state 0,
    // so it is kept and not deleted.
    const stored = await callService<{ list: { goodsId: number; state: number }[] }>(
      stack,
      '/order/list',
      { pageNum: 1, pageSize: 10, state: 0 },
      token,
    );
    expect(stored.data?.list.find((row) => row.goodsId === goods.id)?.state).toBe(0);

    // Back from my purchases is the goods detail the order started from.
    await page.goBack();
    await expectDetailOf(page, goods);
    expect(page.errors).toEqual([]);
  });

  it('opens one order for a double tap, and shows no orders of another tab when a tab fails to load', async () => {
    const goods = await goodsOnSale(2);
    const page = await openPhone(stack);
    await page.waitForLoadState('networkidle');
    await signIn(stack, page, verifiedBuyer);
    // Watched from before the navigation and awaited before the tap, so that the buy button is
    // pressed with the buyer's profile already loaded.
    const profile = page.waitForResponse((response) => response.url().includes('/goods/k2/isCollection'));
    await page.goto(`${stack.appUrl}#/pages/details/details?id=${goods.id}`);
    await expectDetailOf(page, goods);
    await profile;
    // How many screens lie below depends on how the detail was reached, so the check is relative:
    // the double tap may add exactly one.
    const screensBefore = await stackedScreens(page).count();
    await topScreen(page).getByRole('button', { name: '立即购买' }).dblclick();
    await expect.poll(() => shownScreen(page)).toBe('pages/order/order');
    const order = topScreen(page);
    // Once the order has shown its goods, a second order screen would have been opened too.
    await order.getByRole('button', { name: '提交订单' }).waitFor();
    expect(await stackedScreens(page).count()).toBe(screensBefore + 1);

    await order.getByRole('textbox').fill(verifiedBuyer);
    await order.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/buyer/buyer');
    const purchases = topScreen(page);
    await expect.poll(() => purchases.getByRole('article').count()).toBeGreaterThan(0);

    // From here the list requests fail, so the newly chosen tab gets no rows of its own.
    await page.route('**/api/order/list', (route) => route.abort());
    await purchases.getByRole('tab', { name: '交易成功' }).click();
    await expect.poll(() => purchases.getByText('加载失败,点击重新加载').isVisible()).toBe(true);
    // The unpaid order from the tab just left must be gone, or it would pass for a completed one.
    expect(await purchases.getByRole('article').count()).toBe(0);
    // Removed before the retry is tapped, so that the same request can now succeed.
    await page.unroute('**/api/order/list');
    await purchases.getByText('加载失败,点击重新加载').click();
    await expect
      .poll(() => purchases.getByText('没有数据~快去购买账号吧').isVisible(), { timeout: 6000 })
      .toBe(true);

    // Back from my purchases is the goods detail, not a second order screen.
    await page.goBack();
    await expectDetailOf(page, goods);
    // The list requests aborted above leave net::ERR_FAILED lines in the browser; other errors
    // still fail the test.
    expect(page.errors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([]);
  });

  it('sends an unverified buyer through real-name verification back to the same goods', async () => {
    const goods = await goodsOnSale(0);
    const page = await openPhone(stack);
    // The home screen's signed-out profile answer drops the stored token: let it come first.
    await page.waitForLoadState('networkidle');
    await signIn(stack, page, unverifiedBuyer);
    // The favourite state is asked for only once the profile has arrived.
    const profile = page.waitForResponse((response) => response.url().includes('/goods/k2/isCollection'));
    await page.goto(`${stack.appUrl}#/pages/details/details?id=${goods.id}`);
    await expectDetailOf(page, goods);
    await profile;
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await waitForText(page, '请先完成实名认证!');
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/real_name/real_name');

    const realName = topScreen(page);
    await realName.getByPlaceholder('请输入真实姓名').fill('王小明');
    await realName.getByPlaceholder('请输入身份证号').fill(adultIdentityNumber('11010519880315421'));
    await realName.getByRole('button', { name: '提交实名' }).click();
    // Nothing is tapped between submitting and this check, so the app has to find its own way back
    // to the goods.
    await expectDetailOf(page, goods);

    // Verified now, the same goods leads to its order.
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/order/order');
    expect(page.errors).toEqual([]);
  });

  it('sends a signed-out viewer tapping "立即购买" to the login and back to the goods', async () => {
    const goods = await goodsOnSale(1);
    const page = await openPhone(stack, `pages/details/details?id=${goods.id}`);
    await expectDetailOf(page, goods);
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await waitForText(page, '请先登录!');
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/login/login');

    const login = topScreen(page);
    // The verified account is used here so that the road after the login goes to the order without
    // the real-name step.
    await login.getByPlaceholder('请输入手机号').fill(verifiedBuyer);
    await login.getByPlaceholder('请输入密码').fill('demo1234');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectDetailOf(page, goods);
    // The login leads back to the goods and not on to the order, so the button is tapped a second
    // time.
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/order/order');
    expect(page.errors).toEqual([]);
  });
});

describe('a listing that has not passed review', () => {
  /** Signs a seeded seller in by SMS code (seeded sellers have no password) and answers his token. */
  async function sellerToken(phone: string): Promise<string> {
    // Has to come before `lastCode`, because this request is what makes the service send the code
    // read there.
    await callService(stack, '/login/phoneCode', { phone, code: '730', is: 1 });
    const code = stack.sms.lastCode(phone) ?? '';
    const answer = await callService<{ token: string }>(stack, '/login/phoneLogin', { phone, telCode: code });
    if (!answer.data) throw new Error(`code login of ${phone} failed: ${answer.message}`);
    return answer.data.token;
  }

  it('shows others the empty layout, and its seller the listing under review', async () => {
    const token = await sellerToken('13900000004');
    // Asked with the seller's own token and state 2, which gives his listings still under review.
    const own = await callService<{ list: Goods[] }>(
      stack,
      '/goods/k4',
      { page: 1, pageSize: 10, state: 2 },
      token,
    );
    const listing = own.data?.list[0];
    if (!listing) throw new Error('the seed has no listing under review of 13900000004');

    // Opened without a token first; the same address is loaded again below, so the token is all
    // that differs between the two views.
    const page = await openPhone(stack, `pages/details/details?id=${listing.id}`);
    const screen = topScreen(page);
    await screen.getByText('该账号已售出', { exact: true }).waitFor();
    // The title is looked for once the sold-out text is up, so the empty layout has already been
    // drawn and must not give the listing away.
    expect(await screen.getByText(listing.title).count()).toBe(0);
    await expect.poll(() => loadingCover(page).count()).toBe(0);
    await screenshot(page, 'details-not-public');

    // Storing the token and reloading signs him in without the login form, where he would have no
    // password to enter.
    await page.evaluate((value) => localStorage.setItem('token', value), token);
    await page.reload();
    await expectDetailOf(page, listing);
    await topScreen(page).getByText('该账号正在审核中', { exact: true }).waitFor();
    expect(await topScreen(page).getByText(listing.title).count()).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
  });
});
