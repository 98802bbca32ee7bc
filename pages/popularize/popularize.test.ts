/*
 * Drives the promotion screen through mocked service calls, clipboard, toasts and navigation, and
 * checks what it shows, copies and opens. The answers set before each test describe user 42 with
 * two invited users; a test that needs another case replaces an answer and only then opens the
 * screen, since the profile and the list are requested on mounting. The mounted wrapper and its
 * page context are shared through module variables, which the helpers read and the teardown
 * unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { mobileSiteUrl } from '@/app/core/settings';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
const clipboard = vi.hoisted(() => ({ copyText: vi.fn() }));
vi.mock('@/platform/clipboard', () => clipboard);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Popularize = (await import('./popularize.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });

let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];

/**
 * Flushing lets the profile and invite answers reach the page before a test looks at it, so any
 * answer a test changes must be set before this call.
 */
async function openPromotion() {
  ({ wrapper, context } = await mountScreen(Popularize, 'pages/popularize/popularize'));
  await flushPromises();
}

/**
 * The text must match exactly, and the assertion hides a miss: a renamed button fails later, at
 * the trigger on undefined.
 */
const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;

beforeEach(() => {
  // Clearing wipes the recorded calls, which the exact call counts below rely on; the answers are
  // then set again, so one a previous test replaced does not carry over.
  vi.clearAllMocks();
  api.getUser.mockResolvedValue(ok({ id: 42, nickName: '小明同学', headPortrait: '' }));
  api.invite.mockResolvedValue(
    ok([
      { id: 50, nickName: '阿狸', headPortrait: 'http://x/a.png', addTime: '2024-05-02 10:00:00' },
      { id: 51, nickName: '', headPortrait: '', addTime: '2024-05-01 09:00:00' },
    ]),
  );
  clipboard.copyText.mockResolvedValue(true);
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('promotion', () => {
  it('shows the user, the number invited and each invited user', async () => {
    await openPromotion();
    expect(api.getUser).toHaveBeenCalledTimes(1);
    expect(api.invite).toHaveBeenCalledTimes(1);
    expect(wrapper.get('.popularize__name').text()).toBe('小明同学');
    expect(wrapper.get('.popularize__count').text()).toBe('2');
    const rows = wrapper.findAll('.popularize__row');
    // The second user has an empty nickname, so that row's text is the time alone.
    expect(rows.map((row) => row.text())).toEqual(['阿狸2024-05-02 10:00:00', '2024-05-01 09:00:00']);
    // An empty headPortrait falls back to the built-in avatar instead of leaving the image without
    // a source.
    expect(rows[1].get('img').attributes('src')).toBe('static/home/avatar.svg');
  });

  it('shows 0 and the empty line for a user who invited nobody', async () => {
    api.invite.mockResolvedValue(ok([]));
    await openPromotion();
    expect(wrapper.get('.popularize__count').text()).toBe('0');
    expect(wrapper.findAll('.popularize__row')).toHaveLength(0);
    expect(wrapper.text()).toContain('还没有邀请记录');
  });

  it.each(['分享', '我要邀请'])('"%s" copies the invitation link', async (name) => {
    await openPromotion();
    await button(name).trigger('click');
    await flushPromises();
    // The pcode is the id from the profile answer, 42, which invitationLink turns into text and
    // puts behind the mobile site's address.
    expect(clipboard.copyText).toHaveBeenCalledWith(`${mobileSiteUrl}/#/pages/login/register?pcode=42`);
    expect(messages.toast).toHaveBeenCalledWith('复制成功,赶紧发给好友吧~');
  });

  it('says so when the copy fails', async () => {
    clipboard.copyText.mockResolvedValue(false);
    await openPromotion();
    await button('分享').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('复制失败');
  });

  it('copies nothing while the profile has no id', async () => {
    // Without an id invitationLink returns undefined, so the screen has nothing to copy and must
    // say so instead.
    api.getUser.mockResolvedValue(ok({ nickName: '小明同学' }));
    await openPromotion();
    await button('我要邀请').trigger('click');
    await flushPromises();
    expect(clipboard.copyText).not.toHaveBeenCalled();
    expect(messages.toast).toHaveBeenCalledWith('未获取到您的邀请信息,请稍后再试');
  });

  it('turns the header white once the page scrolls and clear again at the top', async () => {
    await openPromotion();
    // Kept as a function so that the classes are read anew after each scroll event; a stored list
    // would stay as it was before scrolling.
    const bar = () => wrapper.get('.popularize__bar').classes();
    expect(bar()).not.toContain('popularize__bar--solid');
    context.emit('pageScroll', { scrollTop: 30 });
    await flushPromises();
    expect(bar()).toContain('popularize__bar--solid');
    context.emit('pageScroll', { scrollTop: 0 });
    await flushPromises();
    expect(bar()).not.toContain('popularize__bar--solid');
  });

  it('sends a signed-out visitor to the login, returning here', async () => {
    api.getUser.mockResolvedValue({ code: -101, message: '请先登录!' });
    await openPromotion();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
    // The return address travels as JSON in the item parameter and has to be encoded, as its
    // quotes and slashes would otherwise stand raw in the query.
    expect(nav.open).toHaveBeenCalledWith(
      `/pages/login/login?item=${encodeURIComponent('{"path":"/pages/popularize/popularize","query":""}')}`,
    );
  });
});
