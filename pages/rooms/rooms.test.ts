/*
 * Mounts the rooms screen against faked catalogue, navigation, live stream and toast modules and
 * checks what its list shows and where a tap leads. The catalogue fake answers the list request,
 * the mounted screen renders that answer, and the tests read the entries by class name. Each test
 * mounts its own wrapper into the shared variable, which is unmounted afterwards, so a test that
 * fails to assign it would break the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * Loaded dynamically after the mocks are registered, so the screen receives the same fake objects
 * that the tests configure and inspect.
 */
const Rooms = (await import('./rooms.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '', data });
const rooms = [
  {
    id: 7,
    kind: 'order',
    orderId: 3,
    goodsId: 9,
    orderNo: 'VT100',
    title: '全皮肤',
    lastLine: '账号已交付',
    lastSender: 'staff',
    time: '2024-05-01 10:00:00',
    unread: 2,
  },
  {
    id: 8,
    kind: 'listing',
    orderId: '',
    goodsId: 12,
    title: '国服前百',
    lastLine: '[图片]',
    lastSender: 'user',
    unread: 0,
  },
];

let wrapper: VueWrapper;
beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks erases recorded calls but not implementations, so the two-room answer is set
  // again here and undoes the empty list another test installs.
  api.roomList.mockResolvedValue(ok({ list: rooms, page: { total: 2, page: 1, pageSize: 10 } }));
});
afterEach(() => wrapper.unmount());

describe('the rooms with platform staff', () => {
  it('lists each room with what it is about, its last line and its unread count, and opens it', async () => {
    ({ wrapper } = await mountScreen(Rooms, 'pages/rooms/rooms'));
    await flushPromises();
    expect(api.roomList).toHaveBeenCalledWith({ page: 1, pageSize: 10 });
    const [order, listing] = wrapper.findAll('.room-entry');
    expect(order.get('.room-entry__subject').text()).toBe('订单 VT100');
    expect(order.get('.room-entry__last').text()).toBe('客服:账号已交付');
    expect(order.get('.room-entry__count').text()).toBe('2条未读');
    expect(listing.get('.room-entry__subject').text()).toBe('我发布的商品');
    // An unread count of 0 renders no badge at all, rather than a badge reading zero.
    expect(listing.find('.room-entry__count').exists()).toBe(false);
    await order.trigger('click');
    await listing.trigger('click');
    // The order room is addressed by its order id 3 although it also has goods id 9; the listing
    // room has an empty order id, so its goods id 12 is used.
    expect(nav.open.mock.calls).toEqual([['/pages/room/room?orderId=3'], ['/pages/room/room?goodsId=12']]);
  });

  it('says so when there is none', async () => {
    api.roomList.mockResolvedValue(ok({ list: [], page: { total: 0, page: 1, pageSize: 10 } }));
    ({ wrapper } = await mountScreen(Rooms, 'pages/rooms/rooms'));
    await flushPromises();
    expect(wrapper.text()).toContain('暂无客服消息');
  });
});
