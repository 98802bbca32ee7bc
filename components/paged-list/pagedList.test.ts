/*
 * Mounts the list component over real usePagedList state and checks what reaches the screen and
 * which pages are requested. A small holder component creates the state, starts page 1 during its
 * setup and passes the state and a row slot down, so only the load function is replaced. The tests
 * then act through events of the van-pull-refresh and van-list children or a tap on the error
 * line, and let promises settle before they read rows or text.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/api/request';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList from './pagedList.vue';
import { usePagedList, type LoadedPage } from './usePagedList';

type Row = { id: number; title: string };

const rows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `账号${i + 1}` }));

function mountList(load: (page: number, size: number) => Promise<LoadedPage<Row> | undefined>, props = {}) {
  const Holder = defineComponent({
    setup() {
      const list = usePagedList<Row>({ load });
      // Not awaited, because setup has to return the render function at once. A TransportError
      // ends as the error flag on the list, so this promise does not reject in these tests.
      void list.refresh();
      return () =>
        h(
          PagedList<Row>,
          { list, emptyText: '没有数据~', ...props },
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.title),
          },
        );
    },
  });
  return mount(Holder);
}

function fixture(items: Row[]) {
  // Page 3 of 23 rows at size 10 is slice(20, 30), which gives the 3 rows left; total stays 23 on
  // every page.
  return vi.fn(async (page: number, size: number) => ({
    list: items.slice((page - 1) * size, page * size),
    total: items.length,
  }));
}

describe('PagedList', () => {
  // happy-dom gives the list no height, so reaching the end happens right after each page: the list
  // keeps asking until the last page, exactly as on a screen that the rows do not fill.
  it('shows 23 items over pages of 10, 10 and 3, then the end line, and asks no more', async () => {
    const load = fixture(rows(23));
    const wrapper = mountList(load);
    await vi.waitFor(() => expect(wrapper.findAll('.row')).toHaveLength(23));
    expect(load.mock.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
    expect(wrapper.text()).toContain('-- 全在这里了啦,好兄弟 --');
    // One more load event after the end: 23 received has reached a total of 23, so loadMore
    // returns without a fourth request.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("uses the screen's own end line", async () => {
    const wrapper = mountList(fixture(rows(2)), { endText: '-- 全在这里了啦--' });
    await flushPromises();
    expect(wrapper.text()).toContain('-- 全在这里了啦--');
  });

  it('shows the end line from the number of items a screen asks for', async () => {
    // One row falls short of the default, as the next cases show, so the line appears here because
    // of endFrom.
    const wrapper = mountList(fixture(rows(1)), { endFrom: 1 });
    await flushPromises();
    expect(wrapper.text()).toContain('-- 全在这里了啦,好兄弟 --');
  });

  it.each([
    [0, true],
    [1, false],
  ])('with %i items shows no end line (empty text: %s)', async (count, empty) => {
    const wrapper = mountList(fixture(rows(count)));
    await flushPromises();
    expect(wrapper.text()).not.toContain('全在这里了啦');
    expect(wrapper.text().includes('没有数据~')).toBe(empty);
  });

  it('locks both gestures and hides the empty text until page 1 arrives', async () => {
    // Set by the time mounting returns: setup calls refresh, which calls load synchronously, and
    // the promise runs its executor at once.
    let arrive!: (page: LoadedPage<Row>) => void;
    const wrapper = mountList(() => new Promise((resolve) => (arrive = resolve)));
    await nextTick();
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    const list = wrapper.findComponent({ name: 'van-list' });
    expect([pull.props('disabled'), list.props('disabled')]).toEqual([true, true]);
    expect(wrapper.text()).not.toContain('没有数据~');
    arrive({ list: [], total: 0 });
    await flushPromises();
    expect([pull.props('disabled'), list.props('disabled')]).toEqual([false, false]);
    expect(wrapper.text()).toContain('没有数据~');
  });

  it('lets a failed first page be pulled down again, and loads page 1 then', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TransportError())
      .mockResolvedValue({ list: rows(2), total: 2 });
    const wrapper = mountList(load);
    await flushPromises();
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    const list = wrapper.findComponent({ name: 'van-list' });
    // The two locks part here: loading more needs a page 1 that arrived, while the pull must be
    // free to ask for it again.
    expect([pull.props('disabled'), list.props('disabled')]).toEqual([false, true]);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith(1, 10);
    expect(wrapper.findAll('.row')).toHaveLength(2);
  });

  it('never lets a list that is not pullable be pulled down', async () => {
    const wrapper = mountList(fixture(rows(3)), { pullable: false });
    await flushPromises();
    // Page 1 has arrived by now, so the lock comes from pullable and not from waiting.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
    expect(wrapper.findAll('.row')).toHaveLength(3);
  });

  it('sets the fixed pull and loading texts', async () => {
    const wrapper = mountList(fixture(rows(3)));
    await flushPromises();
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    expect(pull.props()).toMatchObject({
      pullingText: '下拉刷新',
      loosingText: '释放更新',
      loadingText: '更新中 ...',
      headHeight: 40,
      pullDistance: 40,
    });
    const list = wrapper.findComponent({ name: 'van-list' });
    expect(list.props()).toMatchObject({ loadingText: '加载中 ...', offset: 1, immediateCheck: false });
  });

  it('leaves no spinner after a failed page, keeps the rows and offers to try again', async () => {
    const load = fixture(rows(23));
    // Queued answers are used in order: page 1 succeeds, page 2 fails, and later calls fall back
    // to the fixture. Without the first entry the rejection would hit page 1.
    load.mockImplementationOnce(fixture(rows(23))).mockRejectedValueOnce(new TransportError());
    const wrapper = mountList(load);
    await vi.waitFor(() => expect(wrapper.find('.van-list__error-text').exists()).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    expect(wrapper.findAll('.row')).toHaveLength(10);
    const retry = wrapper.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败,点击重新加载');
    await retry.trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('.row')).toHaveLength(23));
    // The failure left page at 1, so the retry asks for page 2 again instead of skipping to 3.
    expect(load).toHaveBeenNthCalledWith(3, 2, 10);
  });

  it('leaves no spinner when page 1 fails, and tapping the line asks again', async () => {
    const load = fixture(rows(3));
    load.mockRejectedValueOnce(new TransportError());
    const wrapper = mountList(load);
    await flushPromises();
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    // No items are held, yet a failed page 1 must not read as an empty list.
    expect(wrapper.text()).not.toContain('没有数据~');
    await wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(3);
  });

  it('shows the refreshing head while a pull reloads page 1', async () => {
    // Read by the load function at call time, so reassigning it changes what the next pull
    // receives.
    let items = rows(12);
    const wrapper = mountList(async (page, size) => ({
      list: items.slice((page - 1) * size, page * size),
      total: items.length,
    }));
    await flushPromises();
    items = rows(1);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    // One tick renders the refreshing flag; flushing all promises here would let page 1 arrive and
    // take the head away.
    await nextTick();
    expect(wrapper.text()).toContain('更新中 ...');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(1);
  });
});
