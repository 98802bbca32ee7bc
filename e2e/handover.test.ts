/*
 * Follows an order through the hand-over in a phone-sized browser, from unpaid to refunded, and
 * opens an order's goods with the keyboard. Each test first puts up a listing and orders it
 * through the service, then signs a page in as the buyer and finds the order's card by its number.
 * Staff commands change the database from a process of their own, so the purchases are opened
 * afresh after each one before the card is read. The steps of the first test build on one another
 * and can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  shownScreen,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';
import { listOnSale, tokenOf } from './listings';

const stack = sharedStack();

const buyer = '13800000001';
const seller = '13800000002';
/**
 * Matches a whole step time such as "07-04 09:30"; a year or seconds would fail. Just the shape is
 * checked, since the value depends on when the test runs.
 */
const stepTime = /^\d{2}-\d{2} \d{2}:\d{2}$/;

/** A verified buyer's new order of a fresh listing; answers the order number staff use. */
async function orderAListing(title: string): Promise<string> {
  // The listing goes up under the seller's token and the order below under the buyer's, so the two
  // sides are different accounts.
  const goodsId = await listOnSale(stack, await tokenOf(stack, seller), { title, price: 260 });
  const order = await callService<{ orderNo: string }>(
    stack,
    '/order/create',
    { id: goodsId, phone: '13712345678', guarantee: 0 },
    await tokenOf(stack, buyer),
  );
  // callService hands back a refusal instead of throwing. Stopping here shows the service's
  // message, not a later wait for a card that never comes.
  if (!order.data) throw new Error(`ordering failed: ${order.message}`);
  return order.data.orderNo;
}

/** Opens my purchases afresh, as a buyer does to see where the order stands now. */
async function openPurchases(page: PhonePage) {
  await page.goto(`${stack.appUrl}#/pages/buyer/buyer`);
  // Moving between addresses that differ just after the "#" keeps the document loaded. The reload
  // starts the app again, so it asks for the order's present state and finds the token signIn
  // stored.
  await page.reload();
  await expect.poll(() => shownScreen(page)).toBe('pages/buyer/buyer');
  await settled(page);
}

describe('the hand-over, step by step', () => {
  it('moves on the order card as staff mark it paid, handed over and completed', async () => {
    const title = '时间线 全英雄 国服';
    const orderNo = await orderAListing(title);
    const page = await openPhone(stack);
    await signIn(stack, page, buyer);
    const card = () =>
      topScreen(page).getByRole('feed').getByRole('article').filter({ hasText: orderNo }).first();
    // The card's head: its order number, then its state.
    const state = async () => (await card().locator('header').innerText()).split(/\s+/).at(-1);
    const timeline = () => card().getByRole('list', { name: '交易进度' });
    // hasText matches part of a text, so a label must not occur in another step: innerText and
    // getAttribute throw when two items match.
    const step = (label: string) => timeline().getByRole('listitem').filter({ hasText: label });
    const stepTimeOf = async (label: string) => (await step(label).locator('time').innerText()).trim();

    await openPurchases(page);
    // count() below doesn't wait, and a card not yet there would also give 0 lists. With the card
    // present, 0 means an unpaid order has no timeline.
    await card().waitFor();
    expect(await state()).toBe('待付款');
    expect(await timeline().count()).toBe(0);

    await stack.admin('paid', orderNo);
    await openPurchases(page);
    await timeline().waitFor();
    expect(await state()).toBe('待提号');
    await expect.poll(() => timeline().getByRole('listitem').allInnerTexts()).toHaveLength(3);
    expect(await stepTimeOf('已付款')).toMatch(stepTime);
    await expect.poll(() => step('已交付账号').innerText()).toContain('待完成');
    // The mark sits on the last step reached, not on the one awaited; after the hand-over it moves
    // to 已交付账号.
    expect(await step('已付款').getAttribute('aria-current')).toBe('step');
    await card().scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'handover-paid');

    await stack.admin('delivered', orderNo);
    await openPurchases(page);
    // A step gets its time element once it is done, so a count of 1 tells that the hand-over has
    // reached the card.
    await expect.poll(() => step('已交付账号').locator('time').count()).toBe(1);
    // Handed over, while the state still reads "待提号".
    expect(await state()).toBe('待提号');
    expect(await stepTimeOf('已交付账号')).toMatch(stepTime);
    expect(await step('已交付账号').getAttribute('aria-current')).toBe('step');
    await expect.poll(() => step('交易成功').innerText()).toContain('待完成');
    await card().scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'handover-delivered');

    await stack.admin('complete', orderNo);
    await openPurchases(page);
    await expect.poll(() => state()).toBe('交易成功');
    for (const label of ['已付款', '已交付账号', '交易成功'])
      expect(await stepTimeOf(label)).toMatch(stepTime);
    await expect.poll(() => timeline().innerText()).not.toContain('待完成');
    await card().scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'handover-completed');

    // The buyer's refund joins the steps.
    await card().getByRole('button', { name: '申请退款' }).click();
    const dialog = page.getByRole('dialog', { name: '申请退款' });
    await dialog.getByPlaceholder('请输入退款理由').fill('账号被找回');
    await dialog.getByRole('button', { name: '确认' }).click();
    // Unlike the staff's commands, the buyer's own request has to show without opening the
    // purchases again.
    await expect.poll(() => state()).toBe('退款中');
    await expect.poll(() => step('申请退款').locator('time').count()).toBe(1);
    await stack.admin('refund-grant', orderNo);
    await openPurchases(page);
    await expect.poll(() => state()).toBe('退款成功');
    expect(await stepTimeOf('退款成功')).toMatch(stepTime);
    await card().scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'handover-refunded');
    // The list lives in the test process, so it still holds errors from before each reload.
    expect(page.errors).toEqual([]);
  });
});

describe('my purchases from the keyboard', () => {
  it('opens the goods of an order from its title, reached by the keyboard from its buttons', async () => {
    const title = '键盘打开 全英雄 国服';
    const orderNo = await orderAListing(title);
    const page = await openPhone(stack);
    await signIn(stack, page, buyer);
    await openPurchases(page);
    const card = topScreen(page).getByRole('feed').getByRole('article').filter({ hasText: orderNo });
    // Focus starts on a button of the unpaid order. One Shift+Tab must then land on the title, so
    // nothing focusable may stand between the two.
    await card.getByRole('button', { name: '取消订单' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(title);
    await page.keyboard.press('Enter');
    await expect.poll(() => shownScreen(page)).toBe('pages/details/details');
    await topScreen(page).getByText(title).first().waitFor();
    expect(page.errors).toEqual([]);
  });
});
