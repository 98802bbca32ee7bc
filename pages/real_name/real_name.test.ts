/*
 * Fills in and submits the real-name form against mocked service calls and toasts, and follows the
 * order of its checks: first the age, then the form rules, then the service. Navigation is
 * recorded as text such as "back" or "open" with an address, so a test can compare where the user
 * ends up. The recorder is set up before the screen is imported. Timers are faked because the
 * screen moves on a moment after its success message.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@/testing/fakeCatalogue';
import { recordNavigation } from '@/testing/fakeRuntime';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const { getUser, real } = catalogue;
const { toast } = toasts;
// The runtime refuses an address that names no screen, and replacing a tab screen.
const calls = recordNavigation(
  (operation, address) =>
    (operation !== 'open' && !address.startsWith('/pages/')) ||
    (operation === 'replace' && address.startsWith('/pages/my/my')),
);

const { default: RealName } = await import('./real_name.vue');
const { mountScreen } = await import('@/testing/mountScreen');
const { parseAddress } = await import('@/app/core/address');

/** Born on 1 January, so the holder has had this year's birthday already. */
function adultNumber(yearsOld = 30): string {
  return `110101${new Date().getFullYear() - yearsOld}0101123X`;
}

async function submit(wrapper: VueWrapper, name: string, number: string) {
  await wrapper.find('input[placeholder="请输入真实姓名"]').setValue(name);
  await wrapper.find('input[placeholder="请输入身份证号"]').setValue(number);
  await wrapper
    .findAll('button')
    .find((button) => button.text() === '提交实名')!
    .trigger('click');
  await flushPromises();
}

describe('real-name verification screen', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so waiting on promises does not hang while a
    // test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Emptied in place, because the recorder keeps writing to this same array.
    calls.length = 0;
    getUser.mockReset().mockResolvedValue({ code: 200, message: '', data: { id: 2 } });
    real.mockReset();
    toast.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks the age before the form rules, so an empty form shows the age message', async () => {
    const { wrapper } = await mountScreen(RealName, 'pages/real_name/real_name');
    await submit(wrapper, '', '');
    // GetAge gives 0 for an empty number, which is below 18, so the age message comes up before
    // the missing name is noticed.
    expect(toast).toHaveBeenCalledWith('请核对人证信息,未满18周岁禁止参与网游业务。', { type: 'fail' });
    expect(real).not.toHaveBeenCalled();
  });

  it('shows the rule under the name field when only the name is missing', async () => {
    const { wrapper } = await mountScreen(RealName, 'pages/real_name/real_name');
    await submit(wrapper, '', adultNumber());
    expect(wrapper.text()).toContain('请填写真实姓名');
    expect(toast).not.toHaveBeenCalled();
    expect(real).not.toHaveBeenCalled();
  });

  it('sends a number with letters in the birth part to the service', async () => {
    real.mockResolvedValue({ code: 400, message: '身份证号码有误,请核对后重新输入!' });
    const { wrapper } = await mountScreen(RealName, 'pages/real_name/real_name');
    // The number has 18 characters but its year part is ABCD, so GetAge gives undefined,
    // isUnderAge answers false and the service gets to judge it.
    await submit(wrapper, '王小明', '110101ABCD0101123X');
    expect(real).toHaveBeenCalledWith({ idNum: '110101ABCD0101123X', chName: '王小明' });
    expect(toast).toHaveBeenLastCalledWith('身份证号码有误,请核对后重新输入!', { type: 'fail' });
    expect(calls).toEqual([]);
  });

  // The tab screen cannot be replaced and is relaunched instead, while abc names no screen, so the
  // user goes back just as with no returnUrl.
  it.each([
    ['/pages/details/details?id=42', 'replace /pages/details/details?id=42'],
    ['/pages/setting/setting', 'replace /pages/setting/setting'],
    ['/pages/my/my', 'relaunch /pages/my/my'],
    ['abc', 'back'],
    [undefined, 'back'],
  ])('after success with returnUrl %j goes on by %s', async (returnUrl, expected) => {
    real.mockResolvedValue({ code: 200, message: '认证成功!' });
    const { wrapper } = await mountScreen(
      RealName,
      'pages/real_name/real_name',
      returnUrl ? { returnUrl } : {},
    );
    // Exactly 18 is the lowest age that passes, since the check refuses ages below ADULT_AGE.
    await submit(wrapper, '王小明', adultNumber(18));
    expect(toast).toHaveBeenCalledWith('认证成功!', { type: 'success' });
    // Nothing may move yet: the success message stays up first, and the navigation has happened
    // once 200 ms have gone by.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([expected]);
  });

  it('sends a signed-out user to the login with the user centre as the return address', async () => {
    getUser.mockResolvedValue({ code: -101, message: '请先登录' });
    await mountScreen(RealName, 'pages/real_name/real_name');
    expect(toasts.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
    // The recorded entry starts with the operation's name, which has to go before the rest can be
    // parsed as an address.
    const opened = parseAddress(calls[0].replace(/^open /, ''));
    expect(opened.path).toBe('pages/login/login');
    expect(JSON.parse(opened.query.item)).toEqual({ path: '/pages/my/my', query: '' });
  });

  it('checks the sign-in again each time it is shown', async () => {
    const { context } = await mountScreen(RealName, 'pages/real_name/real_name');
    context.emit('show');
    await flushPromises();
    // Mounting accounts for the first request and the emitted show event for the second.
    expect(getUser).toHaveBeenCalledTimes(2);
  });
});
