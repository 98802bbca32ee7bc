/*
 * Mounts the shops component inside a small host screen, with the catalogue and toast modules
 * replaced by fakes. The tests set what the fakes answer, tap games or contact buttons, then read
 * the requests sent, the cards drawn and the messages shown. `wrapper` is shared: `openShops`
 * fills it and `afterEach` unmounts it, so each test opens the screen before it looks anything up.
 * Answers queued after `openShops` apply to the taps, because the opening load has already used
 * the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest hoists `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the `api` binding.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const BoostingShops = (await import('./boostingShops.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });

const games = [
  { id: 1, gameName: '峡谷对决', gameIcon: '1.png' },
  { id: 11, gameName: '机甲先锋', gameIcon: '11.png' },
];
/**
 * Passing an empty `gameList` gives a shop that names no game, as the second default shop does.
 */
const shop = (id: number, name: string, gameList = [{ gameName: '峡谷对决' }]) => ({
  id,
  name,
  img: `${id}.png`,
  remark: '专业团队',
  gameList,
});

let wrapper: VueWrapper;

async function openShops(type: 1 | 2) {
  const screen = defineComponent(() => () => h(BoostingShops, { type, banner: 'b.svg', bannerAlt: '大神' }));
  ({ wrapper } = await mountScreen(screen, 'pages/sparring/sparring'));
}

/**
 * Looks the button up afresh on each call, so its attributes are those of the latest render.
 */
const gameButton = (name: string) => wrapper.findAll('.shops__game').find((b) => b.text() === name)!;
const shopNames = () => wrapper.findAll('.shop-card__name').map((n) => n.text());
/**
 * The first argument of every list request in order, the opening load included.
 */
const listParams = () => api.getList.mock.calls.map(([params]) => params);

beforeEach(() => {
  api.getGame.mockResolvedValue(ok(games));
  api.getList.mockResolvedValue(
    ok({ list: [shop(1, '大神陪练馆'), shop(2, '凯旋陪玩', [])], page: { total: 2 } }),
  );
});

afterEach(() => {
  wrapper.unmount();
  // The contact dialog is looked up in the document, not in the wrapper, so leftovers in the body
  // could satisfy a later test's query.
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

describe('boosting shops', () => {
  it('loads the games and the shops of its kind, each card naming its games', async () => {
    await openShops(2);
    expect(api.getGame).toHaveBeenCalledTimes(1);
    expect(listParams()).toEqual([{ page: 1, pageSize: 999, type: 2 }]);
    expect(wrapper.findAll('.shops__game').map((b) => b.text())).toEqual(['峡谷对决', '机甲先锋']);
    expect(shopNames()).toEqual(['大神陪练馆', '凯旋陪玩']);
    // A shop without games keeps its label with nothing after it.
    expect(wrapper.findAll('.shop-card__tips').map((t) => t.text())).toEqual([
      '主营游戏:峡谷对决',
      '主营游戏:',
    ]);
  });

  it('filters by a tapped game, clears on the next tap, then filters by the game tapped after', async () => {
    await openShops(1);
    await gameButton('峡谷对决').trigger('click');
    await flushPromises();
    expect(gameButton('峡谷对决').attributes('aria-pressed')).toBe('true');
    // With "1" active, tapping game 11 makes `nextActiveId` return no filter, so nothing is
    // pressed; the third tap starts from none and selects "11".
    await gameButton('机甲先锋').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[aria-pressed="true"]')).toHaveLength(0);
    await gameButton('机甲先锋').trigger('click');
    await flushPromises();
    expect(gameButton('机甲先锋').attributes('aria-pressed')).toBe('true');
    expect(listParams()).toEqual([
      { page: 1, pageSize: 999, type: 1 },
      { page: 1, pageSize: 999, type: 1, ids: '1' },
      { page: 1, pageSize: 999, type: 1 },
      { page: 1, pageSize: 999, type: 1, ids: '11' },
    ]);
  });

  it('shows the shops of the last tap when an earlier answer arrives late', async () => {
    await openShops(1);
    let answerFirst: (answer: Envelope) => void = () => undefined;
    // The two one-time answers are used in order: the first tap gets a promise that stays open,
    // the second gets shop 3 at once.
    api.getList.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    api.getList.mockResolvedValueOnce(ok({ list: [shop(3, '全部店铺')], page: { total: 1 } }));
    await gameButton('峡谷对决').trigger('click');
    await gameButton('峡谷对决').trigger('click');
    await flushPromises();
    // The filtered answer arrives after the filter was cleared, so drawing shop 4 would contradict
    // the current choice.
    answerFirst(ok({ list: [shop(4, '过时的店铺')], page: { total: 1 } }));
    await flushPromises();
    expect(shopNames()).toEqual(['全部店铺']);
  });

  it('keeps the shops shown when a reload fails, and says why the service refused', async () => {
    await openShops(1);
    // Here the call itself rejects; further down it resolves with code 500. Both must leave the
    // two default shops on screen.
    api.getList.mockRejectedValueOnce(new TransportError('timeout'));
    await gameButton('峡谷对决').trigger('click');
    await flushPromises();
    expect(shopNames()).toEqual(['大神陪练馆', '凯旋陪玩']);
    api.getList.mockResolvedValueOnce({ code: 500, message: '店铺类型有误' });
    // The failed tap still set the filter, so this one clears it and sends another request.
    await gameButton('峡谷对决').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('店铺类型有误');
    expect(shopNames()).toEqual(['大神陪练馆', '凯旋陪玩']);
  });

  it("shows a shop's customer-service QR code in its dialog", async () => {
    api.getService.mockResolvedValue(ok({ ewm: 'https://s.example/qr-1.png' }));
    await openShops(1);
    await wrapper.findAll('.shop-card__contact')[0].trigger('click');
    await flushPromises();
    expect(api.getService).toHaveBeenCalledWith({ zid: 1 });
    const dialog = document.querySelector('[role="dialog"][aria-label="长按二维码联系客服"]');
    expect(dialog?.textContent).toContain('长按二维码联系客服');
    expect(dialog?.querySelector('img')?.getAttribute('src')).toBe('https://s.example/qr-1.png');
  });

  // `ok({})` succeeds but carries no `ewm`, while the second row is refused by its code.
  it.each([
    ['no staff', ok({}), '暂无客服', { duration: 3000 }],
    ['a refusal', { code: 404, message: '该店铺不存在!' }, '该店铺不存在!', undefined],
  ])('toasts for %s and shows no dialog', async (_, answer, message, options) => {
    api.getService.mockResolvedValue(answer);
    await openShops(1);
    await wrapper.findAll('.shop-card__contact')[1].trigger('click');
    await flushPromises();
    // A row without options expects the message as the only argument.
    expect(messages.toast).toHaveBeenCalledWith(message, ...(options ? [options] : []));
    expect(document.querySelector('.shops__qr')).toBeNull();
  });

  it('asks once while a contact request is on its way', async () => {
    // The promise never settles, so the first request is still open at the second tap. That tap is
    // on another shop, which shows that one open request blocks every card.
    api.getService.mockReturnValue(new Promise(() => {}));
    await openShops(1);
    await wrapper.findAll('.shop-card__contact')[0].trigger('click');
    await wrapper.findAll('.shop-card__contact')[1].trigger('click');
    expect(api.getService).toHaveBeenCalledTimes(1);
  });
});
