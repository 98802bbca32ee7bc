/*
 * Checks the texts and picture a profile falls back to, and when the real-name entry opens a page
 * or only shows a message. Navigation and toasts are fakes shared by the tests, so their recorded
 * calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const { avatarOf, defaultAvatar, maskedPhone, nameOf, openRealName } = await import('./profile');

beforeEach(() => vi.clearAllMocks());

describe('what the profile shows', () => {
  // Masking needs eleven digits in a row. The space after "+86" keeps the prefix out, a ten-digit
  // run is passed over for the next one, and of twelve digits the first eleven are masked, so the
  // final 9 stays behind "5678".
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['138123456789', '138****56789'],
    ['tel 1381234567 / 13912345678', 'tel 1381234567 / 139****5678'],
    ['1381234567', '1381234567'],
    ['cancelled', 'cancelled'],
    ['', '未登录'],
    [undefined, '未登录'],
  ])('masks %o as %o', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  it.each([
    [{ nickName: '小明同学' }, '小明同学'],
    [{ nickName: '' }, 'Varentu用户'],
    [{}, 'Varentu用户'],
  ])('names %o as %o', (profile, name) => {
    expect(nameOf(profile)).toBe(name);
  });

  it('falls back to the default avatar without a picture', () => {
    expect(avatarOf({ headPortrait: 'http://x/a.png' })).toBe('http://x/a.png');
    expect(avatarOf({ headPortrait: '' })).toBe(defaultAvatar);
    expect(avatarOf({})).toBe(defaultAvatar);
  });
});

describe('real-name entry', () => {
  it('tells a verified user so and opens nothing', () => {
    openRealName({ realName: '林晓明' });
    expect(messages.toast).toHaveBeenCalledWith('您已实名,无需再次实名');
    expect(nav.open).not.toHaveBeenCalled();
  });

  // Blank names count as unverified because the name is trimmed first. The return address travels
  // as a query value, so its slashes arrive as %2F.
  it.each([[{ realName: '' }], [{ realName: '  ' }], [{}]])(
    'opens the verification for %o, returning to the settings',
    (profile) => {
      openRealName(profile);
      expect(nav.open).toHaveBeenCalledWith(
        '/pages/real_name/real_name?returnUrl=%2Fpages%2Fsetting%2Fsetting',
      );
      expect(messages.toast).not.toHaveBeenCalled();
    },
  );
});
