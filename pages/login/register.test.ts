/*
 * Checks the registration and password setting screens from form input to what they send, store
 * and open next. The catalogue, navigation, credentials and toast modules are replaced by fakes,
 * and the screens are imported only after those are set up. A test gives the register spy a reply,
 * mounts a screen with a link query, fills and submits the form, then reads the spies,
 * localStorage and the recorded navigation. The spies, the storage and the navigation list are
 * shared by both groups and emptied before each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@/testing/fakeCatalogue';
import { recordNavigation } from '@/testing/fakeRuntime';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
/**
 * These are the spies that the mocked catalogue module hands to the screens, so a reply set on
 * them here is the one a screen receives.
 */
const { register, phoneCode } = catalogue;
const calls = recordNavigation();
const rememberPassword = vi.fn(async () => true);
vi.mock('@/platform/credentials', () => ({
  // Vitest moves vi.mock above the constants, so the arrow looks rememberPassword up when it is
  // called, not when the factory runs.
  rememberPassword: (...args: unknown[]) => rememberPassword(...(args as [])),
}));
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const { toast } = toasts;

/**
 * Loaded with await at this point so that rememberPassword and the navigation recorder already
 * exist when the screens and their imports run.
 */
const { default: Register } = await import('./register.vue');
const { default: Password } = await import('./password.vue');
const { mountScreen } = await import('@/testing/mountScreen');
const { parseAddress } = await import('@/app/core/address');

const input = (wrapper: VueWrapper, placeholder: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`);

/** The success record the screen was replaced by. */
function successRecord() {
  // An entry of calls is an operation, a space and an address, so the verb is cut off before
  // parsing. Reading entry 0 means the success screen has to be the first navigation of the test.
  // The parsed path has no leading slash, and the query's item is JSON text.
  const replaced = parseAddress(calls[0].replace(/^replace /, ''));
  expect(replaced.path).toBe('pages/login/yesPassword');
  return JSON.parse(replaced.query.item);
}

beforeEach(() => {
  // Emptied in place because calls is the array the recorder handed out; a leftover entry would be
  // taken for the next test's first navigation.
  calls.length = 0;
  localStorage.clear();
  // mockReset also drops the reply a test has set, so it cannot reach the next one. Countdowns
  // kept in the module scope of smsCountdown.ts are not touched by this hook.
  register.mockReset();
  phoneCode.mockReset();
  toast.mockReset();
  // mockClear forgets the calls but keeps the implementation, so the spy goes on resolving true.
  rememberPassword.mockClear();
});

describe('registration screen', () => {
  // Fills in what registerReady asks for: a mobile number, a code, two equal passwords and the
  // ticked agreement. It does not submit, so a test can still change a field.
  async function fill(wrapper: VueWrapper, pcode?: string) {
    await input(wrapper, '请输入手机号').setValue('13900000009');
    await input(wrapper, '请输入验证码').setValue('123456');
    await input(wrapper, '请设置登录密码').setValue('abc12345');
    await input(wrapper, '请确认登录密码').setValue('abc12345');
    // Without pcode the invitation field is left alone, which keeps the value a link has put
    // there.
    if (pcode !== undefined) await input(wrapper, '请输入邀请码(非必填)').setValue(pcode);
    await wrapper.find('[role="checkbox"]').trigger('click');
  }

  it('takes the invitation code from the link and sends it as inviterId', async () => {
    // The reply carries a token on purpose: the check below expects that registering stores the
    // phone number but starts no session.
    register.mockResolvedValue({ code: 200, message: '注册成功!', data: { token: 'not-kept' } });
    const { wrapper } = await mountScreen(Register, 'pages/login/register', { pcode: '7' });
    expect((input(wrapper, '请输入邀请码(非必填)').element as HTMLInputElement).value).toBe('7');
    await fill(wrapper);
    // The button loses its grey class before anything is sent, since all conditions of the form
    // are met.
    expect(wrapper.find('button[type="submit"]').classes()).not.toContain('account-step__next--grey');
    await wrapper.find('form').trigger('submit');
    await flushPromises();

    expect(register).toHaveBeenCalledWith({
      phone: '13900000009',
      password: 'abc12345',
      code: '123456',
      inviterId: '7',
      cid: '',
    });
    expect(localStorage.getItem('phone')).toBe('13900000009');
    expect(localStorage.getItem('token')).toBeNull();
    expect(rememberPassword).toHaveBeenCalledWith('13900000009', 'abc12345');
    // Same content as registeredRecord: the user is led to the login, not to a screen behind it.
    expect(successRecord()).toEqual({ text: '恭喜您注册成功!', text1: '去登录', path: '/pages/login/login' });
  });

  it('sends an empty inviterId without an invitation code, and keeps the form when refused', async () => {
    register.mockResolvedValue({ code: 400, message: '验证码错误,请重新输入!' });
    // The query holds a return address but no pcode, so the invitation field stays empty and
    // inviterId goes out as an empty string instead of being left out.
    const { wrapper } = await mountScreen(Register, 'pages/login/register', {
      item: '{"path":"/pages/my/my"}',
    });
    await fill(wrapper);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(register.mock.calls[0][0].inviterId).toBe('');
    expect(toast).toHaveBeenCalledWith('验证码错误,请重新输入!', { type: 'fail' });
    // After a refusal the typed code is still there to correct, the number is not stored and no
    // screen is opened.
    expect((input(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('123456');
    expect(localStorage.getItem('phone')).toBeNull();
    expect(calls).toEqual([]);
  });

  // setValue writes the value by script, which a maxlength attribute does not limit, so the cut
  // seen here has to come from the screen. The phone number goes from 15 to 11 characters, the
  // code from 8 to 6 and the invitation code from 13 to 11.
  it.each([
    ['请输入手机号', '139000000091234', '13900000009'],
    ['请输入验证码', '12345678', '123456'],
    // The passwords are taken whole: the service judges their length and says so.
    ['请设置登录密码', 'Seller#2027y-and-more', 'Seller#2027y-and-more'],
    ['请确认登录密码', 'Seller#2027y-and-more', 'Seller#2027y-and-more'],
    ['请输入邀请码(非必填)', '1234567890123', '12345678901'],
  ])('keeps of "%s" what its length allows', async (placeholder, typed, kept) => {
    const { wrapper } = await mountScreen(Register, 'pages/login/register');
    await input(wrapper, placeholder).setValue(typed);
    expect((input(wrapper, placeholder).element as HTMLInputElement).value).toBe(kept);
  });

  it('registers the password as typed, however long', async () => {
    register.mockResolvedValue({ code: 200, message: '注册成功!' });
    const { wrapper } = await mountScreen(Register, 'pages/login/register');
    await fill(wrapper);
    // Overwrites the passwords from fill with one of twelve characters. Both fields must change,
    // or the comparison of the two would stop the form. The reply has no data, which must not
    // matter for a success.
    await input(wrapper, '请设置登录密码').setValue('Seller#2027y');
    await input(wrapper, '请确认登录密码').setValue('Seller#2027y');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(register.mock.calls[0][0].password).toBe('Seller#2027y');
    expect(rememberPassword).toHaveBeenCalledWith('13900000009', 'Seller#2027y');
  });

  it('takes the number a code login found without an account', async () => {
    // Here item carries a phone number instead of a return path, and the field starts with it.
    const { wrapper } = await mountScreen(Register, 'pages/login/register', {
      item: JSON.stringify({ isTel: 1, phone: '13900000009' }),
    });
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13900000009');
  });

  it('asks for no code while the number is not a mobile number', async () => {
    const { wrapper } = await mountScreen(Register, 'pages/login/register');
    // Ten digits, one short of what isMobileNumber accepts. The toast is of the kind "text", as
    // codeRequestProblem returns it, unlike the "fail" of a refused form.
    await input(wrapper, '请输入手机号').setValue('1390000000');
    await wrapper.find('.register__tips').trigger('click');
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号!', { type: 'text' });
    expect(phoneCode).not.toHaveBeenCalled();
  });

  it('requests no code by itself', async () => {
    // mountScreen has emitted load and show and flushed promises by now, so a request made on
    // opening would already be recorded.
    await mountScreen(Register, 'pages/login/register', { item: '{}' });
    expect(phoneCode).not.toHaveBeenCalled();
  });
});

describe('password setting screen', () => {
  // The return address collected on the way here: path and query tell where to go afterwards,
  // phone and code are sent along with the new password.
  const item = {
    path: '/pages/details/details',
    query: { id: '42' },
    isTel: 2,
    phone: '13800000001',
    code: '246810',
  };

  // The default for again applies only when it is left out; an explicit empty string stays empty,
  // which the second refusal case below relies on.
  async function submit(wrapper: VueWrapper, password: string, again = password) {
    await input(wrapper, '请设置新密码').setValue(password);
    await input(wrapper, '请再次输入新密码').setValue(again);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  }

  it('sets the password with the number and code of the return address and keeps the session', async () => {
    register.mockResolvedValue({ code: 200, message: '密码设置成功!', data: { token: 'new-session' } });
    const { wrapper } = await mountScreen(Password, 'pages/login/password', { item: JSON.stringify(item) });
    await submit(wrapper, 'a-password-longer-than-eleven');
    expect(register).toHaveBeenCalledWith({
      phone: '13800000001',
      code: '246810',
      password: 'a-password-longer-than-eleven',
      cid: '',
    });
    // Unlike registration, this reply's token is stored, and the password is not handed to
    // rememberPassword.
    expect(localStorage.getItem('token')).toBe('new-session');
    expect(localStorage.getItem('phone')).toBe('13800000001');
    expect(rememberPassword).not.toHaveBeenCalled();
    // Only path and query of the return address are passed on; an extra phone, code or isTel in
    // the record would fail this comparison.
    expect(successRecord()).toEqual({
      text: '您已经成功修改密码',
      text1: '去刚刚预览的页面',
      path: '/pages/details/details',
      query: { id: '42' },
    });
  });

  it('shows the refusal of the code and stays', async () => {
    register.mockResolvedValue({ code: 400, message: '验证码已失效,请重新获取!' });
    const { wrapper } = await mountScreen(Password, 'pages/login/password', { item: JSON.stringify(item) });
    await submit(wrapper, 'newpass1');
    expect(toast).toHaveBeenCalledWith('验证码已失效,请重新获取!', { type: 'fail' });
    // Storage was cleared before the test, so null shows that the refused request stored no token.
    expect(localStorage.getItem('token')).toBeNull();
    expect(calls).toEqual([]);
  });

  // The rows follow the order of passwordsProblem, where the first failing check wins: two empty
  // fields report only the first, and an empty repeat is reported before the two are compared.
  it.each([
    ['', '', '请输入原密码!'],
    ['newpass1', '', '请再次输入新密码!'],
    ['newpass1', 'newpass2', '两次密码输入不一致!'],
  ])('refuses %j / %j with %s', async (password, again, message) => {
    const { wrapper } = await mountScreen(Password, 'pages/login/password', { item: JSON.stringify(item) });
    await submit(wrapper, password, again);
    expect(toast).toHaveBeenCalledWith(message, { type: 'fail' });
    expect(register).not.toHaveBeenCalled();
  });
});
