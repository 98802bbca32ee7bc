/*
 * Checks the phone-entry screen and the success screen by what they show and which navigation they
 * cause. Each test passes its record as JSON in the query's item, acts on the mounted screen and
 * compares the recorded operations, which are emptied together with storage and toasts before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNavigation } from '@/testing/fakeRuntime';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const { toast } = toasts;
/**
 * The predicate picks out a replace towards /pages/my/my; the second success case below expects
 * only a relaunch to be recorded for that address.
 */
const calls = recordNavigation(
  (operation, address) => operation === 'replace' && address.startsWith('/pages/my/my'),
);

const { default: Tel } = await import('./tel.vue');
const { default: YesPassword } = await import('./yesPassword.vue');
const { mountScreen } = await import('@/testing/mountScreen');
const { parseAddress } = await import('@/app/core/address');

beforeEach(() => {
  calls.length = 0;
  toast.mockReset();
  localStorage.clear();
});

describe('phone-entry screen', () => {
  const item = { path: '/pages/details/details', query: { id: '42' }, isTel: 2 };

  it('prefills the stored number and carries it on to the code screen', async () => {
    // Stored before mounting, because the number has to be in the field without any typing.
    localStorage.setItem('phone', '13800000001');
    const { wrapper } = await mountScreen(Tel, 'pages/login/tel', { item: JSON.stringify(item) });
    expect(wrapper.find('button[type="submit"]').classes()).not.toContain('account-step__next--grey');
    await wrapper.find('form').trigger('submit');
    const opened = parseAddress(calls[0].replace(/^open /, ''));
    expect(opened.path).toBe('pages/login/code');
    // The whole return address travels on with the phone number added, so later screens can still
    // lead back.
    expect(JSON.parse(opened.query.item)).toEqual({ ...item, phone: '13800000001' });
  });

  // Nothing typed, ten digits, and a second digit of 2 where isMobileNumber wants 3 to 9.
  it.each(['', '1380000000', '12800000001'])('refuses %j and stays', async (phone) => {
    const { wrapper } = await mountScreen(Tel, 'pages/login/tel', { item: JSON.stringify(item) });
    await wrapper.find('input[placeholder="输入手机号"]').setValue(phone);
    expect(wrapper.find('button[type="submit"]').classes()).toContain('account-step__next--grey');
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenCalledWith('手机号码格式不正确!', { type: 'fail' });
    expect(calls).toEqual([]);
  });
});

describe('success screen', () => {
  // The expected strings are compared exactly, including the ampersand after the last query pair.
  it.each([
    [
      {
        text: '您已经成功修改密码',
        text1: '去刚刚预览的页面',
        path: '/pages/details/details',
        query: { id: '42' },
      },
      'replace /pages/details/details?id=42&',
    ],
    [{ text: '您已经成功修改密码', text1: '去个人中心', path: '/pages/my/my' }, 'relaunch /pages/my/my'],
    [{ text: '恭喜您注册成功!', text1: '去登录', path: '/pages/login/login' }, 'replace /pages/login/login'],
  ])('shows %j and leads on by %s', async (record, expected) => {
    const { wrapper } = await mountScreen(YesPassword, 'pages/login/yesPassword', {
      item: JSON.stringify(record),
    });
    expect(wrapper.text()).toContain(record.text);
    const button = wrapper.find('button');
    expect(button.text()).toBe(record.text1);
    await button.trigger('click');
    // Comparing the full list also shows that one click navigates once.
    expect(calls).toEqual([expected]);
  });
});
