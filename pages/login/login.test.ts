/*
 * Drives the password login screen: prefilling, the agreement, sign-in, refusal, and the ways out
 * to the other login screens. The fake login answer decides each outcome, which is then read from
 * local storage, the toast, the password store and the recorded navigation. The item in the page
 * query holds the return address, and without a usable one a sign-in ends at the user centre.
 * Navigation records and storage are shared, so both are emptied before each case.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@/testing/fakeCatalogue';
import { recordNavigation } from '@/testing/fakeRuntime';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
const { login } = catalogue;
/**
 * The predicate singles out replace calls aimed at the user centre. Cases that end there expect a
 * relaunch as the only record.
 */
const calls = recordNavigation(
  (operation, address) => operation === 'replace' && address.startsWith('/pages/my/my'),
);
/**
 * Held in an object so that the mocked recallPassword reads the value at call time; a case sets it
 * before opening the screen.
 */
const remembered = { password: '' };
const rememberPassword = vi.fn(async () => true);
vi.mock('@/platform/credentials', () => ({
  recallPassword: async () => remembered.password,
  // The spy is declared without parameters, so the cast only satisfies the compiler. The real
  // arguments still reach it and can be checked.
  rememberPassword: (...args: unknown[]) => rememberPassword(...(args as [])),
}));
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const { toast } = toasts;

const { default: Login } = await import('./login.vue');
const { mountScreen } = await import('@/testing/mountScreen');
const { parseAddress } = await import('@/app/core/address');

/**
 * Without an item the query is empty, as when the screen is opened with no return address.
 */
async function openLogin(item?: object) {
  const { wrapper } = await mountScreen(
    Login,
    'pages/login/login',
    item ? { item: JSON.stringify(item) } : {},
  );
  return wrapper;
}

async function fillAndGo(
  wrapper: Awaited<ReturnType<typeof openLogin>>,
  phone: string,
  password: string,
  agree = true,
) {
  await wrapper.find('input[placeholder="请输入手机号"]').setValue(phone);
  await wrapper.find('input[placeholder="请输入密码"]').setValue(password);
  // The click toggles the box, so this relies on the screen opening with the agreement unticked.
  if (agree) await wrapper.find('[role="checkbox"]').trigger('click');
  await wrapper.find('button[aria-label="登录"]').trigger('click');
  await flushPromises();
}

describe('password login screen', () => {
  beforeEach(() => {
    calls.length = 0;
    localStorage.clear();
    remembered.password = '';
    login.mockReset();
    toast.mockReset();
    // Cleared and not reset, which keeps its resolved true. login is reset instead, so each case
    // that signs in has to supply its own answer.
    rememberPassword.mockClear();
  });

  it('prefills the stored number and the remembered password', async () => {
    // The number comes from local storage, under the key that keepSession writes, while the
    // password comes from the separate credentials module.
    localStorage.setItem('phone', '13800000001');
    remembered.password = 'demo1234';
    const wrapper = await openLogin();
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13800000001',
    );
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(
      'demo1234',
    );
  });

  it('opens with the number alone when no password is remembered', async () => {
    localStorage.setItem('phone', '13800000001');
    const wrapper = await openLogin();
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('');
  });

  it('switches the go-button picture when the form is complete', async () => {
    const wrapper = await openLogin();
    const picture = () => wrapper.find('button[aria-label="登录"] img').attributes('src');
    expect(picture()).toContain('go-inactive');
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000001');
    await wrapper.find('input[placeholder="请输入密码"]').setValue('demo1234');
    // Number and password are both filled in, yet the picture must not change until the agreement
    // is ticked too.
    expect(picture()).toContain('go-inactive');
    await wrapper.find('[role="checkbox"]').trigger('click');
    expect(picture()).toContain('go-active');
  });

  it('sends nothing while the agreement is unticked', async () => {
    const wrapper = await openLogin();
    await fillAndGo(wrapper, '13800000001', 'demo1234', false);
    // The form is otherwise complete, so the missing agreement alone holds the request back.
    expect(toast).toHaveBeenCalledWith('请先同意Varentu《用户注册协议》和《隐私协议》!', { type: 'fail' });
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in, keeps the session and returns to the origin with its query suffix', async () => {
    login.mockResolvedValue({ code: 200, message: '登录成功!', data: { token: 't-1' } });
    // Taken before the screen opens, as the lower bound for the timestamps checked below.
    const before = Date.now();
    const wrapper = await openLogin({ path: '/pages/details/details', query: { id: 42 } });
    // The spaces are deliberate: the password must be sent and remembered exactly as typed,
    // neither trimmed nor closed up.
    await fillAndGo(wrapper, '13800000001', ' demo 1234 ');

    const params = login.mock.calls[0][0];
    expect(params).toMatchObject({ phone: '13800000001', password: ' demo 1234 ', cid: '' });
    // Both fields carry a whole-number time in milliseconds that is no earlier than the start of
    // the case.
    for (const stamp of [params.code, params.isShow]) {
      expect(Number.isInteger(stamp)).toBe(true);
      expect(stamp as number).toBeGreaterThanOrEqual(before);
    }
    expect(localStorage.getItem('token')).toBe('t-1');
    expect(localStorage.getItem('phone')).toBe('13800000001');
    expect(rememberPassword).toHaveBeenCalledWith('13800000001', ' demo 1234 ');
    expect(toast).toHaveBeenCalledWith('登录成功!', { type: 'success' });
    // The numeric id 42 becomes text in the address, and the ampersand after the pair remains.
    expect(calls).toEqual(['replace /pages/details/details?id=42&']);
  });

  // The first row names the user centre itself, with an empty string as its query; the second has
  // no return address. Both must end in the same relaunch.
  it.each([
    [{ path: '/pages/my/my', query: '' }, ['relaunch /pages/my/my']],
    [undefined, ['relaunch /pages/my/my']],
  ])('with return address %j ends at the user centre', async (item, expected) => {
    login.mockResolvedValue({ code: 200, message: '登录成功!', data: { token: 't-2' } });
    const wrapper = await openLogin(item);
    await fillAndGo(wrapper, '13800000001', 'demo1234');
    expect(calls).toEqual(expected);
  });

  it('stores nothing when the service refuses', async () => {
    login.mockResolvedValue({ code: 400, message: '账号或密码错误,还可尝试4次!' });
    const wrapper = await openLogin();
    await fillAndGo(wrapper, '13800000001', 'wrong');
    expect(toast).toHaveBeenCalledWith('账号或密码错误,还可尝试4次!', { type: 'fail' });
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('phone')).toBeNull();
    // A refused password must not replace the remembered one.
    expect(rememberPassword).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // Code login and password recovery share one screen and differ only in isTel, 1 or 2.
  // Registration gets the return address with no such mark.
  it.each([
    ['验证码登录', 'pages/login/tel', { path: '/pages/details/details', query: { id: '42' }, isTel: 1 }],
    ['找回密码', 'pages/login/tel', { path: '/pages/details/details', query: { id: '42' }, isTel: 2 }],
    ['新用户注册', 'pages/login/register', { path: '/pages/details/details', query: { id: '42' } }],
  ])('"%s" opens %s carrying the return address', async (label, path, item) => {
    const wrapper = await openLogin({ path: '/pages/details/details', query: { id: '42' } });
    await wrapper
      .findAll('button')
      .find((button) => button.text() === label)!
      .trigger('click');
    // The record starts with the operation's name, which is removed so that the rest parses as an
    // address.
    const opened = parseAddress(calls[0].replace(/^open /, ''));
    expect(opened.path).toBe(path);
    expect(JSON.parse(opened.query.item)).toEqual(item);
  });

  it('the logo leads to the home tab', async () => {
    const wrapper = await openLogin();
    await wrapper.find('button[aria-label="去首页"]').trigger('click');
    // The home page is a tab, so it is reached by switchTab and not by opening a new page.
    expect(calls).toEqual(['switchTab /pages/index/index']);
  });

  it('a malformed return address counts as none', async () => {
    login.mockResolvedValue({ code: 200, message: '登录成功!', data: { token: 't-3' } });
    // Mounted directly because openLogin would turn its argument into valid JSON. The text here
    // breaks off after the colon and cannot be parsed.
    const { wrapper } = await mountScreen(Login, 'pages/login/login', { item: '{"path":' });
    await fillAndGo(wrapper, '13800000001', 'demo1234');
    // The same end as with no item at all: the broken address must not stop the sign-in from
    // finishing.
    expect(calls).toEqual(['relaunch /pages/my/my']);
  });
});
