/*
 * Follows the money of price offers and sales through the screens of buyer, seller and staff, and
 * compares the amounts shown with the ledger entries they leave. An offer runs from its deposit to
 * a cheaper order or to a refund; a sale runs through payment, delivery and completion into the
 * settlement hold, which holdOver ends by writing to the database. Each test registers its own
 * seller, so no earlier sale disturbs the balances, while the buyer is the shared demo account
 * whose ledger may already hold entries.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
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
  waitForText,
  type PhonePage,
} from './harness';
import { listOnSale, tokenOf } from './listings';
import { registeredMember } from './members';
import { signInStaff } from './staff';

// Sales are held for the service's default settlement period of 7 days here.
const stack = sharedStack();

const buyer = '13800000001';
const staffPassword = 'money-staff-2024';

/**
 * Each call registers another person, since the counter in members.ts goes into both the phone
 * number and the identity number.
 */
const newMember = (name: string) => registeredMember(stack, name);

/** A completed sale of a new listing of the seller to the demo buyer; answers the order's id. */
async function sell(sellerToken: string, title: string, price: number): Promise<number> {
  // The listing has to be on sale before the buyer can order it, and the order is placed with the
  // demo buyer's token, not the seller's.
  const goodsId = await listOnSale(stack, sellerToken, { title, price });
  const order = await callService<{ id: number }>(
    stack,
    '/order/create',
    { id: goodsId, phone: '13712345678', guarantee: 0 },
    await tokenOf(stack, buyer),
  );
  // The steps run one after another, as each builds on the state the one before has left. The
  // order's id is passed here, where the live update tests pass its number.
  for (const step of ['paid', 'delivered', 'complete']) await stack.admin(step, String(order.data!.id));
  return order.data!.id;
}

/** The settlement period of a sale is over: as if it had been completed more than a week ago. */
async function holdOver(orderId: number): Promise<void> {
  // Opens the data directory of the running stack and changes only the end of the hold. Zero lies
  // before any present time, so the hold counts as over, but moving the money is left to the
  // service.
  const database = await openDatabase({ dataDir: stack.dataDir });
  try {
    await database.db.updateTable('orders').set({ hold_until: 0 }).where('id', '=', orderId).execute();
  } finally {
    // Closes the database even when the update fails.
    await database.close();
  }
}

/**
 * Reads only a toast that is visible at the moment. Callers poll it, because a toast comes and
 * goes by itself.
 */
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/** Offers the amount on the detail shown and pays the deposit on the page that opens; answers that page. */
async function offerAndPay(page: PhonePage, amount: string) {
  // Needs the goods detail on top and a signed-in buyer. The first dialog only leads to the sheet
  // where the amount is entered.
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '我要砍价' }).click();
  await page.getByRole('dialog', { name: '我要砍价' }).getByRole('button', { name: '确认' }).click();
  const sheet = page.getByRole('dialog', { name: '报价' });
  await sheet.waitFor();
  // The amount is tapped on the sheet's own keys, so "160" presses 1, 6 and 0. The exact match
  // keeps a digit from also finding a button whose name merely contains it.
  for (const digit of amount) await sheet.getByRole('button', { name: digit, exact: true }).click();
  const agreement = sheet.getByRole('checkbox');
  // Ticks the agreement only if it is not ticked yet, as another click would clear it.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
  // The wait starts before the click and is awaited after it; started later, it could miss a page
  // that opens at once.
  const opened = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: '确认砍价' }).click();
  const depositPage = await opened;
  await depositPage.getByRole('button', { name: '确认支付' }).click();
  await depositPage.getByRole('heading', { name: '支付成功' }).waitFor();
  await depositPage.close();
  // The sheet is still open on the first page after the payment. It is closed and seen to be
  // hidden, so that it cannot cover what the caller clicks next.
  await sheet.getByRole('button', { name: '取消砍价' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The titles of the ledger's entries on the screen, newest first. */
async function ledgerTitles(page: PhonePage): Promise<string[]> {
  const titles = topScreen(page).getByRole('article').getByRole('heading');
  // Reading all the texts does not wait for entries, so the first one is awaited. With an empty
  // ledger this times out instead of answering an empty list.
  await titles.first().waitFor();
  return titles.allInnerTexts();
}

/** The ledger's entries of one title. */
const entriesTitled = (page: PhonePage, title: string) =>
  topScreen(page)
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Works only from the withdrawal screen, where the button to the ledger is.
 */
async function openLedgerFromWithdrawal(page: PhonePage) {
  await topScreen(page).getByRole('button', { name: '收支明细' }).click();
  await expect.poll(() => shownScreen(page)).toBe('pages/ledger/ledger');
}

describe('price offers', () => {
  it('takes an offer to an order at the offered price, less the deposit, once staff record its success', async () => {
    const seller = await newMember('郑卖家');
    const title = '砍价成功 全英雄 国服';
    const goodsId = await listOnSale(stack, seller.token, { title, price: 200, bargain: 1 });
    const page = await openPhone(stack, `pages/details/details?id=${goodsId}`);
    const buyerToken = await signIn(stack, page, buyer);
    // The detail was opened before the sign-in, so it is loaded again as the signed-in buyer sees
    // it.
    await page.reload();
    await expect.poll(() => shownScreen(page)).toBe('pages/details/details');
    // The deposit is 5 % of the offer: 160 gives 8.00 here, and 90 gives 4.50 in the next test.
    await offerAndPay(page, '160'); // deposit 8.00

    // Staff have negotiated with the seller and record the success in the console.
    await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'bella', '钱客服');
    // Within this test the name stands for the staff page and hides the global console.
    const console = await openConsole(stack, 'offers');
    await signInStaff(console, 'bella', staffPassword);
    // The title becomes a pattern, so it must not contain characters with a special meaning in
    // one.
    const row = console.getByRole('row', { name: new RegExp(title) });
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain('￥200.00 → ￥160.00');
    await settled(console);
    await screenshot(console, 'money-console-offers');
    await row.getByRole('button', { name: '砍价成功' }).click();
    await console
      .getByRole('dialog', { name: '砍价成功' })
      .getByRole('button', { name: '记录砍价成功' })
      .click();
    await console.getByRole('status').filter({ hasText: '已记录为砍价成功' }).waitFor();
    // The offer leaves the queue once its success is recorded. The buyer's page is reloaded only
    // after that, so it meets the agreed price.
    await row.waitFor({ state: 'detached' });

    // The order: 160 + 5 % recovery compensation (8) + the service charge (10) − the deposit (8).
    await page.reload();
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/order/order');
    const order = topScreen(page);
    await order.getByText('砍价成功价').waitFor();
    await order.getByText('-￥8.00').waitFor();
    await order.getByText('合计:￥170.00', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'money-order-offer');
    await order.getByRole('textbox').fill(buyer);
    await order.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/buyer/buyer');
    const card = topScreen(page).getByRole('article').filter({ hasText: title });
    await expect.poll(() => card.innerText()).toContain('￥170.00');

    // Paid: the deposit counts toward the order, and the buyer's ledger says so.
    const placed = await callService<{ list: { id: number; title: string }[] }>(
      stack,
      '/order/list',
      { pageNum: 1, pageSize: 10, state: 1 },
      buyerToken,
    );
    // The id is looked up by title in the buyer's order list, because the demo buyer may have
    // other orders. The list was read before the payment, while the order was still in this state.
    await stack.admin('paid', String(placed.data!.list.find((o) => o.title === title)!.id));
    await page.evaluate(() => (location.hash = '#/pages/withdraw/withdraw'));
    await expect.poll(() => shownScreen(page)).toBe('pages/withdraw/withdraw');
    await openLedgerFromWithdrawal(page);
    // Only the newest three are compared, as the demo buyer's ledger may hold older entries from
    // other tests.
    expect((await ledgerTitles(page)).slice(0, 3)).toEqual([
      '支付订单',
      '砍价成功抵扣号款',
      '支付砍价意向金',
    ]);
    const paidEntry = entriesTitled(page, '支付订单');
    // The payment is entered net of the deposit: 170.00, not 178.00.
    await expect.poll(() => paidEntry.innerText()).toContain('-170.00');
    await settled(page);
    await screenshot(page, 'money-ledger-buyer');
    expect(page.errors).toEqual([]);
    expect(console.errors).toEqual([]);
  });

  it('ends an offer refunded when its goods is taken off sale, so that nothing runs on it any more', async () => {
    const seller = await newMember('冯卖家');
    const goodsId = await listOnSale(stack, seller.token, {
      title: '下架退款 测试账号',
      price: 100,
      bargain: 1,
    });
    const page = await openPhone(stack, `pages/details/details?id=${goodsId}`);
    await signIn(stack, page, buyer);
    await page.reload();
    await expect.poll(() => shownScreen(page)).toBe('pages/details/details');
    await offerAndPay(page, '90'); // deposit 4.50

    // Taking the goods off the shelf is what ends the running offer. The next call puts it back,
    // so that the buyer can try to offer again.
    const off = await callService(stack, '/goods/k1/upDown', { id: goodsId, state: 2 }, seller.token);
    expect(off.code).toBe(200);
    await callService(stack, '/goods/k1/upDown', { id: goodsId, state: 1 }, seller.token);

    // Back on sale, the buyer meets the offer sheet again, not the customer service of a running offer.
    await page.reload();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '我要砍价' }).click();
    await page.getByRole('dialog', { name: '我要砍价' }).getByRole('button', { name: '确认' }).click();
    const sheet = page.getByRole('dialog', { name: '报价' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '取消砍价' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await page.evaluate(() => (location.hash = '#/pages/ledger/ledger'));
    await expect.poll(() => shownScreen(page)).toBe('pages/ledger/ledger');
    // The newest entry of that title, since the demo buyer may have had other deposits returned.
    const refunded = entriesTitled(page, '砍价意向金原路退回').first();
    await refunded.waitFor();
    // The whole deposit comes back, with nothing kept.
    await expect.poll(() => refunded.innerText()).toContain('+4.50');
    await expect.poll(() => refunded.innerText()).toContain('商品已下架,砍价失败,意向金原路退回');
    expect(page.errors).toEqual([]);
  });
});

describe('the settlement hold', () => {
  it('refuses to withdraw a sale still held, shows what is held, and lists the whole trade', async () => {
    const seller = await newMember('褚卖家');
    const earlier = await sell(seller.token, '早先售出 账号', 100); // 95.00 to the seller
    await sell(seller.token, '刚刚售出 账号', 200); // 190.00, held for a week
    // Only now, after the later sale: the service's housekeeping may release it at any moment from here.
    await holdOver(earlier);

    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, seller.phone, seller.password);
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await expect.poll(() => shownScreen(page)).toBe('pages/my/my');
    // The user centre shows both sales together, 95.00 + 190.00, whether or not they are still
    // held.
    await topScreen(page).getByRole('button', { name: '285.00' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/withdraw/withdraw');
    const screen = topScreen(page);
    // Only the sale whose hold is over can be withdrawn; the other stays in the held figure below.
    await expect.poll(() => screen.locator('.withdraw__panel-figure').innerText()).toBe('￥95.00');
    const held = screen.getByRole('definition').first();
    await expect.poll(() => held.innerText()).toBe('￥190.00');

    await screen.getByLabel('真实姓名').fill('褚卖家');
    await screen.getByPlaceholder('输入支付宝账号').fill('chu@example.com');
    // Asks for the whole balance. That is more than the 95.00 available, so the refusal must go by
    // the available figure and not by the total.
    await screen.getByLabel('提现金额').fill('285');
    await screen.getByRole('button', { name: '申请提现' }).click();
    await expect.poll(() => toastText(page)).toBe('提现金额不能大于可提现金额');
    // The toast has to be gone before the picture is taken.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await screenshot(page, 'money-withdraw-held');

    // Replaces the refused 285 with all that can be withdrawn, which the 95.00 shown after the
    // request confirms.
    await screen.getByRole('button', { name: '全部提现' }).click();
    await screen.getByRole('button', { name: '申请提现' }).click();
    await waitForText(page, '提现申请已提交,请等待平台打款!');
    await expect.poll(() => screen.getByRole('definition').nth(1).innerText()).toBe('￥95.00');

    await openLedgerFromWithdrawal(page);
    // The earlier sale's hold ended before the seller looked: its release comes after the later sale.
    expect(await ledgerTitles(page)).toEqual([
      '申请提现',
      '结算期满,转入可提现',
      '出售收入(结算期中)',
      '出售收入(结算期中)',
    ]);
    const released = entriesTitled(page, '结算期满,转入可提现');
    // The release only moves money from held to available, so the seller's total stays at 285.00.
    await expect.poll(() => released.innerText()).toContain('可提现 +95.00 · 结算中 -95.00');
    await settled(page);
    await screenshot(page, 'money-ledger-seller');
    expect(page.errors).toEqual([]);
  });
});
