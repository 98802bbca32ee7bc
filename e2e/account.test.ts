/*
 * Walks a phone-sized page through registration, password and SMS-code login, real-name checks,
 * password recovery and the legal texts, all against one running service stack. A test types on
 * the screens, takes its SMS codes from the stack, and then confirms the outcome by calling the
 * service directly or reading localStorage. The helpers below wait by polling, because screens,
 * toasts and codes arrive some time after the click that causes them. Order counts for
 * 13800000002: its real name is verified first, and the later recovery test replaces its password.
 * The tests that register use numbers of their own.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  signIn,
  topScreen,
  waitForText,
  type PhonePage,
} from './harness';
import { adultIdentityNumber } from './members';

/**
 * Set up once while the module loads and used by all tests here, so a new test that registers
 * should bring an unused phone number instead of relying on what another one left.
 */
const stack = sharedStack();

// The number the service expects with every code request, as the test service is set up.
const { smsAppCode } = readSettings({});

// Longer than eleven characters: the registration takes the password whole.
const newUser = { phone: '13900000011', password: 'Seller#2027y' };

/** Waits for a screen; gates show their toast first, so allow for it. */
function onScreen(page: PhonePage, path: string) {
  // Returns the pending poll, so the caller must await it or the check is not waited for. The
  // limit is 6000 ms because Vitest's default of one second would be too short for a gate that
  // shows a toast before it moves on.
  return expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe(path);
}

/**
 * Gives the latest code sent to a number, waiting until there is one. It does not wait for a newer
 * one: if the number already got a code, that code comes back at once.
 */
async function codeFor(phone: string): Promise<string> {
  await expect.poll(() => stack.sms.lastCode(phone)).toBeTruthy();
  return stack.sms.lastCode(phone)!;
}

/**
 * The click toggles, so call this only while the box is unticked; a second call would withdraw the
 * agreement. Waiting for aria-checked makes sure the form has taken the tick before the caller
 * submits.
 */
async function tickAgreement(page: PhonePage) {
  await topScreen(page).getByRole('checkbox').click();
  await expect.poll(() => topScreen(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
}

/**
 * Asks the service for the first page of game 1 and takes the first entry, so the tests do not
 * depend on a fixed id. An answer without data and an empty list both end in the error below,
 * which stops the test before it opens a details address without an id.
 */
async function goodsOnSale(): Promise<number> {
  const answer = await callService<{ list: { id: number }[] }>(stack, '/goods/k3', {
    gameId: 1,
    page: 1,
    pageSize: 10,
  });
  const id = answer.data?.list[0]?.id;
  if (id === undefined) throw new Error('the seed has no goods on sale for game 1');
  return id;
}

/** A screenshot once the checkbox and toast transitions have settled. */
async function look(page: PhonePage, name: string) {
  await animationsDone(page);
  await screenshot(page, name);
}

describe('account roads', () => {
  // Follows an invitation from the link to the stored account: pcode=1 in the address fills the
  // invitation field, and the new profile must carry inviterId 1.
  it('registers a new user invited by another and signs in with the new password', async () => {
    const page = await openPhone(stack, 'pages/login/register?pcode=1');
    const screen = topScreen(page);
    await onScreen(page, 'pages/login/register');
    // The field is filled from the address by the page itself, so its value is polled, not read
    // once.
    await expect.poll(() => screen.getByPlaceholder('请输入邀请码(非必填)').inputValue()).toBe('1');

    await screen.getByPlaceholder('请输入手机号').fill(newUser.phone);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await waitForText(page, '验证码已发送');
    // The button's own text turns into the countdown. The anchored pattern wants digits directly
    // before the words, so a missing or undefined number of seconds would fail.
    await expect(screen.getByRole('button', { name: /秒后重新获取/ }).innerText()).resolves.toMatch(
      /^\d+秒后重新获取$/,
    );
    await screen.getByPlaceholder('请输入验证码').fill(await codeFor(newUser.phone));
    await screen.getByPlaceholder('请设置登录密码').fill(newUser.password);
    await screen.getByPlaceholder('请确认登录密码').fill(newUser.password);
    await tickAgreement(page);
    await look(page, 'account-register');
    await screen.getByRole('button', { name: '下一步' }).click();

    await onScreen(page, 'pages/login/yesPassword');
    await expect.poll(() => topScreen(page).innerText()).toContain('恭喜您注册成功!');
    // Registration alone does not sign the user in, which is why the next step goes to the login
    // screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await topScreen(page).getByRole('button', { name: '去登录' }).click();

    await onScreen(page, 'pages/login/login');
    const login = topScreen(page);
    // The number just registered is carried over to the login form, so only the password is typed
    // here.
    await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(newUser.phone);
    await login.getByPlaceholder('请输入密码').fill(newUser.password);
    await tickAgreement(page);
    await look(page, 'account-login');
    // Without exact, the name would also match the 验证码登录 button of this screen, since Playwright
    // matches part of a name by default, and the click would fail on two matches.
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await onScreen(page, 'pages/my/my');
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    const profile = await callService<{ phone: string; inviterId: number | string }>(
      stack,
      '/users/getUser',
      {},
      token!,
      'GET',
    );
    // The comparison is strict about types: the text '1' would fail, although the declared type
    // allows a string.
    expect(profile.data).toMatchObject({ phone: newUser.phone, inviterId: 1 });
    expect(page.errors).toEqual([]);
  });

  // Submits one form twice, first with a common password and then with a better one. The code is
  // requested once and the box ticked once, so a refusal must neither use up the code nor lose the
  // tick.
  it('tells why a common password is refused at registration and keeps the form for a better one', async () => {
    const phone = '13900000013';
    const page = await openPhone(stack, 'pages/login/register');
    const screen = topScreen(page);
    await onScreen(page, 'pages/login/register');
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await waitForText(page, '验证码已发送');
    const code = await codeFor(phone);
    await screen.getByPlaceholder('请输入验证码').fill(code);
    for (const field of ['请设置登录密码', '请确认登录密码'])
      await screen.getByPlaceholder(field).fill('abc12345');
    await tickAgreement(page);
    await screen.getByRole('button', { name: '下一步' }).click();

    await waitForText(page, '密码过于简单(属于常见密码),请换一个更安全的密码!');
    await look(page, 'account-register-weak-password');
    // Reading the screen once is enough here, because the refusal toast has already appeared by
    // now.
    expect(await shownScreen(page)).toBe('pages/login/register');
    expect(await screen.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    expect(await screen.getByPlaceholder('请输入验证码').inputValue()).toBe(code);

    // Only the two password fields are replaced. Phone, code and agreement stay as they were, so
    // the second submit proves the kept form still works.
    for (const field of ['请设置登录密码', '请确认登录密码']) {
      await screen.getByPlaceholder(field).fill('quiet-fox-8');
    }
    await screen.getByRole('button', { name: '下一步' }).click();
    await onScreen(page, 'pages/login/yesPassword');
    expect(page.errors).toEqual([]);
  });

  // Covers two refusals in order: first the agreement that is not ticked, then the wrong password.
  // The same values serve both attempts, so the first refusal must leave the form filled as well.
  it('refuses a wrong password and stays on the login screen with the form filled', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitForText(page, '请先同意Varentu《用户注册协议》和《隐私协议》!');
    await tickAgreement(page);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Any text with this word ends the wait; the checks after it show that the screen and the
    // password stayed and that no token was stored.
    await waitForText(page, /错误/);
    expect(await shownScreen(page)).toBe('pages/login/login');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(page.errors).toEqual([]);
  });

  // Asks for a code, goes back and asks again while the countdown runs. The second request must
  // bring the user to the code screen without another message being sent.
  it('signs in with an SMS code; the countdown survives leaving the code screen', async () => {
    const phone = '13800000001';
    const page = await openPhone(stack, 'pages/login/login');
    await topScreen(page).getByRole('button', { name: '验证码登录' }).click();
    await onScreen(page, 'pages/login/tel');
    await topScreen(page).getByPlaceholder('输入手机号').fill(phone);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();

    await onScreen(page, 'pages/login/code');
    // Kept for the comparison further down; a second message with a new code would make lastCode
    // differ from it.
    const firstCode = await codeFor(phone);
    await expect.poll(() => topScreen(page).innerText()).toContain('短信已发送至+86 13800000001');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('button', { name: /秒后重新获取/ })
          .count(),
      )
      .toBe(1);
    await look(page, 'account-code');

    await page.goBack();
    await onScreen(page, 'pages/login/tel');
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await onScreen(page, 'pages/login/code');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('button', { name: /秒后重新获取/ })
          .count(),
      )
      .toBe(1);
    // Still the first code, so going back and forth did not send a different one, and the code
    // typed next is the one the user already has.
    expect(stack.sms.lastCode(phone)).toBe(firstCode);

    // Nothing is clicked after this: filling in the whole code is what submits it.
    await topScreen(page).getByLabel('短信验证码').fill(firstCode);
    await onScreen(page, 'pages/my/my');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(phone);
    expect(page.errors).toEqual([]);
  });

  // The code typed is the right one for the number, so what stops the login is the missing
  // account. The test then checks that the number was carried to the registration form and that no
  // account came into being on the way.
  it('sends a number without an account from the code login to the registration, making none', async () => {
    const phone = '13900000021';
    const page = await openPhone(stack, 'pages/login/login');
    await topScreen(page).getByRole('button', { name: '验证码登录' }).click();
    await onScreen(page, 'pages/login/tel');
    await topScreen(page).getByPlaceholder('输入手机号').fill(phone);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await onScreen(page, 'pages/login/code');
    await topScreen(page)
      .getByLabel('短信验证码')
      .fill(await codeFor(phone));

    const dialog = page.getByRole('dialog', { name: '该手机号尚未注册,请先注册!' });
    await dialog.waitFor();
    await look(page, 'account-code-unregistered');
    // Checked while the dialog is still open: a correct code for an unknown number must not leave
    // a token behind.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await dialog.getByRole('button', { name: '去注册' }).click();
    await onScreen(page, 'pages/login/register');
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    // No account was made: a password login of the number knows none.
    const login = await callService(stack, '/login', { phone, password: 'anything1' });
    expect(login.message).toBe('手机号或密码错误!');
    expect(page.errors).toEqual([]);
  });

  // Starts a purchase as a signed-in buyer without a verified name, so the buy button leads to the
  // real-name form and a successful check leads back to the same goods.
  it('verifies the real name of a buyer and lands on the goods detail', async () => {
    const goodsId = await goodsOnSale();
    const page = await openPhone(stack, 'pages/login/login');
    const token = await signIn(stack, page, '13800000002');
    // Changing only the hash moves the app to the goods without reloading the page.
    await page.evaluate((id) => (location.hash = `#/pages/details/details?id=${id}`), goodsId);
    await onScreen(page, 'pages/details/details');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();

    await onScreen(page, 'pages/real_name/real_name');
    const screen = topScreen(page);
    // Submits the empty form first, then the form with the identity number alone; both must be
    // held back before the complete form goes through.
    await screen.getByRole('button', { name: '提交实名' }).click();
    await waitForText(page, '请核对人证信息,未满18周岁禁止参与网游业务。');
    await screen.getByPlaceholder('请输入身份证号').fill(adultIdentityNumber());
    await screen.getByRole('button', { name: '提交实名' }).click();
    await expect.poll(() => screen.innerText()).toContain('请填写真实姓名');
    await screen.getByPlaceholder('请输入真实姓名').fill('周雨桐');
    await look(page, 'account-real-name');
    await screen.getByRole('button', { name: '提交实名' }).click();

    await onScreen(page, 'pages/details/details');
    // The screen path alone would also match other goods, so the id in the address is compared
    // too.
    expect(page.url()).toContain(`id=${goodsId}`);
    const profile = await callService<{ realStatus: number; realName: string }>(
      stack,
      '/users/getUser',
      {},
      token,
      'GET',
    );
    expect(profile.data).toMatchObject({ realStatus: 1, realName: '周雨桐' });
    expect(page.errors).toEqual([]);
  });

  // Registers through the service to get an unverified user quickly, then opens the real-name form
  // with no screen to go back to. Success must then lead to the home tab instead of a previous
  // page.
  it('verifies a real name opened alone from its address and then shows the home tab', async () => {
    const phone = '13900000012';
    await callService(stack, '/login/phoneCode', { phone, code: smsAppCode, is: 1 });
    const registered = await callService(stack, '/login/register', {
      phone,
      password: 'mint-owl-42',
      code: await codeFor(phone),
      inviterId: '',
      cid: '',
    });
    // Stops here if the registration was refused, so that a later failure points at the screens
    // and not at the preparation.
    expect(registered.code).toBe(200);
    const page = await openPhone(stack, 'pages/login/login');
    await signIn(stack, page, phone, 'mint-owl-42');
    await page.goto(`${stack.appUrl}#/pages/real_name/real_name`);
    // A goto that changes only the hash does not load the document again; the reload is what
    // starts the app at this address.
    await page.reload();
    await onScreen(page, 'pages/real_name/real_name');

    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入真实姓名').fill('林子墨');
    // A full identity number has eighteen characters, the last of them a check character; the
    // seventeen given here leave that one out.
    await screen.getByPlaceholder('请输入身份证号').fill(adultIdentityNumber('11010519920812452'));
    await screen.getByRole('button', { name: '提交实名' }).click();
    await waitForText(page, '认证成功!');
    await onScreen(page, 'pages/index/index');
    expect(page.errors).toEqual([]);
  });

  // The buyer is signed out, so the buy button leads to the login screen. From there the recovery
  // must keep the goods in mind across the phone, code and password screens.
  it('recovers a password starting from a goods detail and lands back on it signed in', async () => {
    const phone = '13800000002';
    const goodsId = await goodsOnSale();
    const page = await openPhone(stack, `pages/details/details?id=${goodsId}`);
    await onScreen(page, 'pages/details/details');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();

    await onScreen(page, 'pages/login/login');
    await topScreen(page).getByRole('button', { name: '找回密码' }).click();
    await onScreen(page, 'pages/login/tel');
    await topScreen(page).getByPlaceholder('输入手机号').fill(phone);
    await look(page, 'account-tel');
    await topScreen(page).getByRole('button', { name: '下一步' }).click();

    await onScreen(page, 'pages/login/code');
    await topScreen(page)
      .getByLabel('短信验证码')
      .fill(await codeFor(phone));
    // The code screen is the one the SMS login uses, but when reached from 找回密码 a right code leads
    // to the new password, not to the user centre.
    await onScreen(page, 'pages/login/password');
    await topScreen(page).getByPlaceholder('请设置新密码').fill('recovered-77');
    await topScreen(page).getByPlaceholder('请再次输入新密码').fill('recovered-77');
    await topScreen(page).getByRole('button', { name: '下一步' }).click();

    await onScreen(page, 'pages/login/yesPassword');
    await expect.poll(() => topScreen(page).innerText()).toContain('您已经成功修改密码');
    await look(page, 'account-password-set');
    // This button takes the place of 去登录, which the registration test meets on the same screen,
    // because here there is a page to return to.
    await topScreen(page).getByRole('button', { name: '去刚刚预览的页面' }).click();

    await onScreen(page, 'pages/details/details');
    expect(page.url()).toContain(`id=${goodsId}`);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The token comes from the recovery itself, as no login form was filled in. A missing token
    // becomes an empty one, so the test then fails on the phone number below.
    const profile = await callService<{ phone: string }>(stack, '/users/getUser', {}, token ?? '', 'GET');
    expect(profile.data?.phone).toBe(phone);
    // Signs in afresh to show that the new password was stored by the service. From here on this
    // account has the password recovered-77 in this stack.
    const relogin = await callService(stack, '/login', {
      phone,
      password: 'recovered-77',
      cid: '',
      code: 1,
      isShow: 1,
    });
    expect(relogin.code).toBe(200);
    expect(page.errors).toEqual([]);
  });

  // Opens both documents from the same login screen, going back in between, and looks for a late
  // heading in each to show that the long text is there beyond its beginning.
  it('shows both legal documents from the agreement row', async () => {
    const page = await openPhone(stack, 'pages/login/login');
    await topScreen(page).getByRole('button', { name: '《用户注册协议》' }).click();
    await onScreen(page, 'pages/agreement/agreement');
    await expect.poll(() => topScreen(page).innerText()).toContain('六、未成年人使用条款');
    await page.goBack();
    await topScreen(page).getByRole('button', { name: '《隐私协议》' }).click();
    await onScreen(page, 'pages/privacyPolicy/privacyPolicy');
    const policy = topScreen(page);
    await expect.poll(() => policy.innerText()).toContain('九、其他');
    const legalText = policy.getByRole('article');
    // Lower bounds leave room for edits to the text: 81 paragraphs pass and 80 do not. Counting
    // inside the article keeps other parts of the screen out of the number.
    expect(await legalText.getByRole('paragraph').count()).toBeGreaterThan(80);
    expect(await legalText.getByRole('strong').count()).toBeGreaterThan(5);
    await look(page, 'account-privacy');
    expect(page.errors).toEqual([]);
  });
});
