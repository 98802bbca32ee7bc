/*
 * Drives the SMS code screen through its outcomes: sign-in, refusal, a number without an account,
 * and password recovery. Opening the screen requests a code, and typing the sixth digit acts at
 * once without a button. Cases check the service calls, the stored session and the recorded
 * navigation. The countdown survives unmounting, so time is faked and run out after each case.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@/testing/fakeCatalogue';
import { recordNavigation } from '@/testing/fakeRuntime';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const askConfirm = vi.fn<(options: unknown) => Promise<boolean>>();
// The inner arrow looks askConfirm up only when the dialog is called, because the mock is hoisted
// above the constant it refers to.
vi.mock('@/platform/dialog', () => ({ askConfirm: (options: unknown) => askConfirm(options) }));
const { phoneCode, phoneLogin } = catalogue;
const { toast } = toasts;
const calls = recordNavigation();

const { default: Code } = await import('./code.vue');
const { mountScreen } = await import('@/testing/mountScreen');
const { parseAddress } = await import('@/app/core/address');

/**
 * The item carries the return address and the number through the login screens. isTel 1 marks a
 * code login and 2 a password recovery.
 */
const item = { path: '/pages/details/details', query: { id: '42' }, isTel: 1, phone: '13800000001' };

async function openCode(withItem: object | undefined = item) {
  const { wrapper } = await mountScreen(
    Code,
    'pages/login/code',
    withItem ? { item: JSON.stringify(withItem) } : {},
  );
  await flushPromises();
  return wrapper;
}

async function typeCode(wrapper: Awaited<ReturnType<typeof openCode>>, digits: string) {
  // setValue replaces the whole field, so a second call passes the full code and not just the
  // added digits.
  await wrapper.find('input[aria-label="短信验证码"]').setValue(digits);
  await flushPromises();
}

describe('code screen', () => {
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also follows real time, so waits that rely on timers
    // still finish while a case can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Emptied in place, because the recorder goes on writing to this same array.
    calls.length = 0;
    localStorage.clear();
    phoneCode.mockReset().mockResolvedValue({ code: 200, message: '验证码已发送' });
    phoneLogin.mockReset();
    toast.mockReset();
    askConfirm.mockReset();
  });

  afterEach(() => {
    // The countdown outlives the screen by design; let it run out before the next case.
    vi.advanceTimersByTime(60000);
    // Comes last: timers still pending on the fake clock would not fire after the switch back.
    vi.useRealTimers();
  });

  it('asks for one code when it opens, and none when reopened during the countdown', async () => {
    const first = await openCode();
    expect(phoneCode).toHaveBeenCalledTimes(1);
    expect(first.text()).toContain('短信已发送至+86 13800000001');
    expect(first.find('.code__tips').text()).toBe('60秒后重新获取');
    first.unmount();

    // Fifteen of the sixty seconds pass with no screen mounted, so the reopened one must show 45.
    vi.advanceTimersByTime(15000);
    const again = await openCode();
    expect(phoneCode).toHaveBeenCalledTimes(1);
    expect(again.find('.code__tips').text()).toBe('45秒后重新获取');

    // A tap while the countdown runs must not send a request.
    await again.find('.code__tips').trigger('click');
    expect(phoneCode).toHaveBeenCalledTimes(1);

    // 15 + 45 = 60 seconds have now passed, so the hint becomes a working button again.
    vi.advanceTimersByTime(45000);
    await flushPromises();
    expect(again.find('.code__tips').text()).toBe('重新获取验证码');
    await again.find('.code__tips').trigger('click');
    await flushPromises();
    expect(phoneCode).toHaveBeenCalledTimes(2);
  });

  it('signs in with the six digits and returns to the origin', async () => {
    phoneLogin.mockResolvedValue({ code: 200, message: '登录成功!', data: { token: 'code-token' } });
    const wrapper = await openCode();
    // Five digits are one short and must not reach the service.
    await typeCode(wrapper, '12345');
    expect(phoneLogin).not.toHaveBeenCalled();
    await typeCode(wrapper, '123456');
    expect(phoneLogin).toHaveBeenCalledWith({ phone: '13800000001', telCode: '123456' });
    expect(localStorage.getItem('token')).toBe('code-token');
    expect(localStorage.getItem('phone')).toBe('13800000001');
    // The origin's query is rebuilt as text with an ampersand after each pair, hence the trailing
    // one.
    expect(calls).toEqual(['replace /pages/details/details?id=42&']);
  });

  it('keeps the digits and stores nothing when the code is refused', async () => {
    phoneLogin.mockResolvedValue({ code: 400, message: '验证码错误,请重新输入!' });
    const wrapper = await openCode();
    await typeCode(wrapper, '654321');
    expect(toast).toHaveBeenLastCalledWith('验证码错误,请重新输入!', { type: 'fail' });
    expect(localStorage.getItem('token')).toBeNull();
    // The refused digits stay in the field, so the user can correct them instead of typing all six
    // again.
    expect((wrapper.find('input[aria-label="短信验证码"]').element as HTMLInputElement).value).toBe('654321');
    expect(calls).toEqual([]);
  });

  // The flag is the answer given to the confirm dialog; the text only completes the case's title.
  it.each([
    ['opens the registration with the number', true],
    ['stays with the digits when declined', false],
  ])('for a number without an account, offers the registration and %s', async (_case, accepted) => {
    phoneLogin.mockResolvedValue({ code: 404, message: '该手机号尚未注册,请先注册!' });
    askConfirm.mockResolvedValue(accepted);
    const wrapper = await openCode();
    await typeCode(wrapper, '246810');
    // The dialog's title is the service's own message, not a text of the screen.
    expect(askConfirm).toHaveBeenCalledWith({
      title: '该手机号尚未注册,请先注册!',
      confirmText: '去注册',
      cancelText: '取消',
    });
    expect(localStorage.getItem('token')).toBeNull();
    if (accepted) {
      // Records read as the operation, a space and the address, so the operation is cut off before
      // parsing.
      const opened = parseAddress(calls[0].replace(/^open /, ''));
      expect(opened.path).toBe('pages/login/register');
      expect(JSON.parse(opened.query.item)).toMatchObject({ phone: '13800000001' });
    } else {
      expect(calls).toEqual([]);
      expect((wrapper.find('input[aria-label="短信验证码"]').element as HTMLInputElement).value).toBe(
        '246810',
      );
    }
  });

  it('in password recovery hands the digits on to the password setting without a call', async () => {
    const wrapper = await openCode({ ...item, isTel: 2 });
    await typeCode(wrapper, '000000');
    // In recovery the code is not checked here; it travels on inside the item as its code field.
    expect(phoneLogin).not.toHaveBeenCalled();
    const opened = parseAddress(calls[0].replace(/^open /, ''));
    expect(opened.path).toBe('pages/login/password');
    expect(JSON.parse(opened.query.item)).toEqual({ ...item, isTel: 2, code: '000000' });
  });

  it('leaves the hint tappable at once after a refused request', async () => {
    // The refused request is the one sent on opening, so no countdown starts and the tap below
    // makes the second call.
    phoneCode.mockResolvedValue({ code: 429, message: '验证码发送过于频繁,请30秒后再试!' });
    const wrapper = await openCode();
    expect(toast).toHaveBeenLastCalledWith('验证码发送过于频繁,请30秒后再试!');
    await wrapper.find('.code__tips').trigger('click');
    await flushPromises();
    expect(phoneCode).toHaveBeenCalledTimes(2);
  });

  it('accepts digits only', async () => {
    const wrapper = await openCode();
    // The letter and the space are dropped, leaving 1234, which is also too short to trigger a
    // sign-in.
    await typeCode(wrapper, '12a 34');
    expect((wrapper.find('input[aria-label="短信验证码"]').element as HTMLInputElement).value).toBe('1234');
  });
});
