/*
 * Checks the messages tab: its list of notices, and the entries for trade messages and staff rooms
 * with their unread counts. Each test sets the replies of the faked catalogue, opens the screen
 * through openMessages and reads the rendered page, the navigation and the toasts. The list is
 * reloaded by emitting show on the page context. The wrapper, the context and the tradeMessages
 * state are shared, so the hooks renew or restore them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Message = (await import('./message.vue')).default;
const { tradeMessages } = await import('@/domain/tradeMessages');
const { TransportError } = await import('@/api/request');

/**
 * Wraps notices in a successful reply; called without arguments it gives an empty list with a
 * total of 0.
 */
const notices = (...list: object[]) => ({
  code: 200,
  message: '',
  data: { list, page: { total: list.length } },
});

/**
 * Set by openMessages and unmounted after each test, so every test has to open the screen.
 */
let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];
beforeEach(() => {
  vi.clearAllMocks();
  // The default reply is set again each time, because clearing keeps whatever reply an earlier
  // test left. The second notice has no content, which is the case without a preview.
  api.getNotice.mockResolvedValue(
    notices(
      {
        id: 7,
        title: '安全提醒',
        addTime: '2024-05-02 09:00:00',
        content: '<p>请<strong>核实</strong>客服</p>',
      },
      { id: 3, title: '只有标题', addTime: '2024-05-01 09:00:00' },
    ),
  );
});
afterEach(() => {
  wrapper.unmount();
  // mountScreen attaches to document.body, so leftover elements would otherwise stay for the next
  // test.
  document.body.innerHTML = '';
});

async function openMessages() {
  ({ wrapper, context } = await mountScreen(Message, 'pages/message/message'));
  await flushPromises();
}

const cards = () => wrapper.findAll('.notice');

describe('messages tab', () => {
  it('lists every notice in one request, with its time, title and plain preview', async () => {
    await openMessages();
    // mountScreen emits both load and show; the reload test below counts two calls in total, so
    // opening accounts for just one.
    expect(api.getNotice).toHaveBeenCalledWith({ page: 1, pageSize: 10000, state: 0 });
    expect(wrapper.get('.tab-header__title').text()).toBe('消息通知');
    const [first, second] = cards();
    expect(first.get('.notice__time').text()).toBe('2024-05-02 09:00:00');
    expect(first.get('.notice__title').text()).toBe('安全提醒');
    // The markup of the content is dropped and its text joined, so the strong element leaves no
    // gap.
    expect(first.get('.notice__preview').text()).toBe('请核实客服');
    expect(second.find('.notice__preview').exists()).toBe(false);
    expect(wrapper.find('.k-tabbar').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('全在这里了啦');
  });

  it('opens a notice in full', async () => {
    await openMessages();
    await cards()[1].get('button').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/msg/msg?id=3');
  });

  it('reloads the list each time it is shown, in place', async () => {
    await openMessages();
    api.getNotice.mockResolvedValue(notices({ id: 9, title: '新公告', addTime: '2024-05-03 09:00:00' }));
    context.emit('show');
    // There is no await after the emit, so these two checks see the page before the new reply is
    // applied: the old cards stand and the refresh header is blank.
    expect(cards()).toHaveLength(2);
    expect(wrapper.find('.van-pull-refresh__head').text()).toBe('');
    await flushPromises();
    expect(api.getNotice).toHaveBeenCalledTimes(2);
    expect(cards().map((card) => card.get('.notice__title').text())).toEqual(['新公告']);
  });

  it('keeps the list shown when a reload brings no list, and says why when refused', async () => {
    await openMessages();
    // This reply has no data at all. The two cards must survive it, and the service's own message
    // becomes the toast.
    api.getNotice.mockResolvedValue({ code: 500, message: '服务繁忙,请稍后再试!' });
    context.emit('show');
    await flushPromises();
    expect(cards()).toHaveLength(2);
    expect(messages.toast).toHaveBeenCalledWith('服务繁忙,请稍后再试!');
  });

  it('shows its empty text when there are no notices', async () => {
    api.getNotice.mockResolvedValue(notices());
    await openMessages();
    expect(wrapper.text()).toContain('暂无消息通知');
  });
});

describe('the trade messages entry', () => {
  // The token stands for a signed-in user; the tests of the group above run without one.
  beforeEach(() => localStorage.setItem('token', 'tk'));
  afterEach(() => {
    localStorage.clear();
    // Only one test gives roomUnread a reply, and clearing would keep it, so it is reset here. The
    // rooms fields are put back as well because tradeMessages is shared module state; offered is
    // not among them.
    api.roomUnread.mockReset();
    Object.assign(tradeMessages, { roomsOffered: false, rooms: 0 });
  });

  it('leads a signed-in user to the trade messages, with the unread count', async () => {
    api.messageUnread.mockResolvedValue({ code: 200, message: '', data: { count: 3 } });
    await openMessages();
    const entry = wrapper.get('.trade-entry');
    expect(entry.text()).toContain('交易消息');
    // With no rooms on offer, the entry and the tab bar badge show the same count.
    expect(entry.get('.trade-entry__count').text()).toBe('3条未读');
    expect(wrapper.get('.k-tabbar__badge').text()).toBe('3条未读');
    await entry.trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/trade_message/trade_message');
  });

  it('leads to the rooms with platform staff, and the tab bar counts their unread lines too', async () => {
    api.messageUnread.mockResolvedValue({ code: 200, message: '', data: { count: 3 } });
    api.roomUnread.mockResolvedValue({ code: 200, message: '', data: { count: 2 } });
    await openMessages();
    const [trade, rooms] = wrapper.findAll('.trade-entry');
    expect(trade.get('.trade-entry__count').text()).toBe('3条未读');
    expect(rooms.text()).toContain('在线客服');
    expect(rooms.get('.trade-entry__count').text()).toBe('2条未读');
    // The badge adds up both entries: 3 trade messages and 2 room lines give 5.
    expect(wrapper.get('.k-tabbar__badge').text()).toBe('5条未读');
    await rooms.trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/rooms/rooms');
  });

  it('is not there, and nothing is said, when the service does not offer them', async () => {
    // The first opening succeeds, so the 404 has to take away an entry that was already offered,
    // not merely fail to add one.
    api.messageUnread.mockResolvedValue({ code: 200, message: '', data: { count: 1 } });
    await openMessages();
    // Unmounted by hand because the second openMessages overwrites wrapper, and the hook would
    // then reach only the later screen.
    wrapper.unmount();
    api.messageUnread.mockResolvedValue({ code: 404, message: '接口不存在!' });
    await openMessages();
    expect(wrapper.find('.trade-entry').exists()).toBe(false);
    expect(wrapper.find('.k-tabbar__badge').exists()).toBe(false);
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('is not there, and nothing is said, when the service cannot be reached for them', async () => {
    // Starts from "not offered", whatever the tests before have left. A request that fails in
    // transport must not bring the entry up, nor show a toast.
    tradeMessages.offered = false;
    api.messageUnread.mockRejectedValue(new TransportError());
    await openMessages();
    expect(wrapper.find('.trade-entry').exists()).toBe(false);
    expect(messages.toast).not.toHaveBeenCalled();
  });
});
