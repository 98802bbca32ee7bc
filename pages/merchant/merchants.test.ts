/*
 * Checks how a tap on a merchant is answered: by a web page, by the QQ chat or by copying the id.
 * The app, clipboard, browser and toast modules are faked, so each case sets what the device
 * allows and reads the text that reachMerchant resolves along with the calls it made. The card's
 * game list and the chat link are checked directly as plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { qqChatLink, reachMerchant, shownGames, type Merchant } from './merchants';
import { toasts as messages } from '@/testing/fakeToast';

/**
 * vi.hoisted creates the spies before the hoisted vi.mock factories and the static import of
 * merchants need them.
 */
const apps = vi.hoisted(() => ({ isAppInstalled: vi.fn(() => false), openDeepLink: vi.fn(() => true) }));
vi.mock('@/platform/apps', () => apps);

const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async () => true) }));
vi.mock('@/platform/clipboard', () => clipboard);

const browser = vi.hoisted(() => ({ toUrl: vi.fn(() => true) }));
vi.mock('@/app/core/toUrl', () => browser);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const merchant = (type: number | string, content: string | number): Merchant => ({
  id: 1,
  name: 'A',
  type,
  content,
});

beforeEach(() => {
  // Clearing forgets calls but not return values, so the two that tests change for good are set
  // back below.
  vi.clearAllMocks();
  apps.isAppInstalled.mockReturnValue(false);
  clipboard.copyText.mockResolvedValue(true);
});

describe('what a tap on a merchant does', () => {
  // The first row has a numeric id, and the clipboard must get it as the text "888". In the last
  // row the installed QQ app makes no difference, as only the kind qq looks for it.
  it.each([
    ['QQ without the QQ app', merchant(1, 888), false, '888', '已经为您复制好A商家QQ:888,请打开QQ添加!'],
    ['QQ as a text flag', merchant('1', '888'), false, '888', '已经为您复制好A商家QQ:888,请打开QQ添加!'],
    ['WeChat', merchant(2, 'wx_a'), false, 'wx_a', '已经为您复制好A商家微信:wx_a,请打开微信添加!'],
    [
      'WeChat, even with the QQ app',
      merchant(2, 'wx_a'),
      true,
      'wx_a',
      '已经为您复制好A商家微信:wx_a,请打开微信添加!',
    ],
  ])('%s: copies the id and shows the dialog', async (_, target, installed, copied, text) => {
    apps.isAppInstalled.mockReturnValue(installed);
    await expect(reachMerchant(target)).resolves.toBe(text);
    expect(clipboard.copyText).toHaveBeenCalledWith(copied);
    expect(apps.openDeepLink).not.toHaveBeenCalled();
    expect(browser.toUrl).not.toHaveBeenCalled();
  });

  it('QQ with the QQ app: opens the chat, copies nothing, shows no dialog', async () => {
    apps.isAppInstalled.mockReturnValue(true);
    await expect(reachMerchant(merchant(1, '800900001'))).resolves.toBeUndefined();
    expect(apps.isAppInstalled).toHaveBeenCalledWith({
      androidPackage: 'com.tencent.mobileqq',
      iosScheme: 'mqq://',
    });
    expect(apps.openDeepLink).toHaveBeenCalledWith(
      'mqq://im/chat?chat_type=wpa&uin=800900001&version=1&src_type=web',
    );
    expect(clipboard.copyText).not.toHaveBeenCalled();
  });

  it('QQ whose chat link the device refuses falls back to copying', async () => {
    apps.isAppInstalled.mockReturnValue(true);
    // Refused once only, so the spy returns true again later. In reachMerchant a false here fails
    // the chained condition and control runs on to the copy.
    apps.openDeepLink.mockReturnValueOnce(false);
    await expect(reachMerchant(merchant(1, '888'))).resolves.toBe('已经为您复制好A商家QQ:888,请打开QQ添加!');
  });

  // An unknown type becomes a link through the fallback in merchantKind. The empty link still
  // reaches toUrl, because links are handled before the check for empty content.
  it.each([
    ['a link', merchant(3, 'https://shou.example'), 'https://shou.example'],
    ['an unknown type', merchant(7, 'https://shou.example/x'), 'https://shou.example/x'],
    ['an empty link', merchant(3, ''), ''],
  ])('%s opens through the browser helper, without a dialog', async (_, target, address) => {
    await expect(reachMerchant(target)).resolves.toBeUndefined();
    expect(browser.toUrl).toHaveBeenCalledWith(address);
    expect(clipboard.copyText).not.toHaveBeenCalled();
  });

  it('a refused copy shows no dialog and says the copy failed', async () => {
    // With no copy there must be no dialog, since its text would tell the user that the id is on
    // the clipboard.
    clipboard.copyText.mockResolvedValue(false);
    await expect(reachMerchant(merchant(2, 'wx_a'))).resolves.toBeUndefined();
    expect(messages.toast).toHaveBeenCalledWith('复制失败');
  });

  it('a chat merchant without an id copies nothing', async () => {
    // The single space is trimmed to an empty string, which ends the call before the clipboard is
    // touched.
    await expect(reachMerchant(merchant(1, ' '))).resolves.toBeUndefined();
    expect(clipboard.copyText).not.toHaveBeenCalled();
  });
});

describe('merchant cards', () => {
  it('show the first three games only', () => {
    const game = [1, 2, 3, 4, 5].map((id) => ({ id, gameIcon: `${id}.png` }));
    expect(shownGames({ id: 1, game }).map((g) => g.id)).toEqual([1, 2, 3]);
    // A merchant without a game list yields an empty array, not undefined.
    expect(shownGames({ id: 1 })).toEqual([]);
  });

  it('keep a QQ number from changing the chat link', () => {
    // The ampersand, equals sign and hash come out as %26, %3D and %23, so the whole text stays
    // inside uin and adds no second parameter.
    expect(qqChatLink('1&uin=2#x')).toBe(
      'mqq://im/chat?chat_type=wpa&uin=1%26uin%3D2%23x&version=1&src_type=web',
    );
  });
});
