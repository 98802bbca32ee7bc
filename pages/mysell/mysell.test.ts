/*
 * Drives the screen of the seller's own listings over fakes of the API, navigation and toasts:
 * tabs, paging, row buttons and the dialog that confirms a shelf change. The goodsK4 stub cuts
 * pages out of an array as a server would, so the screen's own paging runs against it.
 * openListings mounts the screen and fills the shared `wrapper` and `context`, and the card and
 * dialog helpers read from that wrapper afresh at each call. Tests address cards by their position
 * in the four rows set up in beforeEach, so the order of those rows matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Mysell = (await import('./mysell.vue')).default;

const ok = <T>(data: T, message = '成功'): Envelope<T> => ({ code: 200, message, data });

/**
 * `images` is a comma-separated list whose first entry is the cover. `extra` is spread last, so it
 * overrides any default above it.
 */
const listing = (id: number, state: number, extra = {}) => ({
  id,
  state,
  images: `p${id}.png,q.png`,
  title: `账号${id}`,
  gameName: '峡谷对决',
  areaName: '安卓QQ区',
  serverName: '逐梦之巅',
  addTime: '2024-05-01 10:00:00',
  price: 100,
  error_msg: '',
  ...extra,
});

/**
 * Serves whatever page is asked for and reports the full length as `total`. With 23 rows and a
 * pageSize of 10, page 3 is slice(20, 30) and holds the last 3.
 */
function pages(rows: ReturnType<typeof listing>[]) {
  api.goodsK4.mockImplementation(async ({ page, pageSize }: { page: number; pageSize: number }) =>
    ok({ list: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length }),
  );
}

let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];
/**
 * Handed to mountScreen and called when a customer-service button is tapped; the tests count these
 * calls.
 */
const random = vi.fn();

async function openListings(query: Record<string, string> = {}) {
  ({ wrapper, context } = await mountScreen(Mysell, 'pages/mysell/mysell', query, random));
  await flushPromises();
}

const cards = () => wrapper.findAll('.trade-card');
const buttonOf = (card: DOMWrapper<Element>, text: string) =>
  card.findAll('.trade-card__buttons button').find((b) => b.text() === text)!;
const dialog = () => wrapper.get('.van-dialog');
/**
 * A closed dialog stays in the document with display "none", so whether it is open is read from
 * the style and not from its presence.
 */
const dialogOpen = () => (dialog().element as HTMLElement).style.display !== 'none';
const confirmDialog = async () => {
  await dialog().get('.van-dialog__confirm').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  // By position: 0 is on sale, 1 off sale, 2 rejected with a reason and no picture, 3 in review
  // without a server name.
  pages([
    listing(1, 1),
    listing(2, 0),
    listing(3, 3, { error_msg: '截图含联系方式', images: '' }),
    listing(4, 2, { serverName: '' }),
  ]);
  // The same message answers both directions, so the test of putting a listing on sale expects
  // this text too.
  api.upDown.mockResolvedValue(ok(null, '下架成功!'));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('my listings', () => {
  it('opens on the tab of the query, sends its state and drops the loading cover', async () => {
    await openListings({ state: '3' });
    // The query names a tab by its index, not a listing state: index 3 is "审核中", whose listing
    // state is 2.
    expect(api.goodsK4).toHaveBeenCalledWith({ page: 1, pageSize: 10, isQt: 1, state: 2 });
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('审核中');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it('shows each listing with its label, lines, buttons and the reason of a failed review', async () => {
    await openListings();
    expect(api.goodsK4).toHaveBeenCalledWith({ page: 1, pageSize: 10, isQt: 1, state: '' });
    // The gap skips the listing that is off sale.
    const [onSale, , refused, review] = cards();
    expect(onSale.text()).toContain('编号：1');
    expect(onSale.get('.trade-card__state').text()).toBe('上架中');
    expect(onSale.text()).toContain('峡谷对决 | 安卓QQ区 | 逐梦之巅');
    expect(onSale.text()).toContain('上架时间:2024-05-01 10:00:00');
    expect(onSale.text()).toContain('￥100');
    // listingCard supplies only the last two buttons; the first comes from elsewhere and opens the
    // room of this listing.
    expect(onSale.findAll('.trade-card__buttons button').map((b) => b.text())).toEqual([
      '在线客服',
      '下架商品',
      '联系客服',
    ]);
    await onSale.findAll('.trade-card__buttons button')[0].trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/room/room?goodsId=1');
    expect(review.text()).toContain('峡谷对决 | 安卓QQ区');
    // An empty server name must take its separator with it.
    expect(review.text()).not.toContain('安卓QQ区 |');
    expect(refused.get('.mysell__reason').text()).toBe('失败原由:截图含联系方式');
    expect(onSale.find('.mysell__reason').exists()).toBe(false);
    expect(wrapper.text()).toContain('-- 全在这里了啦--');
  });

  it.each([
    ['全部', ''],
    ['已下架', 0],
    ['上架中', 1],
    ['审核失败', 3],
    ['已售商品', 4],
  ])('the tab %s loads page 1 with state %o', async (name, state) => {
    await openListings({ state: '2' });
    await wrapper
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === name)!
      .trigger('click');
    await flushPromises();
    // Looks at the last call because opening on tab 2 has already sent a request of its own.
    expect(api.goodsK4).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, isQt: 1, state });
  });

  it('loads 23 listings in pages of 10, 10 and 3 and then shows the end line', async () => {
    pages(Array.from({ length: 23 }, (_, i) => listing(i + 1, 1)));
    await openListings();
    // One flush need not cover all three pages, as each further page is requested only after the
    // one before it; hence the wait for the full count.
    await vi.waitFor(() => expect(cards()).toHaveLength(23));
    // Also proves that no fourth page is requested once `total` is reached.
    expect(api.goodsK4.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 3]);
    expect(wrapper.text()).toContain('-- 全在这里了啦--');
  });

  it('reloads page 1 of the active tab every time it is shown', async () => {
    await openListings({ state: '4' });
    context.emit('show');
    await flushPromises();
    expect(api.goodsK4).toHaveBeenCalledTimes(2);
    // Tab index 4 is "审核失败", sent as state 3, and the second load keeps that tab.
    expect(api.goodsK4).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, isQt: 1, state: 3 });
  });

  it('previews a listing with a cover, refuses one without, and the buttons do not count as the row', async () => {
    await openListings();
    // The click lands on the title and bubbles up to the row, which opens the preview.
    await cards()[0].get('.trade-card__title').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=1');
    await cards()[2].trigger('click');
    expect(messages.toast).toHaveBeenCalledWith('该账号暂不支持预览!');
    // Still the one call from the first card, so the row without a cover opened nothing.
    expect(nav.open).toHaveBeenCalledTimes(1);
    await buttonOf(cards()[2], '重新修改').trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/sell_details/sell_details?id=3');
    await buttonOf(cards()[3], '催审客服').trigger('click');
    await buttonOf(cards()[1], '联系客服').trigger('click');
    // Both service buttons end in the same call. The count of opened pages stays at 2 below, which
    // shows that their taps did not reach the row as well.
    expect(random).toHaveBeenCalledTimes(2);
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a transport failure', () => api.goodsK4.mockRejectedValue(new TransportError('timeout'))],
    ['an answer without data', () => api.goodsK4.mockResolvedValue({ code: -101, message: '请先登录!' })],
  ])('never keeps the loading cover up after %s', async (_, fail) => {
    // Has to replace the stub before mounting, because the first page is requested on opening.
    fail();
    await openListings();
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载失败,点击重新加载');
  });

  it('shows the empty text without listings', async () => {
    pages([]);
    await openListings();
    expect(wrapper.text()).toContain('没有数据~快去上架吧');
  });
});

describe('shelf changes', () => {
  // Each row gives the button, the card's position, the dialog title and the request. The sent
  // state is a code of upDown's own: 2 takes a listing off sale and 1 puts it on, whereas the
  // listing states are 0 and 1. The id goes out as a string.
  it.each([
    ['下架商品', 0, '确认下架该订单?', { id: '1', state: 2 }],
    ['上架商品', 1, '确认上架该订单?', { id: '2', state: 1 }],
  ])(
    '%s asks first, sends upDown %o, tells the message and reloads from page 1',
    async (button, row, title, sent) => {
      await openListings();
      await buttonOf(cards()[row], button).trigger('click');
      expect(dialogOpen()).toBe(true);
      expect(dialog().text()).toContain(title);
      await confirmDialog();
      expect(api.upDown).toHaveBeenCalledWith(sent);
      expect(messages.toastThen).toHaveBeenCalledWith('下架成功!', { type: 'success' });
      // One load from opening and one after the change.
      expect(api.goodsK4).toHaveBeenCalledTimes(2);
      expect(dialogOpen()).toBe(false);
    },
  );

  it.each([
    [
      'a refusal shows its message',
      () => api.upDown.mockResolvedValueOnce({ code: 409, message: '该账号已有买家下单,暂不能下架!' }),
      '该账号已有买家下单,暂不能下架!',
    ],
    [
      'a transport failure leaves it to the request layer',
      () => api.upDown.mockRejectedValueOnce(new TransportError()),
      undefined,
    ],
  ])('keeps the dialog open on the same listing: %s', async (_case, fail, message) => {
    await openListings();
    await buttonOf(cards()[0], '下架商品').trigger('click');
    // Both failures are stubbed for one call only, so the second confirmation falls through to the
    // success from beforeEach.
    fail();
    await confirmDialog();
    if (message) expect(messages.toast).toHaveBeenCalledWith(message);
    else expect(messages.toast).not.toHaveBeenCalled();
    expect(dialogOpen()).toBe(true);
    await confirmDialog();
    // Two equal requests show that the failed attempt did not lose the listing or the direction
    // chosen.
    expect(api.upDown.mock.calls.map(([params]) => params)).toEqual([
      { id: '1', state: 2 },
      { id: '1', state: 2 },
    ]);
    expect(dialogOpen()).toBe(false);
  });

  it('forgets the listing when the dialog is cancelled', async () => {
    await openListings();
    await buttonOf(cards()[0], '下架商品').trigger('click');
    await dialog().get('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(dialogOpen()).toBe(false);
    expect(api.upDown).not.toHaveBeenCalled();
    // A different listing after the cancelled one: a remembered choice would send id 1 with state
    // 2 instead.
    await buttonOf(cards()[1], '上架商品').trigger('click');
    await confirmDialog();
    expect(api.upDown).toHaveBeenCalledWith({ id: '2', state: 1 });
  });
});
