/*
 * Runs the account endpoints of one started service: sign-in by password and by SMS code,
 * registration, sessions, profile and real-name verification. A typical case takes an unused phone
 * number, reads the code handed to the test SMS sender, posts it and judges the answer's code and
 * message. The cases share the service's stored accounts, limits and clock, and the clock is only
 * moved forward, so whatever one case leaves behind is still there for the next. Waits are made by
 * advancing that clock, and the cases about races send their calls together and count the
 * outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes } from '../admin/testFixture';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  // Every case here signs in from the one test address; the limit per address has its own cases.
  service = await startTestService({ loginFailuresPerAddress: 1000 });
});
afterAll(() => service.close());

const minute = 60 * 1000;
/**
 * Goes out as `code` when an SMS code is requested. The same field name carries the SMS code
 * itself in `/login/register`, while `/login/phoneLogin` calls that one `telCode`.
 */
const appCode = '730';
/**
 * Raised before use and never reset, so the first number is 15600000001. Padding to four digits
 * keeps the numbers at eleven digits up to a count of 9999.
 */
let phoneCounter = 0;
/** A fresh number per case, so the per-phone limits of one case do not leak into another. */
const freshPhone = () => `1560000${String(++phoneCounter).padStart(4, '0')}`;

/**
 * Hands back the answer unjudged, so that cases can also check refusals. Pass `ip` where the count
 * per address matters.
 */
async function requestCode(phone: string, ip?: string) {
  return service.call('POST', '/login/phoneCode', { phone, code: appCode, is: 1 }, { ip });
}

/**
 * Fails here when the request is refused, instead of letting an undefined code surface later. A
 * second call for the same number needs the clock moved on by a minute first.
 */
async function sentCode(phone: string): Promise<string> {
  expect((await requestCode(phone)).code).toBe(200);
  return service.sms.lastCode(phone)!;
}

/** A fresh number with an account, made on the registration as the app makes it. */
async function registered(): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  // The code is awaited while the request's fields are being put together, so it has been sent
  // before the registration goes out.
  const answer = await service.call('POST', '/login/register', {
    phone,
    password: 'quiet-fox-8',
    code: await sentCode(phone),
    cid: '',
  });
  expect(answer.message).toBe('注册成功!');
  // The next code for the number may be asked for at once.
  service.advance(minute);
  return { phone, token: answer.data.token };
}

/**
 * Returns the pending call without judging it, which lets a case start many attempts at once or
 * expect a refusal.
 */
const login = (phone: string, password: string) =>
  service.call('POST', '/login', { phone, password, cid: '', code: Date.now(), isShow: Date.now() });

describe('password login', () => {
  it('answers a token that opens the profile', async () => {
    const answer = await login('13800000001', 'demo1234');
    expect(answer.code).toBe(200);
    const profile = await service.call('GET', '/users/getUser', {}, { token: answer.data.token });
    // No case here creates this account or 13800000002; both come with the started service. The id
    // 1 is also the inviter named in the registration case below.
    expect(profile.data).toMatchObject({ id: 1, phone: '13800000001', realStatus: 1, realName: '林晓明' });
    const unverified = await service.call(
      'GET',
      '/users/getUser',
      {},
      { token: await service.signIn('13800000002') },
    );
    expect(unverified.data).toMatchObject({ phone: '13800000002', realStatus: 0, realName: '' });
  });

  it.each([
    ['a wrong password', '13800000002', 'wrong-pass'],
    ['a number without an account', '13999999999', 'demo1234'],
  ])('refuses %s with the same message', async (_case, phone, password) => {
    // One wording for both rows keeps the answer from telling whether a number has an account.
    const answer = await login(phone, password);
    expect(answer).toMatchObject({ code: 400, message: '手机号或密码错误!' });
    expect(answer.data).toBeUndefined();
  });

  it('locks a number after five wrong passwords, even against the right one, until the lock ends', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    await service.call('POST', '/login/register', {
      phone,
      password: 'right-pass',
      code,
      inviterId: '',
      cid: '',
    });
    // The guesses go one after another, so the index is the order of failures: index 3 is the
    // fourth, which warns of one try left, and index 4 is the fifth, which locks.
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await login(phone, 'wrong-pass')).message);
    expect(messages[3]).toContain('再错1次将锁定');
    expect(messages[4]).toContain('密码错误次数过多');
    const whileLocked = await login(phone, 'right-pass');
    expect(whileLocked.code).toBe(429);
    expect(whileLocked.message).toContain('分钟后再试');
    // One second past the fifteen minutes, so the case does not depend on how the exact boundary
    // is treated.
    service.advance(15 * minute + 1000);
    expect((await login(phone, 'right-pass')).code).toBe(200);
  });

  it('lets no more than five guesses through when they arrive all at once', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    await service.call('POST', '/login/register', { phone, password: 'right-pass', code });
    // All twenty are started before any is awaited. A count that was read, and only written back
    // after the password check, would let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(phone, 'wrong-pass')));
    const judged = answers.filter((a) => a.message.startsWith('手机号或密码错误'));
    // Four and not five, because the fifth guess is already answered with the lock message.
    // Together with the fifteen turned away after it, that makes the sixteen below. Matching by
    // prefix is needed since the fourth refusal also carries its warning.
    expect(judged).toHaveLength(4);
    expect(answers.filter((a) => a.message.includes('密码错误次数过多'))).toHaveLength(16);
    expect((await login(phone, 'right-pass')).code).toBe(429);
  });
});

describe('SMS codes', () => {
  it('refuses a request without the app code and sends nothing', async () => {
    const phone = freshPhone();
    const answer = await service.call('POST', '/login/phoneCode', { phone, code: '999', is: 1 });
    expect(answer.code).not.toBe(200);
    // Proves something only because the number is fresh: an earlier code for it would still be
    // found here.
    expect(service.sms.lastCode(phone)).toBeUndefined();
  });

  it('sends six digits and refuses another request for the number within 60 seconds', async () => {
    const phone = freshPhone();
    expect(await sentCode(phone)).toMatch(/^\d{6}$/);
    const again = await requestCode(phone);
    expect(again.code).toBe(429);
    expect(again.message).toMatch(/请\d+秒后再试/);
    service.advance(61 * 1000);
    expect((await requestCode(phone)).code).toBe(200);
  });

  it('lets only one of two simultaneous requests for a number through', async () => {
    const phone = freshPhone();
    const answers = await Promise.all([requestCode(phone), requestCode(phone)]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 429]);
  });

  it('refuses when the sender fails and keeps no code, so the user can ask again at once', async () => {
    // A service of its own, because the sender is set when a service starts. It is closed in
    // `finally` so that a failed expectation does not leave it running.
    const failing = await startTestService({
      smsSender: {
        send() {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const phone = freshPhone();
      const params = { phone, code: appCode, is: 1 };
      expect(await failing.call('POST', '/login/phoneCode', params)).toMatchObject({
        code: 500,
        message: '验证码发送失败,请稍后再试!',
      });
      // A 500 again, not a 429: the failed sending did not start the 60-second wait for this
      // number.
      expect((await failing.call('POST', '/login/phoneCode', params)).code).toBe(500);
    } finally {
      await failing.close();
    }
  });

  it('caps the requests of one address per hour', async () => {
    const ip = '203.0.113.7';
    const answers = [];
    // Each request uses another number, so the wait per number cannot interfere, and an address of
    // its own keeps the count apart from the other cases. Requests 1 to 30 pass and the 31st is
    // refused.
    for (let i = 0; i < 31; i++) answers.push(await requestCode(freshPhone(), ip));
    expect(answers.slice(0, 30).every((a) => a.code === 200)).toBe(true);
    expect(answers[30]).toMatchObject({ code: 429, message: '获取验证码过于频繁,请一小时后再试!' });
    // Another address still gets a code, so the cap counts per address and not over the whole
    // service.
    expect((await requestCode(freshPhone(), '203.0.113.8')).code).toBe(200);
  });

  it('signs a registered number in and accepts each code once', async () => {
    const { phone } = await registered();
    // Possible straight away because `registered` has already moved the clock past the wait for
    // this number.
    const code = await sentCode(phone);
    const first = await service.call('POST', '/login/phoneLogin', { phone, telCode: code });
    expect(first.code).toBe(200);
    const profile = await service.call('GET', '/users/getUser', {}, { token: first.data.token });
    expect(profile.data).toMatchObject({ phone, realStatus: 0 });
    const reused = await service.call('POST', '/login/phoneLogin', { phone, telCode: code });
    expect(reused).toMatchObject({ code: 400, message: '验证码已失效,请重新获取!' });
  });

  it('makes no account for a number that has none, and says so only to the holder of its code', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    // Picks a code that is sure to be wrong: `000000`, unless that happens to be the one sent, and
    // then `111111`.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await service.call('POST', '/login/phoneLogin', { phone, telCode: wrong })).toMatchObject({
      code: 400,
      message: '验证码错误!',
    });
    // Compares the whole answer, so an added field holding a value, such as a token, would fail
    // the case.
    expect(await service.call('POST', '/login/phoneLogin', { phone, telCode: code })).toEqual({
      code: 404,
      message: '该手机号尚未注册,请先注册!',
    });
    // No account was made: the registration makes one now.
    service.advance(minute);
    const registration = await service.call('POST', '/login/register', {
      phone,
      password: 'quiet-fox-8',
      code: await sentCode(phone),
      cid: '',
    });
    expect(registration.message).toBe('注册成功!');
  });

  it('refuses a wrong code, and voids the code after five wrong guesses', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = [];
    for (let i = 0; i < 5; i++)
      guesses.push(await service.call('POST', '/login/phoneLogin', { phone, telCode: wrong }));
    expect(guesses.map((g) => g.message)).toEqual(Array(5).fill('验证码错误!'));
    // The sixth try carries the right code and is still refused, which shows that the code was
    // voided and not merely that the guesses were wrong.
    const right = await service.call('POST', '/login/phoneLogin', { phone, telCode: code });
    expect(right).toMatchObject({ code: 400, message: '验证码错误次数过多,请重新获取!' });
  });

  it('refuses a code older than five minutes', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    service.advance(5 * minute + 1000);
    const answer = await service.call('POST', '/login/phoneLogin', { phone, telCode: code });
    expect(answer).toMatchObject({ code: 400, message: '验证码已失效,请重新获取!' });
  });
});

/**
 * The full refusal text for a weak password, with the rule it broke in the brackets. The cases
 * thereby check which rule caught the password, not just that one did.
 */
const weak = (why: string) => `密码过于简单(${why}),请换一个更安全的密码!`;

describe('registration and password setting', () => {
  it('creates an account whose password then signs in', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    const answer = await service.call('POST', '/login/register', {
      phone,
      password: 'quiet-fox-8',
      code,
      inviterId: '1',
      cid: '',
    });
    expect(answer.code).toBe(200);
    expect(answer.data.token).toBeTruthy();
    // Signs in anew instead of using the registration's token, so the stored password is what gets
    // tested.
    const profile = await service.call(
      'GET',
      '/users/getUser',
      {},
      { token: (await login(phone, 'quiet-fox-8')).data.token },
    );
    // The inviter is sent as the text '1' and comes back as a number.
    expect(profile.data).toMatchObject({ phone, inviterId: 1 });
  });

  it('replaces the password of an existing account and ends its other sessions', async () => {
    const phone = freshPhone();
    await service.call('POST', '/login/register', {
      phone,
      password: 'old-pass',
      code: await sentCode(phone),
      cid: '',
    });
    const oldToken = (await login(phone, 'old-pass')).data.token;
    // Moves past the 60-second wait, without which the second code for this number would be
    // refused.
    service.advance(61 * 1000);
    const reset = await service.call('POST', '/login/register', {
      phone,
      password: 'new-pass',
      code: await sentCode(phone),
      cid: '',
    });
    expect(reset.code).toBe(200);
    expect((await login(phone, 'old-pass')).code).toBe(400);
    expect((await login(phone, 'new-pass')).code).toBe(200);
    // The session opened with the old password has ended, while the token answered by the reset
    // itself works.
    expect((await service.call('GET', '/users/getUser', {}, { token: oldToken })).code).toBe(-101);
    expect((await service.call('GET', '/users/getUser', {}, { token: reset.data.token })).code).toBe(200);
  });

  // Each row changes one field of an otherwise valid registration. The first row gives only the
  // beginning of its message, which is why the texts are matched with `toContain`.
  it.each([
    ['a wrong code', { code: '000000' }, '验证码'],
    ['an unknown inviter', { inviterId: '999999' }, '邀请码不存在,请核对或留空!'],
    ['a five-character password', { password: 'abc12' }, '密码需为6-20位,不能含空格!'],
    ['one of the commonest passwords', { password: '123456' }, weak('属于常见密码')],
    ['a common password in capitals', { password: 'QWERTY123' }, weak('属于常见密码')],
    ['a common password with digits', { password: 'abc12345' }, weak('属于常见密码')],
    ['a keyboard walk', { password: 'asdfghjkl;' }, weak('含键盘上相邻的按键')],
    ['a name in pinyin', { password: 'zhangwei' }, weak('含常见拼音')],
    ['a birthday', { password: '19900101' }, weak('含日期或年份')],
    ['a repeat', { password: 'abcabcabc' }, weak('含重复的字符')],
  ])('refuses %s and creates nothing', async (_case, change, message) => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    const answer = await service.call('POST', '/login/register', {
      phone,
      password: 'quiet-fox-8',
      code,
      cid: '',
      ...change,
    });
    expect(answer.code).not.toBe(200);
    expect(answer.message).toContain(message);
    expect((await login(phone, 'quiet-fox-8')).code).toBe(400);
  });

  it('judges only new passwords: a stored one too weak to be set now still signs in', async () => {
    const phone = freshPhone();
    const refused = await service.call('POST', '/login/register', {
      phone,
      password: 'demo1234',
      code: await sentCode(phone),
      cid: '',
    });
    expect(refused.message).toBe(weak('含常见密码或单词'));
    // The very password refused above for a new account, here on an account that already has it.
    expect((await login('13800000001', 'demo1234')).code).toBe(200);
  });

  it('refuses the number itself as its password, and keeps the code for a better one', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    const own = await service.call('POST', '/login/register', { phone, password: phone, code, cid: '' });
    expect(own.message).toBe(weak('含手机号、登录名等个人信息'));
    // The same code is sent again without a new request, so a refusal over the password must not
    // use it up.
    expect(
      (await service.call('POST', '/login/register', { phone, password: 'mint-owl-42', code })).code,
    ).toBe(200);
  });
});

describe('sessions', () => {
  it('answers -101 for a missing, unknown, expired or logged-out token', async () => {
    expect(await service.call('GET', '/users/getUser')).toMatchObject({ code: -101, message: '请先登录!' });
    expect((await service.call('GET', '/users/getUser', {}, { token: 'not-a-token' })).code).toBe(-101);

    const expiring = await service.signIn();
    service.advance(30 * 24 * 60 * minute + 1000);
    expect(await service.call('GET', '/users/getUser', {}, { token: expiring })).toMatchObject({
      code: -101,
      message: '登录已过期,请重新登录!',
    });

    // Signed in after the clock has jumped thirty days; a token taken before the jump would fail
    // for its age and prove nothing about logging out.
    const token = await service.signIn();
    expect((await service.call('GET', '/users/logout', {}, { token })).code).toBe(200);
    expect((await service.call('GET', '/users/getUser', {}, { token })).code).toBe(-101);
  });

  it('stores tokens only as digests', async () => {
    const token = await service.signIn();
    expect(await service.storedText()).not.toContain(token);
  });
});

describe('profile', () => {
  it('changes the nickname and refuses an avatar that is not the user’s own upload', async () => {
    const token = await service.signIn('13800000002');
    expect(
      (await service.call('POST', '/users/updateUser', { nickName: '新昵称', headPortrait: '' }, { token }))
        .code,
    ).toBe(200);
    expect((await service.call('GET', '/users/getUser', {}, { token })).data.nickName).toBe('新昵称');
    // The address has the form of one of the service's own files, but this user did not upload it.
    // The next request tries a picture on another host.
    const foreign = await service.call(
      'POST',
      '/users/updateUser',
      { nickName: '新昵称', headPortrait: 'http://127.0.0.1/api/files/game-1.svg' },
      { token },
    );
    expect(foreign).toMatchObject({ code: 400, message: '头像图片无效,请重新上传!' });
    const outside = await service.call(
      'POST',
      '/users/updateUser',
      { nickName: 'x', headPortrait: 'https://evil.example/a.png' },
      { token },
    );
    expect(outside.code).toBe(400);
  });

  it('keeps a nickname never chosen unchosen on an avatar change, but never clears one', async () => {
    const { token } = await registered();
    const { payload, contentType } = multipartBody('file', 'me.png', 'image/png', await pngBytes());
    // Sent through the app directly because an upload needs a raw multipart body, whose content
    // type carries the boundary.
    const uploaded = await service.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload,
      headers: { 'content-type': contentType, token },
    });
    const avatar = uploaded.json().data[0];
    const change = (nickName: string) =>
      service.call('POST', '/users/updateUser', { nickName, headPortrait: avatar }, { token });
    // The order matters: an empty nickname is accepted only while none has been chosen. Once '阿狸'
    // is set, a blank one is refused and the stored name stays.
    expect((await change('')).code).toBe(200);
    const profile = (await service.call('GET', '/users/getUser', {}, { token })).data;
    expect(profile).toMatchObject({ nickName: '', headPortrait: avatar });
    expect((await change('阿狸')).code).toBe(200);
    expect(await change('  ')).toMatchObject({ code: 400, message: '请输入昵称!' });
    expect((await service.call('GET', '/users/getUser', {}, { token })).data.nickName).toBe('阿狸');
  });
});

describe('real-name verification', () => {
  async function newUserToken(): Promise<string> {
    return (await registered()).token;
  }

  it('verifies an adult and keeps only a masked identity number', async () => {
    const token = await newUserToken();
    const answer = await service.call(
      'POST',
      '/real',
      { idNum: '11010519491231002X', chName: '王小二' },
      { token },
    );
    expect(answer).toMatchObject({ code: 200, message: '认证成功!' });
    const profile = (await service.call('GET', '/users/getUser', {}, { token })).data;
    // The first three and last four characters remain readable.
    expect(profile).toMatchObject({ realStatus: 1, realName: '王小二', idNumber: '110***********002X' });
    expect(await service.storedText()).not.toContain('11010519491231002X');
    const again = await service.call(
      'POST',
      '/real',
      { idNum: '11010519491231002X', chName: '王小二' },
      { token },
    );
    expect(again).toMatchObject({ code: 409, message: '您已实名,无需再次实名' });
    // Another account is refused the same number, so it is still recognised although the store
    // holds no plain copy of it.
    const otherAccount = await service.call(
      'POST',
      '/real',
      { idNum: '11010519491231002X', chName: '王小二' },
      { token: await newUserToken() },
    );
    expect(otherAccount.code).toBe(409);
  });

  it('gives one identity number to one of two accounts that send it at the same time', async () => {
    const tokens = [await newUserToken(), await newUserToken()];
    const answers = await Promise.all(
      tokens.map((token) =>
        service.call('POST', '/real', { idNum: '110105800515123', chName: '李四' }, { token }),
      ),
    );
    // Either account may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.message).sort()).toEqual(['认证成功!', '该身份证已用于其他账号的实名认证!']);
  });

  // The second row is the valid number used above with its final X replaced by 1. The third reuses
  // a number already taken in the case before and still expects the message about the name, so the
  // name is judged first. Rows without a fourth value use the default name.
  it.each<[string, () => string, string, string?]>([
    ['a minor', () => minorNumber(), '请核对人证信息,未满18周岁禁止参与网游业务。'],
    ['a wrong check character', () => '110105194912310021', '身份证号码有误,请核对后重新输入!'],
    ['a name that is not a legal name', () => '110105800515123', '请填写正确的真实姓名!', 'abc'],
  ])('refuses %s', async (_case, number, message, name = '李四') => {
    const token = await newUserToken();
    const answer = await service.call('POST', '/real', { idNum: number(), chName: name }, { token });
    expect(answer.message).toBe(message);
    expect((await service.call('GET', '/users/getUser', {}, { token })).data.realStatus).toBe(0);
  });
});

/** An 18-character number of a ten-year-old (the service's clock runs ahead in these tests). */
function minorNumber(): string {
  // Ten years leave a wide margin below eighteen, so the month or so that the service's clock is
  // ahead does not matter.
  const year = new Date().getUTCFullYear() - 10;
  const first17 = `110105${year}0101001`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, w, i) => total + w * Number(first17[i]), 0);
  // The check character must be right, or the number would be refused as mistyped before its age
  // counts. For 2015 the digits are 11010520150101001, the weighted sum is 82, 82 % 11 is 5, and
  // index 5 of the text gives '7'. A remainder of 2 gives 'X'.
  return first17 + '10X98765432'[sum % 11];
}
