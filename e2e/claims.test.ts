/*
 * Takes one guarantee claim from filing to payout, driving the buyer's phone app and the staff
 * console side by side against one shared stack. Listings, the order and its completion are set up
 * through service calls and admin steps; the claim itself goes through the screens. The claim
 * number read off the phone's detail screen ties the rest together: it finds the console row, the
 * purchase card and the ledger entry. Both pages stay open throughout, so what staff do in one has
 * to show up in the other. The steps build on each other and cannot be reordered.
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
  waitForText,
  type PhonePage,
} from './harness';
import { listOnSale, screenshotPng, tokenOf } from './listings';
import { registeredMember } from './members';
import { signInStaff } from './staff';

// Sales are held for the service's default settlement period of 7 days: the claim takes from the hold.
const stack = sharedStack();

const buyer = '13800000001';
const staffPassword = 'claims-staff-2024';

/**
 * Has the shape Playwright's setInputFiles takes for a file held in memory, so nothing has to lie
 * on disk.
 */
const evidence = (name: string, caption: string) => ({
  name,
  mimeType: 'image/png',
  buffer: screenshotPng(caption),
});

/** Waits for the phone's toasts to go, so a screenshot shows the screen itself. */
async function look(page: PhonePage, name: string): Promise<void> {
  // Waiting for hidden also passes when nothing matches, so a screen without a toast goes straight
  // on.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await settled(page);
  await screenshot(page, name);
}

/**
 * The balance as the service reports it, not as a screen shows it. An answer without data throws
 * here instead of passing on an undefined amount.
 */
async function balanceOf(token: string): Promise<number> {
  const answer = await callService<{ availableBalance: number }>(
    stack,
    '/user/details/getMyBalance',
    {},
    token,
  );
  return answer.data!.availableBalance;
}

describe('a guarantee claim', () => {
  it('is filed from my purchases with evidence, completed on request, paid by staff and taken from the seller', async () => {
    const seller = await registeredMember(stack, '卫卖家');
    const claimedTitle = '被原号主找回的账号';
    const otherTitle = '同卖家的另一个账号';
    const goodsId = await listOnSale(stack, seller.token, { title: claimedTitle, price: 100 });
    // This listing is not bought: it is the one the payout sends back to review, checked in the
    // pay dialog and again in the review queue.
    await listOnSale(stack, seller.token, { title: otherTitle, price: 300 });
    const buyerToken = await tokenOf(stack, buyer);
    // The phone number given here comes back later: the claim form is expected to start with it
    // filled in.
    const order = await callService<{ id: number }>(
      stack,
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 1 },
      buyerToken,
    );
    // Awaited one after another, because each step needs the state the one before it left on the
    // order.
    for (const step of ['paid', 'delivered', 'complete']) await stack.admin(step, String(order.data!.id));
    // Read after the order is complete and before the claim, so the difference at the end is the
    // payout alone.
    const balanceBefore = await balanceOf(buyerToken);

    // The buyer finds the claim on the completed order and files it.
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, buyer);
    // Setting the hash moves the app to another screen without loading the page again. The screen
    // changes after evaluate returns, hence the poll.
    await page.evaluate(() => (location.hash = '#/pages/buyer/buyer?state=3'));
    await expect.poll(() => shownScreen(page)).toBe('pages/buyer/buyer');
    const card = topScreen(page).getByRole('article').filter({ hasText: claimedTitle });
    await card.getByRole('button', { name: '申请理赔' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/claim/claim');
    const form = topScreen(page);
    await form.getByText('包赔有效期至').waitFor();
    await form
      .getByLabel('发生了什么')
      .fill('今天上午账号被原号主通过申诉找回,已无法登录,收到了找回成功的短信。');
    await form.getByText('发生时间').click();
    const picker = page.getByRole('dialog', { name: '发生时间' });
    // Confirming at once takes the time the picker opened with.
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await form.getByLabel('上传证据').setInputFiles([evidence('notice.png', '找回成功短信')]);
    // Pictures are uploaded when chosen, not on submit. Submitting before this message could send
    // the claim without its evidence.
    await waitForText(page, '图片全部上传成功');
    await expect.poll(() => form.getByLabel('联系电话').inputValue()).toBe('13712345678');
    await look(page, 'claims-form');
    await form.getByRole('button', { name: '提交理赔申请' }).click();
    await waitForText(page, '理赔申请已提交!');
    // Gets 6 seconds, more than Vitest's default for a poll, as the app moves on some time after
    // the success message.
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/claim_detail/claim_detail');
    const detail = topScreen(page);
    // The pattern is anchored at both ends, so it matches the element holding just the number.
    // Cutting the label turns "理赔单号:LP12" into "LP12".
    const claimNo = (await detail.getByText(/^理赔单号:LP\d+$/).innerText()).replace('理赔单号:', '');
    await detail.getByText('已提交', { exact: true }).waitFor();
    await look(page, 'claims-filed');

    // Staff take it up in the console and ask for more.
    await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'claire', '理赔专员');
    // Shadows the global console for the rest of this test: from here on the name is a browser
    // page and has no log method.
    const console = await openConsole(stack, 'claims');
    await signInStaff(console, 'claire', staffPassword);
    const row = console.getByRole('row', { name: new RegExp(claimNo) });
    await row.getByRole('link', { name: `处理理赔 ${claimNo}` }).click();
    await console.getByRole('heading', { name: claimedTitle }).waitFor();
    await console.getByRole('region', { name: '卖家记录' }).getByText('理赔赔付').waitFor();
    await settled(console);
    await screenshot(console, 'claims-console-claim');
    // Without exact, a button whose longer name merely contains 受理 would match too.
    await console.getByRole('button', { name: '受理', exact: true }).click();
    await console
      .getByRole('status')
      .filter({ hasText: `理赔申请 ${claimNo} 已受理` })
      .waitFor();
    await console.getByRole('button', { name: '要求补充材料' }).click();
    const ask = console.getByRole('dialog', { name: '要求补充材料' });
    await ask.getByLabel('需补充的材料').fill('请提供原号主申诉找回的通知截图');
    await ask.getByRole('button', { name: '发送给买家' }).click();
    await console.getByRole('status').filter({ hasText: '补充材料' }).waitFor();

    // The buyer's open claim is told, and takes the evidence.
    const wanted = detail.getByRole('region', { name: '补充材料' });
    // The phone was not reloaded since filing, so the request has to reach the open screen by
    // itself. The text is the label followed by what staff typed.
    await wanted.getByText('客服需要:请提供原号主申诉找回的通知截图').waitFor();
    await wanted.getByLabel('补充说明').fill('这是申诉找回的通知截图');
    await wanted.getByLabel('上传证据').setInputFiles([evidence('appeal.png', '申诉通知')]);
    await waitForText(page, '图片全部上传成功');
    await look(page, 'claims-evidence');
    await wanted.getByRole('button', { name: '提交补充材料' }).click();
    await waitForText(page, '补充材料已提交!');
    // The request for evidence must leave the page altogether once it is answered, not just be
    // covered.
    await wanted.waitFor({ state: 'detached' });
    await detail.getByText('已补充材料').first().waitFor();

    // Staff pay it: the seller's held 95.00 and a debt of 5.00.
    await console.getByRole('button', { name: '赔付', exact: true }).click();
    const pay = console.getByRole('dialog', { name: '赔付' });
    // The two amounts add up to the price: 95.00 + 5.00 = 100.00.
    await pay.getByText('￥95.00', { exact: true }).waitFor();
    await pay.getByText('￥5.00', { exact: true }).waitFor();
    await pay.getByText(new RegExp(`将重新审核.*${otherTitle}`)).waitFor();
    await screenshot(console, 'claims-console-pay');
    await pay.getByRole('button', { name: '确认赔付' }).click();
    await console.getByRole('status').filter({ hasText: '已赔付￥100.00' }).waitFor();

    // The buyer sees it paid, on the claim, in the balance and in the ledger.
    await detail.getByText('已赔付￥100.00,已转入余额').waitFor();
    await look(page, 'claims-paid');
    // Runs after the phone shows the payout, so the money has been booked. A balance of 20 before
    // the claim must now be 120.
    expect(await balanceOf(buyerToken)).toBe(balanceBefore + 100);
    await page.evaluate(() => (location.hash = '#/pages/buyer/buyer?state=3'));
    await expect.poll(() => shownScreen(page)).toBe('pages/buyer/buyer');
    const paidCard = topScreen(page).getByRole('article').filter({ hasText: claimedTitle });
    await paidCard.getByText(`理赔单号:${claimNo}`).waitFor();
    await paidCard.getByRole('list', { name: '理赔进度' }).waitFor();
    await look(page, 'claims-purchases');
    await page.evaluate(() => (location.hash = '#/pages/ledger/ledger'));
    await expect.poll(() => shownScreen(page)).toBe('pages/ledger/ledger');
    // The inner heading locator is matched within each article, so this picks the entry by its
    // heading and not by text elsewhere in it.
    const paidEntry = topScreen(page)
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: '理赔赔付', exact: true }) });
    // Read once the screen has slid in: a list entry off the viewport is not rendered (content-visibility).
    await expect.poll(() => paidEntry.innerText()).toContain('+100.00');
    await expect.poll(() => paidEntry.innerText()).toContain(`理赔单号 ${claimNo}`);

    // The seller's ledger shows what was taken back, and their other listing waits for review again,
    // with the seller's record beside it.
    await console.getByRole('link', { name: '用户账目' }).click();
    await console.getByPlaceholder('用户手机号或编号').fill(seller.phone);
    await console.getByPlaceholder('用户手机号或编号').press('Enter');
    // The seller's two entries repeat the split of the pay dialog, now as negative amounts: -95.00
    // and -5.00.
    await console
      .getByRole('row', { name: /买家理赔,扣回收入/ })
      .getByText('-95.00', { exact: true })
      .waitFor();
    await console
      .getByRole('row', { name: /理赔欠款/ })
      .getByText('-5.00', { exact: true })
      .waitFor();
    await console.getByRole('link', { name: /待审核商品/ }).click();
    await console.getByPlaceholder('编号或手机号').fill(seller.phone);
    await console.getByPlaceholder('编号或手机号').press('Enter');
    const queued = console.getByRole('link', { name: new RegExp(otherTitle) });
    await queued.getByText('理赔赔付 1 笔 ￥100.00', { exact: false }).waitFor();
    await settled(console);
    await screenshot(console, 'claims-console-review-queue');
    // Compared last, so errors collected during the steps above fail the test as well.
    expect(page.errors).toEqual([]);
    expect(console.errors).toEqual([]);
  });
});
