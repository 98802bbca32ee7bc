/*
 * Mounts the favourites page over a small in-memory service and drives it by taps. The favourites
 * array is the state the fakes share: the list call returns a page of it and the removal call
 * shrinks it, so a reload shows what a removal really left. The tests follow the two modes of the
 * page, opening goods outside edit mode and selecting them in it. They then cover removals that
 * succeed, are refused, get no answer or meet a lost session.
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
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Collect = (await import('./collect.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });
/**
 * The id goes into title, picture and price, so a row can be told from its neighbours: goods 1
 * costs 101. The pictures are one comma-separated text, of which the card shows the first.
 */
const goods = (id: number) => ({
  id,
  title: `账号${id}`,
  images: `https://pic.example/${id}.png,https://pic.example/b.png`,
  gameName: '原神',
  areaName: '安卓',
  serverName: '天空岛',
  price: 100 + id,
  seckill: 1,
  type: 2,
  guarantee: 1,
});

/**
 * Reassigned, not changed in place; the fakes read the variable on each call, so a test may
 * replace it before opening the page.
 */
let favourites: (ReturnType<typeof goods> & { collectPrice?: number | string })[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  // Ten goods fill exactly one page of ten.
  favourites = Array.from({ length: 10 }, (_, i) => goods(i + 1));
  // Pages count from 1: page 2 of size 10 is slice(10, 20), empty for the default ten goods. The
  // total lets the page know when it has everything.
  api.goodsCollection.mockImplementation(
    async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) =>
      ok({
        list: favourites.slice((pageNum - 1) * pageSize, pageNum * pageSize),
        page: { total: favourites.length },
      }),
  );
  api.collection.mockImplementation(async ({ id }: { id: number }) => {
    favourites = favourites.filter((g) => g.id !== id);
    return ok(null);
  });
});

let wrapper: VueWrapper;
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

async function openCollect() {
  ({ wrapper } = await mountScreen(Collect, 'pages/collect/collect'));
  await flushPromises();
}

const rows = () => wrapper.findAll('.goods-shelf__item');
/**
 * Selection is read from the accessible state, not from a class name.
 */
const selectedRows = () => rows().filter((row) => row.attributes('aria-checked') === 'true');
/**
 * Matches the whole text, so "编辑" does not find "退出编辑". That makes the button found a sign of the
 * mode the page is in.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
const checkAll = () => wrapper.find('.collect__bar [role="checkbox"]');
const markOn = () => checkAll().attributes('aria-checked') === 'true';

/**
 * The flush lets requests started by the tap settle, so a test can check the outcome straight
 * after it.
 */
async function tap(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click');
  await flushPromises();
}

describe('favourites', () => {
  it('loads page 1 by pageNum and shows each goods with its line, badges and price', async () => {
    await openCollect();
    expect(api.goodsCollection).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 });
    expect(rows()).toHaveLength(10);
    const first = rows()[0];
    expect(first.find('h3').text()).toBe('账号1');
    expect(first.text()).toContain('原神 | 安卓');
    // The card's line stops at the area; the server name is sent but left out.
    expect(first.text()).not.toContain('天空岛');
    expect(first.text()).toContain('秒杀专区');
    expect(first.text()).toContain('金牌商家');
    expect(first.text()).toContain('可买包赔');
    expect(first.text()).toContain('￥101');
    // Pictures below the first are asked for from the task after the first frame.
    await vi.waitFor(() => expect(first.find('img').attributes('src')).toBe('https://pic.example/1.png'));
    expect(wrapper.text()).toContain('-- 全在这里了啦,好兄弟 --');
  });

  it('shows its empty text', async () => {
    favourites = [];
    await openCollect();
    expect(wrapper.text()).toContain('您还没有收藏账号哦~');
  });

  it('opens a goods outside edit mode, and only selects it in edit mode', async () => {
    await openCollect();
    await tap(rows()[2]);
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=3');
    await tap(button('编辑'));
    expect(button('退出编辑').exists()).toBe(true);
    // The same row as before, now in edit mode: the count of opened pages stays at one and the
    // card is selected instead.
    await tap(rows()[2]);
    expect(nav.open).toHaveBeenCalledTimes(1);
    expect(selectedRows()).toHaveLength(1);
  });

  it('turns the select-all mark on when every card is selected one by one, off when one is not', async () => {
    await openCollect();
    await tap(button('编辑'));
    // No tap on the select-all box here: the mark has to follow from the cards, and dropping a
    // single one has to turn it off.
    for (const row of rows()) await tap(row);
    expect(markOn()).toBe(true);
    await tap(rows()[4]);
    expect(markOn()).toBe(false);
    await tap(checkAll());
    expect([selectedRows().length, markOn()]).toEqual([10, true]);
    await tap(checkAll());
    expect([selectedRows().length, markOn()]).toEqual([0, false]);
  });

  it('leaves every card unselected after leaving and re-entering edit mode', async () => {
    await openCollect();
    await tap(button('编辑'));
    await tap(checkAll());
    // Leaving edit mode is what must drop the selection; the bar is gone by then, so the test
    // enters again to look.
    await tap(button('退出编辑'));
    expect(wrapper.find('.collect__bar').exists()).toBe(false);
    await tap(button('编辑'));
    expect([selectedRows().length, markOn()]).toEqual([0, false]);
  });

  it('brings a later page in unselected while the mark stays on; "全选" then clears all', async () => {
    favourites = Array.from({ length: 12 }, (_, i) => goods(i + 1));
    let arrive!: () => void;
    // Page 2 waits on this promise, which leaves time to select everything on page 1 before the
    // later goods arrive.
    const pageTwo = new Promise<void>((resolve) => (arrive = resolve));
    // The paging fake is taken out before it is replaced; the new one calls it, and looking it up
    // later would make it call itself.
    const load = api.goodsCollection.getMockImplementation()!;
    api.goodsCollection.mockImplementation(async (params: { pageNum: number }) => {
      if (params.pageNum === 2) await pageTwo;
      return load(params);
    });
    await openCollect();
    await tap(button('编辑'));
    await tap(checkAll());
    arrive();
    await flushPromises();
    expect(rows()).toHaveLength(12);
    // Ten of twelve are selected yet the mark is still on, so the next tap on it clears the
    // selection instead of adding the last two.
    expect([selectedRows().length, markOn()]).toEqual([10, true]);
    await tap(checkAll());
    expect([selectedRows().length, markOn()]).toEqual([0, false]);
  });

  it('asks for a selection before deleting, and sends nothing', async () => {
    await openCollect();
    await tap(button('编辑'));
    await tap(button('删除'));
    expect(messages.toast).toHaveBeenCalledWith('请至少选择一项!');
    expect(api.collection).not.toHaveBeenCalled();
  });

  it('removes three selected cards in list order, then leaves edit mode and reloads page 1', async () => {
    await openCollect();
    await tap(button('编辑'));
    // Tapped as goods 8, 2 and 5, yet the removals are expected as 2, 5, 8: they follow the list,
    // not the taps.
    for (const index of [7, 1, 4]) await tap(rows()[index]);
    // Forgets the first load but keeps the fake's answer, so the check for page 1 below can be met
    // only by the reload.
    api.goodsCollection.mockClear();
    await tap(button('删除'));
    expect(api.collection.mock.calls).toEqual([
      [{ id: 2, state: 2 }],
      [{ id: 5, state: 2 }],
      [{ id: 8, state: 2 }],
    ]);
    expect(messages.toast).toHaveBeenCalledWith('操作成功!', { type: 'success' });
    expect(api.goodsCollection).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 });
    expect(rows().map((row) => row.find('h3').text())).toEqual(
      [1, 3, 4, 6, 7, 9, 10].map((id) => `账号${id}`),
    );
    expect(button('编辑').exists()).toBe(true);
    // Outside edit mode a card is a link again, no longer something to tick.
    expect(rows()[0].attributes('role')).toBe('link');
  });

  it('tells a refused removal instead of success, and still shows what is left', async () => {
    // Answers one removal with a refusal and leaves the favourites as they are, so the reloaded
    // list still has ten.
    api.collection.mockResolvedValueOnce({ code: 500, message: '商品不存在!' });
    await openCollect();
    await tap(button('编辑'));
    await tap(rows()[0]);
    await tap(button('删除'));
    expect(messages.toast).toHaveBeenCalledWith('商品不存在!', { type: 'fail' });
    expect(messages.toast).not.toHaveBeenCalledWith('操作成功!', expect.anything());
    expect(rows()).toHaveLength(10);
    expect(button('编辑').exists()).toBe(true);
  });

  it('stays in edit mode with its selection when a removal gets no answer', async () => {
    await openCollect();
    await tap(button('编辑'));
    for (const index of [0, 1, 2]) await tap(rows()[index]);
    // The first removal is accepted and the second fails in transport. Three cards were selected
    // but only two calls are made, so the run stops at the failure; the selection stays whole,
    // including the card already answered for.
    api.collection.mockResolvedValueOnce(ok(null)).mockRejectedValueOnce(new TransportError());
    await tap(button('删除'));
    expect(api.collection).toHaveBeenCalledTimes(2);
    expect(messages.toast).not.toHaveBeenCalled();
    expect(selectedRows()).toHaveLength(3);
    expect(button('退出编辑').exists()).toBe(true);
  });

  it('sends nothing more while the removals are on their way', async () => {
    let answer!: () => void;
    // The release function exists only once the removal has been requested, so it may be called
    // only after the first tap on delete.
    api.collection.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    await openCollect();
    await tap(button('编辑'));
    await tap(rows()[0]);
    await tap(button('删除'));
    // Found by its class this time, so the lookup does not depend on the button's text while the
    // removal is under way.
    await tap(wrapper.find('.collect__delete'));
    answer();
    await flushPromises();
    expect(api.collection).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loading the list', () => api.goodsCollection.mockResolvedValue({ code: -101, message: '请先登录!' })],
    ['a removal', () => api.collection.mockResolvedValue({ code: -101, message: '请先登录!' })],
  ])(
    'without a session on %s, says so and puts the login in its place, returning here',
    async (when, arrange) => {
      // A lost session has to be set at a different moment in each case: before opening for the
      // list, but after it for a removal, which needs loaded cards to select.
      if (when === 'loading the list') arrange();
      await openCollect();
      if (when === 'a removal') {
        arrange();
        await tap(button('编辑'));
        await tap(rows()[0]);
        await tap(button('删除'));
      }
      expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', {});
      // The login page gets the way back as encoded JSON holding this page's path and query.
      const item = JSON.stringify({ path: '/pages/collect/collect', query: {} });
      expect(nav.replace).toHaveBeenCalledWith(`/pages/login/login?item=${encodeURIComponent(item)}`);
      expect(nav.open).not.toHaveBeenCalled();
    },
  );
});

describe('price-drop marks', () => {
  it('marks the favourites cheaper now than when they were added, and only those', async () => {
    // The first went from 100 to 88, a drop of 12. The second got dearer, and the third has no
    // price from when it was added, so neither is marked. The fourth fell by 12.50, shown without
    // its last zero.
    favourites = [
      { ...goods(1), price: 88, collectPrice: 100 },
      { ...goods(2), price: 120, collectPrice: 100 },
      { ...goods(3), price: 99.5, collectPrice: '' },
      { ...goods(4), price: 187.49, collectPrice: 199.99 },
    ];
    await openCollect();
    // Gives false for a row without a mark and the mark's text otherwise, so one comparison covers
    // both.
    expect(
      rows().map((row) => row.find('.collect__drop').exists() && row.get('.collect__drop').text()),
    ).toEqual(['降价 ￥12', false, false, '降价 ￥12.5']);
  });
});
