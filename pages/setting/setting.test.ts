/*
 * Mounts the settings page on fake API, upload, picture, runtime and toast modules, then checks
 * what is shown, which calls go out and what is left in `localStorage`. Before each test a
 * signed-in session is stored and every faked request is set to succeed; a test that needs another
 * answer sets it before `openSettings`. Popups and dialogs are looked up in `document.body`,
 * outside the mounted wrapper, so they have their own helpers and their own cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
/**
 * `vi.mock` calls are moved above the imports, so an ordinary constant might not be set yet when a
 * factory reads it. `vi.hoisted` is moved up as well, and hands the tests the very function the
 * page will call.
 */
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }));
vi.mock('@/api/upload', () => ({ uploadAddresses: { avatar: '/api/upload' }, ...upload }));
const pictures = vi.hoisted(() => ({ pickPictures: vi.fn() }));
vi.mock('@/platform/pictures', () => pictures);
vi.mock('@/platform/credentials', () => ({ forgetPassword: async () => {} }));
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * Imported with `await import` after the mocks are registered, so the page is built on the fakes.
 */
const Setting = (await import('./setting.vue')).default;

/**
 * Wraps data as a successful answer, code 200. Refusals are written out in the tests with another
 * code, such as 400 or 409, and a message.
 */
const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });
/**
 * The empty `realName` stands for a user not yet verified, which the page shows as "去实名". Tests
 * spread this object and replace just the field they are about.
 */
const profile = {
  id: 2,
  nickName: '小明同学',
  phone: '13800000002',
  headPortrait: 'http://127.0.0.1/api/files/old.png',
  realName: '',
};

let wrapper: VueWrapper;

async function openSettings() {
  ({ wrapper } = await mountScreen(Setting, 'pages/setting/setting'));
  // Lets the profile request made on opening settle, so the rows have their values and `getUser`
  // has been called once before a test acts.
  await flushPromises();
}

const rowValue = (title: string) =>
  wrapper
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)!
    .find('.van-cell__value');
const row = (title: string) =>
  wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!;
const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
/**
 * Searches the whole document, since `wrapper.findAll` does not reach content rendered outside the
 * page's own tree.
 */
const bodyButton = (name: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
/**
 * Matches by text contained anywhere in the dialog, so a title is enough as long as no earlier
 * dialog contains it too.
 */
const dialog = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) =>
    d.textContent?.includes(title),
  )!;
/**
 * A closed popup can stay in the document with `display: none`, so finding it does not prove that
 * it is open.
 */
const isOpen = (element: HTMLElement) => element.style.display !== 'none';
const nickField = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入内容"]')!;

async function confirmIn(title: string, confirm: string) {
  const box = dialog(title);
  // Looks for the button inside this dialog only, as a label such as "取消" may occur in others.
  [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === confirm)!.click();
  await flushPromises();
}

beforeEach(() => {
  // Clears recorded calls but not implementations, so the defaults below are set again each time;
  // otherwise a refusal set by one test would carry over into the next.
  vi.clearAllMocks();
  localStorage.clear();
  // One entry each for the session, the number and a history: the logout test checks that the
  // first and the last go while `phone` stays.
  for (const [key, value] of Object.entries({ token: 'tk', phone: '13800000002', browseGameList: '[]' }))
    localStorage.setItem(key, value);
  api.getUser.mockResolvedValue(ok(profile));
  api.updateUser.mockResolvedValue(ok(null));
  api.logout.mockResolvedValue(ok(null));
  api.cancelAccount.mockResolvedValue(ok(null));
  upload.uploadPicture.mockResolvedValue(ok(['http://127.0.0.1/api/files/new.png']));
  pictures.pickPictures.mockResolvedValue([new File(['x'], 'me.png', { type: 'image/png' })]);
});

afterEach(() => {
  wrapper.unmount();
  // Removes whatever popups left in the body, so `dialog` and `nickField`, which take the first
  // match, cannot pick up an element of an earlier test.
  document.body.innerHTML = '';
});

describe('profile rows', () => {
  it('shows the four rows with their values', async () => {
    await openSettings();
    expect(rowValue('头像').find('img').attributes('src')).toBe(profile.headPortrait);
    expect(rowValue('真实姓名').text()).toBe('去实名');
    expect(rowValue('用户昵称').text()).toBe('小明同学');
    expect(rowValue('手机号').text()).toBe('13800000002');
  });

  it('says "请先登录!" and opens the login on top, returning here, when the profile is refused', async () => {
    api.getUser.mockResolvedValue({ code: -101, message: '请先登录!' });
    await openSettings();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
    // The return target travels as URL-encoded JSON in `item`, with the page's path and its query
    // kept apart.
    expect(nav.open).toHaveBeenCalledWith(
      `/pages/login/login?item=${encodeURIComponent('{"path":"/pages/setting/setting","query":""}')}`,
    );
  });

  it('tells a verified user so on "真实姓名"', async () => {
    api.getUser.mockResolvedValue(ok({ ...profile, realName: '王小二' }));
    await openSettings();
    expect(rowValue('真实姓名').text()).toBe('王小二');
    await row('真实姓名').trigger('click');
    expect(messages.toast).toHaveBeenCalledWith('您已实名,无需再次实名');
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('avatar', () => {
  it('uploads the picked picture to the profile-picture address and keeps the nickname as it is', async () => {
    await openSettings();
    await row('头像').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('正在上传', { type: 'loading' });
    expect(upload.uploadPicture).toHaveBeenCalledWith('/api/upload', expect.any(File));
    // Both fields are sent although only the picture changed: the nickname goes along with its
    // current value.
    expect(api.updateUser).toHaveBeenCalledWith({
      nickName: '小明同学',
      headPortrait: 'http://127.0.0.1/api/files/new.png',
    });
    expect(messages.toast).toHaveBeenLastCalledWith('上传成功!', { type: 'success' });
    // One load on opening and one after the change, so the page shows what the service now holds.
    expect(api.getUser).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the chooser is cancelled', async () => {
    // An empty list is how a cancelled choice arrives; it must end the flow before the loading
    // toast.
    pictures.pickPictures.mockResolvedValue([]);
    await openSettings();
    await row('头像').trigger('click');
    await flushPromises();
    expect(upload.uploadPicture).not.toHaveBeenCalled();
    expect(messages.toast).not.toHaveBeenCalled();
  });

  // Each case brings a function rather than a ready-made mock answer, because it has to run inside
  // the test, after `beforeEach` has set the defaults.
  it.each([
    [
      'the upload is refused',
      () => upload.uploadPicture.mockResolvedValue({ code: 400, message: '图片不能超过10MB!' }),
    ],
    [
      'the profile change is refused',
      () => api.updateUser.mockResolvedValue({ code: 400, message: '头像图片无效,请重新上传!' }),
    ],
  ])('replaces the loading toast with the reason when %s', async (_case, arrange) => {
    arrange();
    await openSettings();
    await row('头像').trigger('click');
    await flushPromises();
    // Only the options of the last toast are compared: the loading toast came before it, and the
    // message differs between the two cases.
    expect(messages.toast.mock.lastCall?.[1]).toEqual({ type: 'fail' });
    expect(api.getUser).toHaveBeenCalledTimes(1);
  });

  it('sends no profile change when the upload got no answer', async () => {
    // A refusal resolves with a code and a message, whereas no answer at all rejects with
    // `TransportError`; this covers the second path.
    upload.uploadPicture.mockRejectedValue(new TransportError('offline'));
    await openSettings();
    await row('头像').trigger('click');
    await flushPromises();
    expect(api.updateUser).not.toHaveBeenCalled();
  });
});

describe('nickname', () => {
  it('opens the popup filled with the nickname, or "Varentu用户" when there is none', async () => {
    api.getUser.mockResolvedValue(ok({ ...profile, nickName: '' }));
    await openSettings();
    await row('用户昵称').trigger('click');
    await flushPromises();
    expect(nickField().value).toBe('Varentu用户');
  });

  it('saves the new nickname with the avatar as it is, closes and reloads', async () => {
    await openSettings();
    await row('用户昵称').trigger('click');
    await flushPromises();
    expect(nickField().value).toBe('小明同学');
    nickField().value = '阿狸';
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // page to notice the new text.
    nickField().dispatchEvent(new Event('input'));
    bodyButton('保存修改').click();
    await flushPromises();
    expect(api.updateUser).toHaveBeenCalledWith({ nickName: '阿狸', headPortrait: profile.headPortrait });
    expect(messages.toast).toHaveBeenCalledWith('修改成功!', { type: 'success' });
    expect(api.getUser).toHaveBeenCalledTimes(2);
    expect(isOpen(dialog('修改用户昵称'))).toBe(false);
  });

  // The two cases stop at different points: an empty name is caught on the page and no request is
  // sent, while "阿狸" passes that check and is turned down by the answer's code 400.
  it.each([
    ['empty', '', true],
    ['refused', '阿狸', false],
  ])('keeps the popup open when the nickname is %s', async (_case, typed, empty) => {
    api.updateUser.mockResolvedValue({ code: 400, message: '昵称不能超过20个字符!' });
    await openSettings();
    await row('用户昵称').trigger('click');
    await flushPromises();
    nickField().value = typed;
    nickField().dispatchEvent(new Event('input'));
    bodyButton('保存修改').click();
    await flushPromises();
    if (empty) {
      expect(messages.toast).toHaveBeenCalledWith('请输入昵称!', { type: 'fail' });
      expect(api.updateUser).not.toHaveBeenCalled();
    } else {
      expect(messages.toast).not.toHaveBeenCalled();
    }
    expect(isOpen(dialog('修改用户昵称'))).toBe(true);
    // The typed text must survive the failure, so the user can correct it instead of starting
    // over.
    expect(nickField().value).toBe(typed);
  });
});

describe('logout and cancellation', () => {
  it('logs out: the session and histories go, the number stays, then the home tab', async () => {
    await openSettings();
    await button('退出登录').trigger('click');
    await flushPromises();
    expect(dialog('您确认退出当前账号吗').textContent).toContain('您所有数据将被清楚,请确认!');
    await confirmIn('您确认退出当前账号吗', '确认退出');
    expect(api.logout).toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('browseGameList')).toBeNull();
    expect(localStorage.getItem('phone')).toBe('13800000002');
    expect(messages.toastThen).toHaveBeenCalledWith('退出成功!', { type: 'success' });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('stays signed in when the logout got no answer', async () => {
    // With no answer the logout is not known to have happened, so the token is expected to stay
    // and the home tab not to open.
    api.logout.mockRejectedValue(new TransportError('offline'));
    await openSettings();
    await button('退出登录').trigger('click');
    await confirmIn('您确认退出当前账号吗', '确认退出');
    expect(localStorage.getItem('token')).toBe('tk');
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('cancel in the dialog changes nothing', async () => {
    await openSettings();
    await button('退出登录').trigger('click');
    await confirmIn('您确认退出当前账号吗', '取消');
    expect(api.logout).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBe('tk');
  });

  it('cancels the account, says "提交注销成功!" and goes home', async () => {
    await openSettings();
    await button('注销Varentu账号').trigger('click');
    await confirmIn('您确认注销Varentu账号吗', '确认注销');
    expect(api.cancelAccount).toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBeNull();
    expect(messages.toastThen).toHaveBeenCalledWith('提交注销成功!', { type: 'success' });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('shows why a cancellation was refused and keeps the user signed in', async () => {
    // Unlike the lost logout request, this is a proper answer with code 409, so its own message is
    // shown while the session is kept.
    api.cancelAccount.mockResolvedValue({
      code: 409,
      message: '您有进行中的订单,请在交易完成或取消后再注销账号!',
    });
    await openSettings();
    await button('注销Varentu账号').trigger('click');
    await confirmIn('您确认注销Varentu账号吗', '确认注销');
    expect(messages.toast).toHaveBeenCalledWith('您有进行中的订单,请在交易完成或取消后再注销账号!', {
      type: 'fail',
    });
    expect(localStorage.getItem('token')).toBe('tk');
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户注册协议》', '/pages/agreement/agreement'],
    ['《隐私协议》', '/pages/privacyPolicy/privacyPolicy'],
  ])('%s opens its document', async (name, address) => {
    await openSettings();
    await button(name).trigger('click');
    expect(nav.open).toHaveBeenCalledWith(address);
  });
});
