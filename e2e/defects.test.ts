/*
 * Checks single points where a user could get stuck in the phone app: doubled requests, refused
 * answers, a popup that must close, a lost network. Each test opens its own phone and, where
 * needed, steps into its network traffic by counting, answering, holding or cutting off requests.
 * Counters and routes see only what comes after they are set up, so they stand before the action
 * they watch.
 */
import { describe, expect, it } from 'vitest';
import { callService, openPhone, sharedStack, signIn, type PhonePage } from './harness';

const stack = sharedStack();

/** Counts the requests of one service operation from now on. */
function countCalls(page: PhonePage, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Compares the path without its query, so the same operation counts whatever its parameters,
    // while a longer path does not. A request counts when it is sent, even if a route still holds
    // it back.
    if (new URL(request.url()).pathname === `/api${path}`) count++;
  });
  return () => count;
}

const toastText = (page: PhonePage) => page.locator('.van-toast__text');

describe('what a user tripped over', () => {
  it('the buy tab asks for the games once, opened directly or through the tab bar', async () => {
    const direct = await openPhone(stack);
    // Lets the start screen finish its own requests first, so they are not counted against the buy
    // tab.
    await direct.waitForLoadState('networkidle');
    const fromTab = countCalls(direct, '/game/listQt');
    await direct.getByRole('button', { name: '买号', exact: true }).click();
    await direct
      .getByRole('button', { name: /去购买/ })
      .first()
      .waitFor();
    // Gives a second request time to appear. Counting as soon as the button shows could miss it.
    await direct.waitForLoadState('networkidle');
    expect(fromTab()).toBe(1);
  });

  it('a goods the service refuses shows the empty layout without the loading cover or a message', async () => {
    const page = await openPhone(stack);
    // Answers in place of the service, with a refusal in the body of an ordinary response.
    await page.route('**/api/goods/detail**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '商品不存在' }),
      }),
    );
    await page.goto(`${stack.appUrl}#/pages/details/details?id=999999`);
    await page.getByText('该账号已售出').waitFor();
    // The loading cover may still be leaving when the empty layout appears, so its absence is
    // polled for.
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    expect(await page.getByText('商品不存在').count()).toBe(0);
  });

  it('the popup opened at once by isAlPay closes on a tap on the dim layer', async () => {
    const page = await openPhone(stack, 'pages/details/details?id=3&isAlPay=1');
    const popup = page.getByRole('dialog', { name: '联系客服' });
    await popup.waitFor();
    // A point near the left edge and high up, over the dim layer and outside the popup.
    await page.touchscreen.tap(20, 150);
    await popup.waitFor({ state: 'hidden' });
  });

  it('a second tap on "提交订单" while the order is on its way sends nothing more', async () => {
    const page = await openPhone(stack);
    await signIn(stack, page, '13800000001');
    const orders = countCalls(page, '/order/create');
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it. Until
    // it is called the order hangs in the route, and both taps meet an unanswered request.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/order/create', async (route) => {
      await held;
      await route.continue();
    });
    const goodsId = await goodsOnSale();
    await page.goto(`${stack.appUrl}#/pages/order/order?id=${goodsId}&time=1`);
    // The address differs from the open one just in its hash, which does not load the page again.
    // The reload starts the app afresh on the order screen.
    await page.reload();
    await page.getByPlaceholder('请务必填写正确,保持电话畅通').fill('13800000001');
    const submit = page.getByRole('button', { name: '提交订单' });
    // Clicks from a script inside the page, back to back. Playwright's own click would first wait
    // for the button to be ready and so might not land the second tap in time.
    await submit.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    release();
    await page.getByText('创建成功!').waitFor();
    expect(orders()).toBe(1);
  });

  it('a double tap on "提交" sends one complaint, and a tap after the answer sends it again', async () => {
    const page = await openPhone(stack);
    await signIn(stack, page, '13800000002');
    await page.evaluate(() => (location.hash = '#/pages/complaint/complaint'));
    const sent = countCalls(page, '/complaint');
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/complaint', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('问题描述').fill('客服一直不回复');
    await page.getByLabel('联络手机').fill('13812345678');
    const submit = page.getByRole('button', { name: '提交' });
    // Both taps land before the button can redraw as busy.
    await submit.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The first request must be out before the route lets go of it.
    await expect.poll(sent).toBe(1);
    release();
    await toastText(page).filter({ hasText: '感谢您宝贵的反馈' }).waitFor();
    await toastText(page).waitFor({ state: 'hidden' });
    // Checked after the answer has been shown and its toast is gone, so a late second request
    // would be included.
    expect(sent()).toBe(1);
    await page.unroute('**/api/complaint');
    await submit.click();
    await expect.poll(sent).toBe(2);
  });

  it('the poster tile opens the site the app is served from, whatever its port', async () => {
    const page = await openPhone(stack);
    // Starts listening before the click and is awaited after it; a listener added later could miss
    // the window opening.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: '一键做图' }).click();
    const popup = await opened;
    expect(popup.url().startsWith(new URL(stack.appUrl).origin + '/m/#/pages/zt/zt')).toBe(true);
  });

  it('a minimum price the service refuses keeps the goods and says why', async () => {
    const page = await openPhone(stack, 'pages/list/list?gameId=1');
    const cards = page.getByRole('link');
    await cards.first().waitFor();
    const shown = await cards.count();
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByPlaceholder('最低价').fill('99999999');
    await page.getByRole('button', { name: '确认' }).click();
    await toastText(page).filter({ hasText: '最低价' }).waitFor();
    // The refusal must leave as many cards on the list as there were before the filter.
    expect(await cards.count()).toBe(shown);
    expect(await page.getByText('加载失败,点击重新加载').count()).toBe(0);
  });

  it('the keyword fields stop at the length the service accepts, and the history keeps no refused keyword', async () => {
    const page = await openPhone(stack, 'pages/search/search');
    const field = page.getByRole('searchbox', { name: '搜索关键词' });
    await field.fill('皮'.repeat(80));
    // Of the 80 characters filled in, the field keeps 50.
    expect((await field.inputValue()).length).toBe(50);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.waitForURL(/pages\/list\/list/);
    const history = await page.evaluate(() => localStorage.getItem('localSearch'));
    // The history must hold exactly one entry, with the shortened keyword. Missing storage reads
    // as an empty list and fails the comparison plainly.
    expect(JSON.parse(history ?? '[]')).toEqual([expect.objectContaining({ title: '皮'.repeat(50) })]);
  });

  it('a screen whose code cannot load says the network is off, and opens once online again', async () => {
    const page = await openPhone(stack, 'pages/list/list?gameId=1');
    const card = page.getByRole('link').first();
    await card.waitFor();
    // The list is already loaded and stays usable, while the code of the details screen still has
    // to be fetched when the card is tapped.
    await page.context().setOffline(true);
    await card.click();
    await toastText(page).filter({ hasText: '当前网络不可用' }).waitFor();
    expect(page.url()).toContain('pages/list/list');
    await page.context().setOffline(false);
    // The same card is tapped again without a reload, so the failed loading must not be remembered
    // as final.
    await card.click();
    await page.waitForURL(/pages\/details\/details/);
  });
});

/**
 * Asks for the first listing on sale instead of relying on a fixed id. With nothing on sale for
 * game 1 it throws on the empty list.
 */
async function goodsOnSale(): Promise<number> {
  const answer = await callService<{ list: { id: number }[] }>(stack, '/goods/k3', {
    gameId: 1,
    page: 1,
    pageSize: 1,
  });
  return answer.data!.list[0].id;
}
