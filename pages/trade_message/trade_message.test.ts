/*
 * Mounts the trade message screen against fakes for the catalogue, runtime, live stream and
 * toasts, then checks its list, its read marking and its empty text. The default answers are set
 * before each test, because the screen loads its list while mounting. openScreen stores the
 * mounted screen in a shared wrapper, which the row helper reads and afterEach unmounts. Clicks
 * are checked by the calls they make, the dots left on the rows and the unread count in
 * tradeMessages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest hoists these mocks above the imports, so each factory imports its fake itself instead of
// using a binding from the top.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const { tradeMessages } = await import('@/domain/tradeMessages');
const TradeMessages = (await import('./trade_message.vue')).default;

// Each answer brings records of its own, as from the network: the screen marks them read in place.
const page = (list: object[], unread: number) => async () => ({
  code: 200,
  message: '',
  data: { list: list.map((message) => ({ ...message })), page: { total: list.length }, unread },
});

/**
 * Unread and linked: a click on it should both mark it read and open a screen.
 */
const approved = {
  id: 8,
  title: '商品审核通过',
  content: '您发布的「王者号」已通过审核,现已上架出售。',
  addTime: '2024-05-02 09:00:00',
  isRead: 0,
  link: { screen: 'mysell', state: 2 },
};
/**
 * Already read and without a link, so a click has nothing to send and nowhere to go.
 */
const paidOut = {
  id: 5,
  title: '提现已打款',
  content: '…',
  addTime: '2024-05-01 09:00:00',
  isRead: 1,
  link: null,
};

let wrapper: VueWrapper;
beforeEach(() => {
  // Clearing the recorded calls lets toHaveBeenCalledTimes count from zero in each test; the
  // answers below replace what an earlier test set.
  vi.clearAllMocks();
  localStorage.setItem('token', 'tk');
  api.messageRead.mockResolvedValue({ code: 200, message: '' });
  api.messageReadAll.mockResolvedValue({ code: 200, message: '已全部标为已读' });
  api.messageUnread.mockResolvedValue({ code: 200, message: '', data: { count: 0 } });
  api.messageList.mockImplementation(page([approved, paidOut], 1));
});
afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
});

async function openScreen() {
  ({ wrapper } = await mountScreen(TradeMessages, 'pages/trade_message/trade_message'));
  await flushPromises();
}

const rows = () => wrapper.findAll('.trade-message');

describe('trade messages', () => {
  it('lists the messages with the unread ones marked, and the unread count', async () => {
    await openScreen();
    expect(api.messageList).toHaveBeenCalledWith({ page: 1, pageSize: 10 });
    expect(rows().map((row) => row.find('.trade-message__dot').exists())).toEqual([true, false]);
    expect(rows()[0].text()).toContain('您发布的「王者号」已通过审核');
    expect(rows()[0].text()).toContain('查看详情');
    expect(rows()[1].text()).not.toContain('查看详情');
    expect(wrapper.text()).toContain('1 条未读');
    expect(tradeMessages.unread).toBe(1);
  });

  it('opens the screen a message concerns and marks it read; one without a screen is only marked', async () => {
    await openScreen();
    await rows()[0].trigger('click');
    expect(api.messageRead).toHaveBeenCalledWith({ id: 8 });
    // The link's screen and state become path and query: mysell with state 2 gives this address.
    expect(nav.open).toHaveBeenCalledWith('/pages/mysell/mysell?state=2');
    expect(rows()[0].find('.trade-message__dot').exists()).toBe(false);
    expect(tradeMessages.unread).toBe(0);
    await rows()[1].trigger('click');
    // Both counts stay at 1 after the second click, since that row was already read and has no
    // link.
    expect(api.messageRead).toHaveBeenCalledTimes(1);
    expect(nav.open).toHaveBeenCalledTimes(1);
  });

  it('marks everything read at once, and says why when refused', async () => {
    await openScreen();
    await wrapper.get('.trade-messages__all').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('已全部标为已读');
    expect(wrapper.findAll('.trade-message__dot')).toHaveLength(0);
    expect(wrapper.get('.trade-messages__all').attributes('disabled')).toBeDefined();

    // The first half left everything read and the button disabled, so a fresh mount with an unread
    // message is needed to press it again.
    api.messageList.mockImplementation(page([approved], 1));
    // openScreen overwrites the shared wrapper, so afterEach could no longer reach this first
    // mount.
    wrapper.unmount();
    await openScreen();
    api.messageReadAll.mockResolvedValueOnce({ code: 500, message: '服务繁忙,请稍后再试!' });
    await wrapper.get('.trade-messages__all').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenLastCalledWith('服务繁忙,请稍后再试!');
    // The refusal leaves the one unread row marked.
    expect(wrapper.findAll('.trade-message__dot')).toHaveLength(1);
  });

  it('shows its empty text when there are none', async () => {
    api.messageList.mockImplementation(page([], 0));
    await openScreen();
    expect(wrapper.text()).toContain('暂无交易消息');
  });
});
