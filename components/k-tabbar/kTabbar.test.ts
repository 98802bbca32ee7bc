/*
 * Mounts the bottom bar with or without a page context and checks which entry it highlights and
 * what a tap does. With the default entries the highlight follows the screen's path and a tap
 * calls the faked `switchTab`. With entries that have no path, a tap moves the highlight and emits
 * the index instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageContext, pageContextKey } from '@/app/core/page';
import { switchTab } from '@/app/core/runtime';
import kTabbar from './kTabbar.vue';
import type { TabEntry } from './tabs';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);

/**
 * An undefined path provides no page context at all, which is how the tests make a screen that
 * cannot be read.
 */
function mountOn(path: string | undefined, props: Record<string, unknown> = {}) {
  const provide = path === undefined ? {} : { [pageContextKey as symbol]: new PageContext(path, {}) };
  return mount(kTabbar, { props, global: { provide } });
}

const entries = (wrapper: ReturnType<typeof mountOn>) => wrapper.findAll('.k-tabbar__entry');
const icons = (wrapper: ReturnType<typeof mountOn>) =>
  wrapper.findAll('.k-tabbar__icon').map((img) => img.attributes('src'));

beforeEach(() => vi.clearAllMocks());

describe('kTabbar', () => {
  it('on the buy tab highlights "买号" with its active icon and leaves the others plain', () => {
    const wrapper = mountOn('pages/buy/buy');
    // Four pictures for five entries: the raised sell entry is not among these icons and is
    // checked in its own test.
    expect(icons(wrapper)).toEqual([
      'static/tabbar/index.png',
      'static/tabbar/buy-active.png',
      'static/tabbar/message.png',
      'static/tabbar/my.png',
    ]);
    const active = wrapper.findAll('.k-tabbar__entry--active');
    expect(active).toHaveLength(1);
    expect(active[0].text()).toBe('买号');
    expect(active[0].attributes('aria-current')).toBe('page');
  });

  it.each([
    ['pages/index/index', '首页'],
    ['pages/message/message', '消息'],
    ['pages/my/my', '我的'],
  ])('matches its screen %s', (path, title) => {
    expect(mountOn(path).find('.k-tabbar__entry--active').text()).toBe(title);
  });

  it('draws the sell entry as the raised button without a title', () => {
    const sell = entries(mountOn('pages/sell/sell'))[2];
    expect(sell.classes()).toContain('k-tabbar__entry--raised');
    expect(sell.text()).toBe('');
    expect(sell.attributes('aria-label')).toBe('卖号');
    expect(sell.find('img').attributes('src')).toBe('static/tabbar/sell.png');
  });

  // Indexes count the sell entry as 2, so "我的" is 4. The bar is mounted on the buy screen, so
  // entry 1 shows that tapping the current tab still calls `switchTab`.
  it.each([
    [0, '/pages/index/index'],
    [1, '/pages/buy/buy'],
    [2, '/pages/sell/sell'],
    [4, '/pages/my/my'],
  ])('a tap on entry %i switches to %s and reports nothing', async (index, path) => {
    const wrapper = mountOn('pages/buy/buy');
    await entries(wrapper)[index].trigger('click');
    expect(switchTab).toHaveBeenCalledWith(path);
    expect(wrapper.emitted('click')).toBeUndefined();
    // The highlight belongs to the screen that holds the bar.
    expect(wrapper.find('.k-tabbar__entry--active').text()).toBe('买号');
  });

  it('keeps `current` where the screen is not one of its entries or cannot be read', () => {
    // The list screen matches no entry, so `current` decides; it works as a string here and as a
    // number below.
    expect(mountOn('pages/list/list', { current: '3' }).find('.k-tabbar__entry--active').text()).toBe('消息');
    expect(mountOn(undefined, { current: 4 }).find('.k-tabbar__entry--active').text()).toBe('我的');
  });

  it('selectRoute adds the leading slash and ignores unknown routes', () => {
    const wrapper = mountOn(undefined);
    const bar = wrapper.vm as unknown as { selectRoute(route: string): void; currentTabIndex: number };
    // `routeIndex` compares with a leading slash, so "pages/my/my" becomes "/pages/my/my" and
    // matches entry 4.
    bar.selectRoute('pages/my/my');
    expect(bar.currentTabIndex).toBe(4);
    bar.selectRoute('/pages/buy/buy');
    expect(bar.currentTabIndex).toBe(1);
    // An unknown route falls back to the index already selected, so 1 stays.
    bar.selectRoute('/pages/nowhere/nowhere');
    expect(bar.currentTabIndex).toBe(1);
  });

  it('without paths is a plain selector: a tap moves the highlight and reports the index', async () => {
    // None of these entries has a path, so the buy screen's address cannot choose one of them.
    const tabbarList: TabEntry[] = [
      { title: '全部', image: 'index' },
      { title: '出售中', image: 'buy' },
      { title: '已售出', image: 'my' },
    ];
    const wrapper = mountOn('pages/buy/buy', { tabbarList });
    await entries(wrapper)[2].trigger('click');
    expect(switchTab).not.toHaveBeenCalled();
    // One event with one argument, the tapped index.
    expect(wrapper.emitted('click')).toEqual([[2]]);
    expect(wrapper.find('.k-tabbar__entry--active').text()).toBe('已售出');
    // The active picture is the entry's stem with "-active" added: "my" gives "my-active.png".
    expect(icons(wrapper)[2]).toBe('static/tabbar/my-active.png');
  });
});
