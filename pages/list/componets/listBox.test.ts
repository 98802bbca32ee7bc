/*
 * Mounts the goods feed with a faked catalogue, navigation and toast, and checks it from outside:
 * the parameters it sends, the rows it draws and the events it emits. Most tests first install
 * answers with serve, mount the feed, wait for its requests, then drive it through the methods its
 * holder calls. The mocks are shared by all tests here, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/api/request';
import { flushPromises, mount } from '@vue/test-utils';
import { k3 } from '@/api/catalogue';
import type { Goods } from '@/api/records';
import { open } from '@/app/core/runtime';
import { toast } from '@/platform/toast';
import type { FilterSet } from './filterSet';
import listBox from './listBox.vue';

// Vitest hoists these calls above the imports, so the component receives the same fakes that the
// tests import and inspect.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * Every second goods has an empty server name, so two of them cover both forms of the area text.
 * Each has two comma-joined pictures, of which the first is the one a row shows.
 */
const goods = (count: number): Goods[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `账号${index + 1}`,
    price: 100 + index,
    images: `a${index + 1}.png,b.png`,
    addTime: '2024-05-01 10:00:00',
    gameName: '峡谷对决',
    areaName: '安卓QQ区',
    serverName: index % 2 ? '' : '逐梦之巅',
    type: 1,
  }));

/** The service's answers: pages cut from a list of goods. */
function serve(all: Goods[]) {
  // Cuts pages as a service would: for 23 goods, page 3 of size 10 is slice(20, 30) and holds 3.
  // The total stays that of the full list on each page.
  vi.mocked(k3).mockImplementation(async (params) => {
    const page = Number(params?.page);
    const size = Number(params?.pageSize);
    return {
      code: 200,
      message: '',
      data: { list: all.slice((page - 1) * size, page * size), page: { total: all.length } },
    };
  });
}

type K3Answer = Awaited<ReturnType<typeof k3>>;

function mountFeed(props: Record<string, unknown> = {}) {
  return mount(listBox, {
    props: { gameId: '1', seckill: 0, title1: '', heng: false, loading: true, ...props },
  });
}

const sentParams = () => vi.mocked(k3).mock.calls.map(([params]) => params);

// k3 is reset, which also drops its recorded calls, because each test installs its own answers.
// The other two only lose their recorded calls and keep the behaviour the fakes gave them.
beforeEach(() => {
  vi.mocked(k3).mockReset();
  vi.mocked(open).mockClear();
  vi.mocked(toast).mockClear();
});

describe('listBox paging', () => {
  it('loads 23 goods as 10, 10 and 3, counts them, ends with the end line and asks no more', async () => {
    serve(goods(23));
    const wrapper = mountFeed();
    // The test never scrolls, yet the feed goes on to pages 2 and 3, so it waits for the final
    // number of cards instead of a single flush.
    await vi.waitFor(() => expect(wrapper.findAll('.goods-card')).toHaveLength(23));

    expect(sentParams().map((params) => params?.page)).toEqual([1, 2, 3]);
    expect([wrapper.vm.total, wrapper.vm.localTotal]).toEqual([23, 23]);
    expect(wrapper.text()).toContain('-- 全在这里了啦,好兄弟 --');
    // Exactly one event for three pages: the holder's cover is lifted once and later pages don't
    // signal again.
    expect(wrapper.emitted('update:loading')).toEqual([[false]]);

    // Plays the list asking for more after the end. The count must stay at 3, so the feed itself
    // has to refuse a page beyond the last.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(k3).toHaveBeenCalledTimes(3);
  });

  it('sends the game, the flash-sale flag and the opening keyword with every page', async () => {
    serve(goods(12));
    // The flag is passed as the text '1' but must go out as the number 1, while the game id keeps
    // its text form.
    const wrapper = mountFeed({ gameId: '7', seckill: '1', title1: '王者' });
    await vi.waitFor(() => expect(wrapper.findAll('.goods-card')).toHaveLength(12));
    expect(sentParams()).toEqual([
      { pageSize: 10, page: 1, gameId: '7', seckill: 1, keyword: '王者' },
      { pageSize: 10, page: 2, gameId: '7', seckill: 1, keyword: '王者' },
    ]);
  });

  it.each([
    [0, true],
    [1, false],
  ])('with %i goods shows no end line (empty text %s)', async (count, empty) => {
    // One goods is the edge case: everything has been loaded, yet neither the end line nor the
    // empty text may appear.
    serve(goods(count));
    const wrapper = mountFeed();
    await flushPromises();
    expect(wrapper.text()).not.toContain('全在这里了啦');
    expect(wrapper.text().includes('没有数据~试试修改筛选条件或查看其他游戏')).toBe(empty);
  });
});

describe('listBox queries from the holder', () => {
  it('a keyword, a sort order and a filter set each start again at page 1 and replace the rows', async () => {
    serve(goods(5));
    const wrapper = mountFeed({ sortShow: true });
    await flushPromises();

    // A different number of goods shows that rows are replaced: 5 before and 2 now must leave 2
    // cards, where appending would give 7.
    serve(goods(2));
    await wrapper.vm.sortTo({ name: '价格最低', sort: 1 });
    expect(wrapper.emitted('update:sortShow')).toEqual([[false]]);
    expect(wrapper.findAll('.goods-card')).toHaveLength(2);

    await wrapper.vm.titleTo('皮肤');
    // This set carries neither keyword nor sort. The keyword is taken over from the query before
    // it, while the sort order chosen above is dropped.
    await wrapper.vm.selectDo({
      areaId: 3,
      serverId: '',
      minPrice: 0,
      maxPrice: 1000,
      isUser: '',
      userId: '',
      roles: '11,12',
      gamePropertyJson: '{"rank":3}',
    });
    await wrapper.vm.titleTo('');

    // The skipped first entry is the request made on mounting. The positions hold only because 5
    // and 2 goods each fit in one page of 10, so each query sends a single request.
    const [, sorted, keyword, filtered, cleared] = sentParams();
    expect(sorted).toMatchObject({ page: 1, keyword: '', sort: 1 });
    expect(keyword).toMatchObject({ page: 1, keyword: '皮肤', sort: 1 });
    // Compared as a whole, so a leftover sort of 1 would fail here.
    expect(filtered).toEqual({
      pageSize: 10,
      page: 1,
      gameId: '1',
      seckill: '',
      keyword: '皮肤',
      areaId: 3,
      serverId: '',
      minPrice: 0,
      maxPrice: 1000,
      isUser: '',
      userId: '',
      roles: '11,12',
      gamePropertyJson: '{"rank":3}',
    });
    // Clearing the keyword changes only the keyword: the filters stay, and the dropped sort order
    // does not come back.
    expect(cleared).toMatchObject({ page: 1, keyword: '', areaId: 3, roles: '11,12' });
    expect(cleared).not.toHaveProperty('sort');
  });

  it('switching the layout redraws the same goods as rows without asking again', async () => {
    serve(goods(2));
    const wrapper = mountFeed();
    await flushPromises();
    await wrapper.setProps({ heng: true });
    const rows = wrapper.findAll('.goods-row');
    expect(rows).toHaveLength(2);
    expect(wrapper.find('.goods-card').exists()).toBe(false);
    expect(rows[0].text()).toContain('上架时间:2024-05-01');
    expect(rows[0].text()).toContain('峡谷对决-安卓QQ区-逐梦之巅');
    expect(rows[1].text()).toContain('峡谷对决-安卓QQ区');
    // The second goods has no server, so its text must end after the area without a dangling
    // hyphen.
    expect(rows[1].text()).not.toContain('安卓QQ区-');
    // Pictures below the first are asked for from the task after the first frame.
    await vi.waitFor(() => expect(rows[0].find('img').attributes('src')).toBe('a1.png'));
    // Still the one request from mounting: the layout is a matter of drawing only.
    expect(k3).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the goods detail', async () => {
    serve(goods(2));
    const wrapper = mountFeed();
    await flushPromises();
    // Index 1 is the second card, whose id is 2.
    await wrapper.findAll('[role="link"]')[1].trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/details/details?id=2');
  });
});

describe('listBox failures', () => {
  // One row rejects, the other resolves with code 200 but no list. Both must end the same way, or
  // the holder would stay covered after one of them.
  it.each<[string, () => Promise<K3Answer>]>([
    ['a transport failure', () => Promise.reject(new TransportError())],
    ['an answer without a list', async () => ({ code: 200, message: '', data: {} })],
  ])("%s on page 1 ends the loading state and the holder's cover", async (_name, answer) => {
    vi.mocked(k3).mockImplementation(answer);
    const wrapper = mountFeed();
    await flushPromises();
    expect(wrapper.emitted('update:loading')).toEqual([[false]]);
    expect(wrapper.findComponent({ name: 'van-list' }).props('loading')).toBe(false);
  });

  it('a failed later page keeps the rows shown before', async () => {
    const all = goods(15);
    // Page 1 reports a total of 15 with 10 rows, which makes the feed ask for page 2; that page
    // then answers without a list.
    vi.mocked(k3).mockImplementation(async (params) =>
      params?.page === 1
        ? { code: 200, message: '', data: { list: all.slice(0, 10), page: { total: all.length } } }
        : { code: 200, message: '', data: {} },
    );
    const wrapper = mountFeed();
    await vi.waitFor(() => expect(k3).toHaveBeenCalledTimes(2));
    await flushPromises();
    // Page 2 appears once, so the failure does not set off a loop of repeated requests.
    expect(sentParams().map((params) => params?.page)).toEqual([1, 2]);
    expect(wrapper.findAll('.goods-card')).toHaveLength(10);
    expect(wrapper.findComponent({ name: 'van-list' }).props('loading')).toBe(false);
  });

  it('a refused query shows why and keeps the rows', async () => {
    serve(goods(3));
    const wrapper = mountFeed();
    await flushPromises();
    // Replaces the answers installed by serve from here on, so the keyword query gets a refusal
    // with a message and no data.
    vi.mocked(k3).mockResolvedValue({ code: 400, message: '最低价不能高于最高价!' });
    await wrapper.vm.titleTo('x');
    expect(toast).toHaveBeenCalledWith('最低价不能高于最高价!');
    expect(wrapper.findAll('.goods-card')).toHaveLength(3);
  });

  it('a refused filter set is undone: no error line, and later pages follow the filters that gave the rows', async () => {
    serve(goods(15));
    const wrapper = mountFeed();
    await flushPromises();
    // Read from the screen instead of written as a number, because one flush does not fix how many
    // of the 15 goods are drawn by now.
    const shown = wrapper.findAll('.goods-card').length;
    // Refuses a single call; requests after it fall back to the answers from serve.
    vi.mocked(k3).mockResolvedValueOnce({ code: 400, message: '最低价超出范围!' });
    const refusedFilters: FilterSet = {
      areaId: '',
      serverId: '',
      minPrice: '99999999999',
      maxPrice: '',
      isUser: '',
      userId: '',
      roles: '',
      gamePropertyJson: '',
    };
    await wrapper.vm.selectDo(refusedFilters);
    expect(toast).toHaveBeenCalledWith('最低价超出范围!');
    expect(wrapper.findAll('.goods-card')).toHaveLength(shown);
    // The error state belongs to the list component; a refusal is told by the toast alone.
    expect(wrapper.findComponent({ name: 'van-list' }).props('error')).toBe(false);
    serve(goods(15));
    // A new query shows which filters the feed still holds: had the refused set been kept, its
    // minimum price would go out together with this keyword.
    await wrapper.vm.titleTo('皮肤');
    expect(sentParams().at(-1)).not.toHaveProperty('minPrice', '99999999999');
    expect(sentParams().at(-1)).toHaveProperty('keyword', '皮肤');
  });
});
