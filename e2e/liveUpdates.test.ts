/*
 * Drives the phone app and the staff console against one shared stack and checks that a page
 * already open changes when something happens elsewhere. Each test first brings a page to a known
 * state, then causes the change from another side (a console click, an admin command or a service
 * call) and polls the open page without reloading it. The tests share the demo seller, and the
 * staff account is added by whichever test first asks for a console.
 */
import { describe, expect, it } from 'vitest';
import {
  callService,
  openConsole,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  shownScreen,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';
import { createListing, listingFields, listOnSale, tokenOf } from './listings';

const stack = sharedStack();

const buyer = '13800000001';
const seller = '13800000002';
const staffPassword = 'live-console-2024';

/**
 * Shared by the tests of this file. It is set only after the command has resolved, so a rejected
 * attempt is repeated by the next caller.
 */
let staffAdded = false;
/**
 * Signs in through the console's own form and returns once the work queue navigation is there, so
 * callers can query the page at once. The address is opened before the sign-in, and the console is
 * expected to show it afterwards.
 */
async function consoleSignedIn(address = ''): Promise<PhonePage> {
  if (!staffAdded) {
    await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'live', '值班');
    staffAdded = true;
  }
  const page = await openConsole(stack, address);
  await page.getByLabel('登录名').fill('live');
  await page.getByLabel('密码').fill(staffPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '工作队列' }).waitFor();
  return page;
}

/**
 * The first article of the feed that contains the text. The locator is resolved at each use, so a
 * card redrawn by an update is picked up without asking for it again.
 */
const card = (page: PhonePage, text: string) =>
  topScreen(page).getByRole('feed').getByRole('article').filter({ hasText: text }).first();
/**
 * The state is the last word of the card's header, split at white space. An empty header gives an
 * empty string, so a poll compares unequal and tries again.
 */
const stateOf = async (page: PhonePage, text: string) =>
  (await card(page, text).locator('header').innerText()).trim().split(/\s+/).at(-1);

describe('live updates', () => {
  it("brings a seller the review's outcome as it happens: the listing moves on sale and a message waits", async () => {
    const title = '实时审核 全英雄 国服';
    const sellerToken = await tokenOf(stack, seller);
    const goodsId = await createListing(stack, sellerToken, {
      ...(await listingFields(stack)),
      title,
      price: 188,
    });

    const phone = await openPhone(stack);
    await signIn(stack, phone, seller);
    await phone.goto(`${stack.appUrl}#/pages/mysell/mysell`);
    await card(phone, title).waitFor();
    // The card's header may be drawn a moment after the card.
    await expect.poll(() => stateOf(phone, title)).toBe('审核中');

    const staff = await consoleSignedIn(`listings/${goodsId}`);
    await staff.getByRole('button', { name: '审核通过' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: `商品 #${goodsId} 已通过审核并上架` })
      .waitFor();

    // The seller's list, opened before the decision, shows it without being pulled or reloaded.
    await phone.bringToFront();
    // The explicit limit leaves the decision up to five seconds to travel from the console to the
    // open list.
    await expect.poll(() => stateOf(phone, title), { timeout: 5000 }).toBe('上架中');

    // The messages tab: its entry and the tab bar's mark count the unread message.
    await topScreen(phone).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/index/index');
    // Matched by its beginning, because the tab's name may carry the unread count after the word.
    const messagesTab = topScreen(phone)
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: /^消息/ });
    // The pattern allows white space between number and unit, as the two may be drawn in separate
    // elements.
    await expect.poll(() => messagesTab.innerText()).toMatch(/1\s*条未读/);
    await messagesTab.click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/message/message');
    const entry = topScreen(phone).getByRole('button', { name: /交易消息/ });
    await expect.poll(() => entry.innerText()).toMatch(/1\s*条未读/);
    await settled(phone);
    await screenshot(phone, 'live-message-tab');

    // The user centre leads there too, with the same count.
    await topScreen(phone)
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/my/my');
    // The count is part of the name looked up, so finding the button already checks it.
    const bell = topScreen(phone).getByRole('button', { name: '交易消息,1条未读' });
    await bell.waitFor();
    await settled(phone);
    await screenshot(phone, 'live-user-centre');
    await bell.click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/trade_message/trade_message');
    // Used again after the visit to the listings and back, when it is resolved anew on the screen
    // shown then.
    const message = topScreen(phone)
      .getByRole('feed')
      .getByRole('button', { name: /商品审核通过/ });
    await message.waitFor();
    await expect.poll(() => message.innerText()).toContain(`您发布的「${title}」已通过审核`);
    // Seen as unread before the tap, so that the missing mark afterwards shows a change.
    await expect.poll(() => message.innerText()).toContain('未读');
    await settled(phone);
    await screenshot(phone, 'live-trade-messages');

    // A tap opens the listings on sale and marks the message read.
    await message.click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/mysell/mysell');
    await expect.poll(() => stateOf(phone, title)).toBe('上架中');
    await expect.poll(() => topScreen(phone).getByRole('tab', { selected: true }).innerText()).toBe('上架中');
    await topScreen(phone).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/trade_message/trade_message');
    await expect.poll(() => message.innerText()).not.toContain('未读');
    // Counting does not wait, so this comes after the poll that has seen the unread mark go.
    expect(await topScreen(phone).getByText('没有未读消息').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it("moves a buyer's order card on by itself when staff hand the account over", async () => {
    const title = '实时交付 全英雄 国服';
    const goodsId = await listOnSale(stack, await tokenOf(stack, seller), { title, price: 260 });
    const order = await callService<{ orderNo: string }>(
      stack,
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 0 },
      await tokenOf(stack, buyer),
    );
    const orderNo = order.data!.orderNo;
    // Paid before the phone opens, so that the card is first drawn with the handover still to
    // come.
    await stack.admin('paid', orderNo);

    const phone = await openPhone(stack);
    await signIn(stack, phone, buyer);
    await phone.goto(`${stack.appUrl}#/pages/buyer/buyer?state=2`);
    // A function, so each call looks up the card by order number and then the one progress step
    // that tells of the handover.
    const handedOver = () =>
      card(phone, orderNo)
        .getByRole('list', { name: '交易进度' })
        .getByRole('listitem')
        .filter({ hasText: '已交付账号' });
    await handedOver().waitFor();
    await expect.poll(() => handedOver().innerText()).toContain('待完成');

    await stack.admin('delivered', orderNo);
    // The finished step carries a time element where it said 待完成 before.
    await expect.poll(() => handedOver().locator('time').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => handedOver().innerText()).not.toContain('待完成');
    expect(phone.errors).toEqual([]);
  });

  it("raises the console's count as soon as a listing is published", async () => {
    const staff = await consoleSignedIn('audit');
    const reviewLink = staff
      .getByRole('navigation', { name: '工作队列' })
      .getByRole('link', { name: /待审核商品/ });
    // Strips everything but digits: a link reading "待审核商品 3" gives 3, and one without a number
    // gives 0.
    const count = async () => Number((await reviewLink.innerText()).replace(/\D+/g, '') || 0);
    // Waits for a number above zero, or the starting count could be read as 0 before the console
    // has loaded it. At least one listing must therefore be under review already.
    await expect.poll(count).toBeGreaterThan(0);
    const before = await count();
    const sellerToken = await tokenOf(stack, seller);
    await createListing(stack, sellerToken, {
      ...(await listingFields(stack)),
      title: '刚发布的号',
      price: 99,
    });
    // Exactly one more, which holds only while nothing else is published or reviewed on this stack
    // in between.
    await expect.poll(count, { timeout: 5000 }).toBe(before + 1);
    await screenshot(staff, 'live-console-count');
    expect(staff.errors).toEqual([]);
  });
});
