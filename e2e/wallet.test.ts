/*
 * Checks the money and invitation screens of the app against a stack of its own settings. The
 * first road gives a new seller a balance through a complete trade, withdraws part of it and
 * follows the figures before and after staff pay it out. The second copies a member's invitation
 * link, registers a friend through it and finds the friend in the member's list. Preparation goes
 * through the service and the staff commands, while the steps under test are done on the screen.
 * Each road registers its own phone numbers, so the balance and the invitation count start from
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings';
import {
  callService,
  openPhone,
  screenshot,
  sharedStack,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';
import { listOnSale, tokenOf } from './listings';
import { verifyRealName } from './members';

// Sales are withdrawable at once here; the settlement hold has a road of its own (ledger.test.ts).
const stack = sharedStack({ settlementHoldDays: 0 });

/**
 * Read from empty settings, which yields the default code. registerMember sends it when it asks
 * for an SMS.
 */
const { smsAppCode } = readSettings({});

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
/**
 * Allows up to six seconds, since some moves follow a request or a toast.
 */
const onScreen = (page: PhonePage, path: string) =>
  expect.poll(() => screenOf(page), { timeout: 6000 }).toBe(path);
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/**
 * Takes a screenshot once no toast is showing, so a message from the previous step does not cover
 * the screen. It passes straight on when there is none.
 */
async function look(page: PhonePage, name: string) {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

/**
 * Registers a member through the service in the order it needs: ask for a code, wait until the SMS
 * has arrived, then register with that code.
 */
async function registerMember(phone: string, password: string, inviterId = ''): Promise<void> {
  await callService(stack, '/login/phoneCode', { phone, code: smsAppCode, is: 1 });
  // The message may arrive after the request has been answered. Waiting for it here is what makes
  // the "!" on the code below hold.
  await expect.poll(() => stack.sms.lastCode(phone)).toBeTruthy();
  const answer = await callService(stack, '/login/register', {
    phone,
    password,
    code: stack.sms.lastCode(phone)!,
    inviterId,
  });
  // The service reports its outcome in the answer's code field, so a refused registration stops
  // the road here and not at a later sign-in.
  expect(answer.code).toBe(200);
}

/**
 * A whole trade of one of the seller's accounts: published (screenshots left to customer service),
 * approved by staff, bought by the verified demo user, paid, handed over and completed by staff.
 */
async function sellAccount(sellerToken: string, price: number): Promise<void> {
  const goodsId = await listOnSale(stack, sellerToken, { title: '全皮肤 国服百强', price });
  const buyer = await tokenOf(stack, '13800000001');
  const order = await callService<{ id: number }>(
    stack,
    '/order/create',
    { id: goodsId, phone: '13712345678', guarantee: 0 },
    buyer,
  );
  // The staff steps read order.data, which is there only if the order was accepted.
  expect(order.code).toBe(200);
  // The steps run one after another because each builds on the one before: an order is paid, then
  // handed over, then completed.
  for (const step of ['paid', 'delivered', 'complete']) await stack.admin(step, String(order.data!.id));
}

/**
 * The withdrawal screen writes its figure with the currency sign, as in ￥190.00, whereas the
 * counter read by balanceFigure shows plain 190.00.
 */
const figure = (page: PhonePage) => topScreen(page).locator('.withdraw__panel-figure').innerText();
const balanceFigure = (page: PhonePage) => topScreen(page).locator('.my__counter-number').first().innerText();

/**
 * Opens the list of methods and returns it still open, without choosing, so the caller can take a
 * picture first and then tap. The dialog keeps the same name whichever method is selected, so it
 * can be found again after a change.
 */
async function chooseMethod(page: PhonePage, method: string) {
  await topScreen(page).getByRole('button', { name: '选择提现方式' }).click();
  const popup = page.getByRole('dialog', { name: '选择提现到支付宝' });
  await popup.getByText(method, { exact: true }).waitFor();
  return popup;
}

describe('balance and withdrawal', () => {
  it('withdraws part of a sale, sees it paid out by staff, and is refused more than is left', async () => {
    const seller = { phone: '13900000081', password: 'seller-81' };
    await registerMember(seller.phone, seller.password);
    const sellerToken = await tokenOf(stack, seller.phone, seller.password);
    // Money is paid out to the seller's verified name only.
    await verifyRealName(stack, sellerToken, '陈小北', '11010519910713452');
    await sellAccount(sellerToken, 200); // credited 190: the price less the 5 % seller's fee

    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, seller.phone, seller.password);
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    await expect.poll(() => balanceFigure(page)).toBe('190.00');
    await topScreen(page).getByRole('button', { name: '190.00' }).click();

    await onScreen(page, 'pages/withdraw/withdraw');
    await expect.poll(() => figure(page)).toBe('￥190.00');
    const screen = topScreen(page);
    await screen.getByLabel('真实姓名').fill('陈小北');
    await screen.getByPlaceholder('输入支付宝账号').fill('chen@example.com');
    await screen.getByLabel('提现金额').fill('120.5');
    await look(page, 'withdraw-alipay');
    await screen.getByRole('button', { name: '申请提现' }).click();
    await expect.poll(() => toastText(page)).toBe('提现申请已提交,请等待平台打款!');
    // 190.00 less the 120.50 asked for leaves 69.50. The amount is taken off as soon as the
    // request is made, before staff pay it.
    await expect.poll(() => figure(page)).toBe('￥69.50');

    const popup = await chooseMethod(page, '银行卡');
    await look(page, 'withdraw-methods');
    await popup.getByText('银行卡', { exact: true }).click();
    await popup.waitFor({ state: 'hidden' });
    // Changing the method keeps the account already typed and changes the field's label, so the
    // Alipay account is still there and is then replaced.
    await expect.poll(() => screen.getByPlaceholder('输入银行卡账号').inputValue()).toBe('chen@example.com');
    await screen.getByPlaceholder('输入银行卡账号').fill('6222020000000000');
    await look(page, 'withdraw-bank-card');
    const methods = await chooseMethod(page, '微信');
    await methods.getByText('微信', { exact: true }).click();
    await methods.waitFor({ state: 'hidden' });
    await screen.getByPlaceholder('输入微信账号').fill('chen_wx');
    await look(page, 'withdraw-wechat');

    // One request is waiting: the bank card and WeChat forms were filled in but not submitted. The
    // 120.5 that was typed is listed as 120.50.
    const [pending] = await stack.admin('withdrawals');
    expect(pending).toMatch(/^#\d+ {2}￥120\.50 {2}支付宝 chen@example\.com \(陈小北\) {2}user 13900000081/);
    // Before the payout the money is held, not gone: the centre still counts it.
    await page.goBack();
    await onScreen(page, 'pages/my/my');
    await expect.poll(() => balanceFigure(page)).toBe('190.00');
    // The payout command takes the number at the start of the line, so "#7" becomes 7.
    await stack.admin('payout', /^#(\d+)/.exec(pending)![1]);
    // Goes to another screen and back so that the centre shows its figures afresh. Setting the
    // hash to the address already open would change nothing.
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await onScreen(page, 'pages/index/index');
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    await expect.poll(() => balanceFigure(page)).toBe('69.50');

    await topScreen(page).getByRole('button', { name: '69.50' }).click();
    await onScreen(page, 'pages/withdraw/withdraw');
    await expect.poll(() => figure(page)).toBe('￥69.50');
    const again = topScreen(page);
    await again.getByLabel('真实姓名').fill('陈小北');
    await again.getByPlaceholder('输入支付宝账号').fill('chen@example.com');
    // One hundredth more than the 69.50 left, the smallest amount that has to be refused.
    await again.getByLabel('提现金额').fill('69.51');
    await again.getByRole('button', { name: '申请提现' }).click();
    await expect.poll(() => toastText(page)).toBe('提现金额不能大于可提现金额');
    await again.getByRole('button', { name: '全部提现' }).click();
    // The button replaces the refused amount with the whole balance, written with two decimals.
    expect(await again.getByLabel('提现金额').inputValue()).toBe('69.50');
    // The first request has been paid and the refused one never reached the staff's queue.
    expect(await stack.admin('withdrawals')).toEqual(['No withdrawal is waiting.']);
    expect(page.errors).toEqual([]);
  });
});

describe('promotion', () => {
  it('copies the invitation link, and a user registered through it appears in the list', async () => {
    const inviter = { phone: '13900000082', password: 'inviter-82' };
    await registerMember(inviter.phone, inviter.password);
    const page = await openPhone(stack, 'pages/login/login');
    // Without this permission the browser could refuse the copy, or the reading of the clipboard
    // further down. It is granted to an origin, so the path is cut from the app's address.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(stack.appUrl).origin,
    });
    const token = await signIn(stack, page, inviter.phone, inviter.password);
    // The member's own id is the invitation code, needed to check both the link and the field the
    // friend sees.
    const { data: me } = await callService<{ id: number }>(stack, '/users/getUser', {}, token, 'GET');
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    await topScreen(page).getByRole('button', { name: '我的推广' }).click();

    await onScreen(page, 'pages/popularize/popularize');
    const promotion = topScreen(page);
    await expect.poll(() => promotion.getByText('还没有邀请记录').count()).toBe(1);
    await expect.poll(() => promotion.locator('.popularize__count').innerText()).toBe('0');
    await look(page, 'promotion-empty');
    await promotion.getByRole('button', { name: '我要邀请' }).click();
    await expect.poll(() => toastText(page)).toBe('复制成功,赶紧发给好友吧~');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The host is left open, as the link may name another site than this stack. The end of the
    // pattern makes sure nothing follows the id.
    expect(link).toMatch(new RegExp(`/m/#/pages/login/register\\?pcode=${me!.id}$`));

    // The friend opens the link on this stack's site and registers.
    const friend = await openPhone(stack);
    // Keeps the part from "#" on, the screen and its pcode, and puts it behind this stack's own
    // address.
    await friend.goto(stack.appUrl + link.slice(link.indexOf('#')));
    await onScreen(friend, 'pages/login/register');
    const register = topScreen(friend);
    // The code from the link is filled in for the friend, who types nothing here.
    await expect
      .poll(() => register.getByPlaceholder('请输入邀请码(非必填)').inputValue())
      .toBe(String(me!.id));
    const phone = '13900000083';
    await register.getByPlaceholder('请输入手机号').fill(phone);
    await register.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => stack.sms.lastCode(phone)).toBeTruthy();
    await register.getByPlaceholder('请输入验证码').fill(stack.sms.lastCode(phone)!);
    await register.getByPlaceholder('请设置登录密码').fill('friend-83');
    await register.getByPlaceholder('请确认登录密码').fill('friend-83');
    await register.getByRole('checkbox').click();
    await register.getByRole('button', { name: '下一步' }).click();
    // Reaching this screen shows the registration went through, so the inviter's list can now be
    // checked.
    await onScreen(friend, 'pages/login/yesPassword');

    // The list was opened while it was still empty. Leaving the screen and entering it again
    // brings in the new count.
    await page.goBack();
    await onScreen(page, 'pages/my/my');
    await topScreen(page).getByRole('button', { name: '我的推广' }).click();
    await onScreen(page, 'pages/popularize/popularize');
    await expect.poll(() => topScreen(page).locator('.popularize__count').innerText()).toBe('1');
    const rows = topScreen(page).locator('.popularize__row');
    await expect.poll(() => rows.count()).toBe(1);
    // The time depends on the run, so its format alone is checked, down to the seconds.
    await expect.poll(() => rows.first().innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await look(page, 'promotion');
    expect(page.errors).toEqual([]);
    // Both phones took part, and each page collects its own errors.
    expect(friend.errors).toEqual([]);
  });
});
