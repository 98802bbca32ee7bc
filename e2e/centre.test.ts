/*
 * Drives the user centre and its settings, complaint and account-closing screens in a phone page,
 * with staff work done in the console page or through admin commands. What the screens show is
 * compared with the service's own answers, fetched with the token the page or the sign-in helper
 * supplies. The tests share one stack, so its accounts carry changes forward: a nickname set once
 * stays set, and the last test leaves the demo user with an open order. Tests that ask to close an
 * account therefore register a member of their own, except the one where the request is refused.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { readSettings } from '../server/settings';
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
import { signInStaff } from './staff';

const stack = sharedStack();

/**
 * Read with no settings given, so this is the default value; registerMember needs it to request a
 * code.
 */
const { smsAppCode } = readSettings({});
const demo = { phone: '13800000001', password: 'demo1234' };

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');

/**
 * Await the result, as it is the poll itself. Six seconds allow for toasts shown before a screen
 * changes.
 */
function onScreen(page: PhonePage, path: string) {
  return expect.poll(() => screenOf(page), { timeout: 6000 }).toBe(path);
}

/**
 * Looks at visible toasts only, since a hidden one may remain in the page. Two visible at once
 * make the locator throw, so callers poll until just the expected one is left.
 */
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/** Screenshots once every toast has gone and the counters have landed. */
async function look(page: PhonePage, name: string) {
  // Returns at once when no toast is showing, so it can be called at any point.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

/**
 * The four numbers behind the centre's counters, in the order in which they stand on the screen.
 */
interface Figures {
  money: number;
  viewCount: number;
  goodsCount: number;
  buyCount: number;
}

/**
 * Asks the service directly, giving the tests a value to compare with that does not come from the
 * screen.
 */
async function figuresOf(token: string): Promise<Figures> {
  return (await callService<Figures>(stack, '/user/details/getMyBalance', {}, token)).data!;
}

/**
 * Returns the texts in document order and does not wait: before the counters are drawn the list is
 * empty, so callers poll it.
 */
async function counterTexts(page: PhonePage): Promise<string[]> {
  return topScreen(page).locator('.my__counter-number').allInnerTexts();
}

/**
 * Expects the login screen on top with the phone already in it and the agreement unticked. It
 * waits for the phone instead of typing it, so tests that count on the remembered number check
 * this by calling it, and the others fill the number in first.
 */
async function signInOnScreen(page: PhonePage, phone: string, password: string) {
  const login = topScreen(page);
  await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** A fresh account made through the service, as a new user would register. */
async function registerMember(phone: string, password: string): Promise<void> {
  // The service accepts the registration only with a code sent to the phone, so the code is
  // requested first and awaited before it is used.
  await callService(stack, '/login/phoneCode', { phone, code: smsAppCode, is: 1 });
  await expect.poll(() => stack.sms.lastCode(phone)).toBeTruthy();
  const answer = await callService(stack, '/login/register', {
    phone,
    password,
    code: stack.sms.lastCode(phone)!,
  });
  // A refused registration, for example of a number already taken, fails here and not later on a
  // login screen.
  expect(answer.code).toBe(200);
}

/**
 * Draws a small portrait and renders it to real PNG bytes, so the upload passes through the
 * service as an ordinary picture would and no image file has to be kept beside the tests.
 */
function avatarPng(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#3a7bd5"/><circle cx="60" cy="48" r="22" fill="#fff"/><rect x="24" y="78" width="72" height="30" rx="15" fill="#fff"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}

describe('user centre', () => {
  // Signs in from a login screen opened directly, so there is no page to return to and the centre
  // is where the user lands.
  it('lands a sign-in without a return address on the centre, with the demo user and his figures', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    await topScreen(page).getByPlaceholder('请输入手机号').fill(demo.phone);
    await signInOnScreen(page, demo.phone, demo.password);
    await onScreen(page, 'pages/my/my');

    const centre = topScreen(page);
    await expect.poll(() => centre.locator('.my__name').innerText()).toBe('小明同学');
    await expect.poll(() => centre.locator('.my__phone').innerText()).toBe('138****0001');
    // The page's own token is used to ask for the figures, so both sides speak of the same
    // session.
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    const figures = await figuresOf(token);
    // Money is shown with two decimals and the rest as plain numbers: figures of 0, 3, 2 and 1
    // would read 0.00, 3, 2 and 1. Polling covers the time the counters need to reach their final
    // values.
    await expect
      .poll(() => counterTexts(page))
      .toEqual([
        figures.money.toFixed(2),
        String(figures.viewCount),
        String(figures.goodsCount),
        String(figures.buyCount),
      ]);
    await look(page, 'centre-signed-in');
    expect(page.errors).toEqual([]);
  });

  // Presses the entries one after the other and compares the address that opens. The state numbers
  // of the seller entries do not follow their order on the screen, so a state counted from the
  // position would fail here.
  it('opens each buyer and seller entry on its state', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, demo.phone);
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    // Pairs of button name and expected address; a new entry in the centre needs a line here to be
    // covered.
    const entries: [string, string][] = [
      ['待付款', 'pages/buyer/buyer?state=1'],
      ['待提号', 'pages/buyer/buyer?state=2'],
      ['交易成功', 'pages/buyer/buyer?state=3'],
      ['交易失败', 'pages/buyer/buyer?state=4'],
      ['在售商品', 'pages/mysell/mysell?state=2'],
      ['已售商品', 'pages/mysell/mysell?state=5'],
      ['审核中', 'pages/mysell/mysell?state=3'],
      ['审核失败', 'pages/mysell/mysell?state=4'],
      ['已下架', 'pages/mysell/mysell?state=1'],
    ];
    for (const [name, address] of entries) {
      await topScreen(page).getByRole('button', { name, exact: true }).click();
      await expect.poll(() => page.url()).toContain(`#/${address}`);
      await page.goBack();
      // The next button belongs to the centre, so the loop waits for it to be on top again before
      // going on.
      await onScreen(page, 'pages/my/my');
    }
    expect(page.errors).toEqual([]);
  });

  it('changes the avatar with a real upload and the nickname, and shows both in the centre', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    const token = await signIn(stack, page, '13800000002');
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    await expect.poll(() => topScreen(page).locator('.my__name').innerText()).toBe('Varentu用户');
    await expect.poll(() => counterTexts(page)).toContain('0.00');
    await look(page, 'centre-no-nickname');

    await topScreen(page).getByRole('button', { name: '设置' }).click();
    await onScreen(page, 'pages/setting/setting');
    const settings = topScreen(page);
    await expect.poll(() => settings.innerText()).toContain('13800000002');

    // Listening starts before the click that opens the file chooser, as the event could otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByText('头像', { exact: true }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() });
    await expect.poll(() => toastText(page)).toBe('上传成功!');
    const { data: afterUpload } = await callService<{ headPortrait: string; nickName: string }>(
      stack,
      '/users/getUser',
      {},
      token,
      'GET',
    );
    // The stored name is u with 32 hexadecimal digits and not the uploaded me.png, so the service
    // chooses the name itself.
    expect(afterUpload!.headPortrait).toMatch(/\/api\/files\/u[0-9a-f]{32}\.png$/);
    // Changing the picture must not save the displayed Varentu用户 as a real nickname.
    expect(afterUpload!.nickName).toBe('');
    await expect
      .poll(() => settings.getByRole('img', { name: '头像' }).getAttribute('src'))
      .toBe(afterUpload!.headPortrait);

    await settings.getByText('用户昵称', { exact: true }).click();
    const popup = page.getByRole('dialog', { name: '修改用户昵称' });
    const field = popup.getByPlaceholder('请输入内容');
    // The popup starts with the name as displayed, even though the stored nickname is empty.
    await expect.poll(() => field.inputValue()).toBe('Varentu用户');
    // An empty nickname is refused and the popup stays open, so the same field can be filled again
    // below.
    await field.fill('');
    await popup.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => toastText(page)).toBe('请输入昵称!');
    await field.fill('夜猫子');
    await look(page, 'settings-nickname-popup');
    await popup.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => toastText(page)).toBe('修改成功!');
    await expect.poll(() => settings.innerText()).toContain('夜猫子');
    await look(page, 'settings');

    await page.goBack();
    await onScreen(page, 'pages/my/my');
    const centre = topScreen(page);
    // The centre was open beneath the settings the whole time; the new name shows that it
    // refreshes when it comes back.
    await expect.poll(() => centre.locator('.my__name').innerText()).toBe('夜猫子');
    expect(await centre.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(
      afterUpload!.headPortrait,
    );
    expect(page.errors).toEqual([]);
  });

  // Checks what a logout removes and what it keeps, both in the browser and at the service, and
  // then uses the kept number to sign in again.
  it('logs out to the home tab, keeps the number on the login screen, and signs in again', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    await topScreen(page).getByPlaceholder('请输入手机号').fill(demo.phone);
    await signInOnScreen(page, demo.phone, demo.password);
    await onScreen(page, 'pages/my/my');
    // Saved before the logout clears it from the page, so that it can be tried against the service
    // afterwards.
    const oldToken = (await page.evaluate(() => localStorage.getItem('token')))!;
    // Puts a search history in place; without it, finding none after the logout would prove
    // nothing.
    await page.evaluate(() => localStorage.setItem('localSearch', '["峡谷"]'));

    await topScreen(page).getByRole('button', { name: '设置' }).click();
    await onScreen(page, 'pages/setting/setting');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await expect.poll(() => dialog.innerText()).toContain('您确认退出当前账号吗');
    await look(page, 'settings-logout-dialog');
    await dialog.getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => toastText(page)).toBe('退出成功!');
    await onScreen(page, 'pages/index/index');
    // Token and search history are gone, while the phone stays for the next login.
    expect(
      await page.evaluate(() => ['token', 'localSearch', 'phone'].map((key) => localStorage.getItem(key))),
    ).toEqual([null, null, demo.phone]);
    // The service refuses the old token with -101, so the logout ended the session there and did
    // not just forget it in the browser.
    expect((await callService(stack, '/users/getUser', {}, oldToken, 'GET')).code).toBe(-101);

    // Opening the centre while signed out leads to the login screen, where the kept number is
    // already filled in.
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/login/login');
    await signInOnScreen(page, demo.phone, demo.password);
    await onScreen(page, 'pages/my/my');
    await expect.poll(() => topScreen(page).locator('.my__name').innerText()).toBe('小明同学');
    expect(page.errors).toEqual([]);
  });

  // Goes through both sides of closing an account: the member asks on the phone, staff confirm in
  // the console, and the login is tried again. The member is registered for this test because the
  // account is lost at the end.
  it('asks to close an account, which staff confirm in the console; then it can no longer sign in', async () => {
    const member = { phone: '13900000077', password: 'leaving99' };
    await registerMember(member.phone, member.password);
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, member.phone, member.password);
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
    await onScreen(page, 'pages/setting/setting');
    await expect.poll(() => topScreen(page).innerText()).toContain(member.phone);

    await topScreen(page).getByRole('button', { name: '注销Varentu账号' }).click();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await expect.poll(() => dialog.innerText()).toContain('客服将在3-5个工作日核实注销');
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await expect.poll(() => toastText(page)).toBe('提交注销成功!');
    await onScreen(page, 'pages/index/index');
    // Asking is enough to sign the member out, before staff have done anything.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Customer service checks the request and confirms it.
    await stack.adminWithInput('closing-staff-2024\n', 'staff-add', 'carol', '孙客服');
    // Inside this test the name console means the staff page and hides the global one.
    const console = await openConsole(stack, 'cancellations');
    await signInStaff(console, 'carol', 'closing-staff-2024');
    const row = console.getByRole('row', { name: new RegExp(member.phone) });
    await row.waitFor();
    // The row must say that the account can be closed before the confirm button is pressed.
    await expect.poll(() => row.innerText()).toContain('可以注销');
    await settled(console);
    await screenshot(console, 'centre-console-cancellations');
    await row.getByRole('button', { name: '确认注销' }).click();
    // The dialog and its button share the name of the button in the row, so the search goes
    // through the dialog to press the right one.
    await console.getByRole('dialog', { name: '确认注销' }).getByRole('button', { name: '确认注销' }).click();
    await console.getByRole('status').filter({ hasText: '账号已注销' }).waitFor();
    // The handled request leaves the list without a reload of the console.
    await row.waitFor({ state: 'detached' });

    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await onScreen(page, 'pages/login/login');
    const login = topScreen(page);
    // Unlike a plain logout, which keeps the number, asking to close the account clears it too, so
    // it is typed again below.
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    await login.getByPlaceholder('请输入手机号').fill(member.phone);
    await signInOnScreen(page, member.phone, member.password);
    // The wording is the one for a wrong password, although this password was right until the
    // account was closed.
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误!');
    expect(await screenOf(page)).toBe('pages/login/login');
    expect(page.errors).toEqual([]);
    expect(console.errors).toEqual([]);
  });

  // Makes the same request as the test before, but the member signs in again while it is still
  // waiting, and that alone takes it back.
  it('withdraws a request to close the account by signing in again before staff confirm it', async () => {
    const member = { phone: '13900000078', password: 'staying99' };
    await registerMember(member.phone, member.password);
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, member.phone, member.password);
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
    await onScreen(page, 'pages/setting/setting');
    await topScreen(page).getByRole('button', { name: '注销Varentu账号' }).click();
    await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '确认注销' }).click();
    await expect.poll(() => toastText(page)).toBe('提交注销成功!');
    await onScreen(page, 'pages/index/index');

    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await onScreen(page, 'pages/login/login');
    await topScreen(page).getByPlaceholder('请输入手机号').fill(member.phone);
    await signInOnScreen(page, member.phone, member.password);
    await onScreen(page, 'pages/my/my');
    // Compares the whole answer, so no other request may be open in the stack at this point; the
    // test above has its own confirmed before it ends.
    expect(await stack.admin('cancellations')).toEqual(['No request to close an account.']);
    expect(page.errors).toEqual([]);
  });

  // Fills in the complaint form step by step to find out when it may be sent, sends it, and looks
  // it up through the admin command.
  it('sends a complaint from the centre, which staff then find listed', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, '13800000002');
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await onScreen(page, 'pages/my/my');
    await topScreen(page).getByRole('button', { name: '投诉建议' }).click();

    await onScreen(page, 'pages/complaint/complaint');
    const screen = topScreen(page);
    const submit = screen.getByRole('button', { name: '提交' });
    // count, isDisabled and similar reads do not wait; this one describes the form before anything
    // is entered.
    expect(await submit.isDisabled()).toBe(true);
    await screen.getByRole('button', { name: '购买支付' }).click();
    await screen.getByLabel('问题描述').fill('付款后订单仍显示待付款');
    // Ten digits, one short of a mobile number, so the button must stay disabled with the other
    // fields complete.
    await screen.getByLabel('联络手机').fill('1281234567');
    expect(await submit.isDisabled()).toBe(true);
    // Eleven digits complete the form, and the change of this one field is what enables the
    // button.
    await screen.getByLabel('联络手机').fill('12812345678');
    await expect.poll(() => submit.isDisabled()).toBe(false);
    await look(page, 'complaint');
    await submit.click();
    await expect.poll(() => toastText(page)).toBe('感谢您宝贵的反馈,我们会尽快联系您并处理!!');
    expect(await screen.getByLabel('问题描述').inputValue()).toBe('付款后订单仍显示待付款');

    // Takes the first line only, so this complaint has to be listed first.
    const [listed] = await stack.admin('complaints');
    // Looks for part of the line, leaving room for whatever stands before the complaint type.
    expect(listed).toContain('购买支付  tel 12812345678  user 13800000002  付款后订单仍显示待付款');
    expect(page.errors).toEqual([]);
  });

  // Creates an open order through the service and then asks to close the account on the screen.
  // The request must be refused with the reason, and the session must go on working.
  it('keeps an account with an open order, saying why', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    const token = await signIn(stack, page, demo.phone);
    const feed = await callService<{ list: { id: number; userId: number }[] }>(stack, '/goods/k3', {
      gameId: 1,
      page: 1,
      pageSize: 10,
    });
    // Picks goods whose seller is not user 1; if the first ten hold none, the test fails when it
    // reads the id.
    const goods = feed.data!.list.find((g) => g.userId !== 1)!;
    // The order must really exist, or the refusal expected below would have no cause.
    expect(
      (await callService(stack, '/order/create', { id: goods.id, phone: '13712345678', guarantee: 0 }, token))
        .code,
    ).toBe(200);

    await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
    await onScreen(page, 'pages/setting/setting');
    await topScreen(page).getByRole('button', { name: '注销Varentu账号' }).click();
    await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '确认注销' }).click();
    await expect.poll(() => toastText(page)).toBe('您有进行中的订单,请在交易完成或取消后再注销账号!');
    // After an accepted request the app goes to the home tab; staying on the settings shows that
    // this one was not taken.
    expect(await screenOf(page)).toBe('pages/setting/setting');
    // The same token still gets an answer, so the refusal did not sign the user out at the
    // service.
    expect((await callService(stack, '/users/getUser', {}, token, 'GET')).code).toBe(200);
    expect(page.errors).toEqual([]);
  });
});
