/*
 * Mounts the goods list screen on fake service, navigation and toast modules and checks what it
 * requests and shows while a user searches, sorts, filters, or switches layout or game. Cases open
 * it through one helper, which provides a page context and emits the load event, then read the
 * rendered page or the calls the fakes recorded. The fakes are shared by the whole file, so their
 * records are cleared and their answers set again before each case. A case that needs another
 * answer has to set it before opening the screen, because the requests leave during load.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as catalogue from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { PageContext, pageContextKey } from '@/app/core/page';
import { back, replace } from '@/app/core/runtime';
import { toast } from '@/platform/toast';
import list from './list.vue';

// Vitest hoists these mocks above the imports, so list.vue already receives the fakes. The
// factories import their fake themselves because a hoisted factory cannot count on the file's own
// imports being ready.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * The cast to never lets one helper answer for every endpoint, since never fits whatever data type
 * an endpoint declares.
 */
const answer = (data: unknown) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

/**
 * The ids are numbers while a page query holds text, so finding the game for gameId '2' needs the
 * loose comparison that findGame makes through sameId.
 */
const games = [
  { id: 1, gameName: '峡谷对决' },
  { id: 2, gameName: '星穹战纪' },
];

async function openScreen(query: Record<string, string>) {
  const context = new PageContext('pages/list/list', query);
  const wrapper = mount(list, {
    global: { provide: { [pageContextKey as symbol]: context } },
    attachTo: document.body,
  });
  // Load is emitted only after mounting, so that listeners registered during the screen's setup
  // are there to hear it.
  context.emit('load', query);
  await flushPromises();
  return wrapper;
}

/**
 * Keeps the first argument of each call in call order: index 0 is the opening request and at(-1)
 * the latest reload.
 */
const k3Calls = () => vi.mocked(catalogue.k3).mock.calls.map(([params]) => params);

// The parts the screen fetches when first wanted, transformed once here: in a full run a first
// transform waits behind every other test file's, often longer than the waits for what a tap shows.
beforeAll(() =>
  Promise.all([
    import('@/pages/list/componets/selectBox.vue'),
    import('@/components/picker-sheet/pickerSheet.vue'),
  ]),
);

beforeEach(() => {
  // This clears the recorded calls but leaves implementations in place, so an answer overridden by
  // one case would leak into the next if the defaults were not set again below.
  vi.clearAllMocks();
  // The screens are attached to the body and not unmounted, so without this a case that searches
  // the whole document could find an earlier case's panel.
  document.body.innerHTML = '';
  vi.mocked(catalogue.listQt).mockImplementation(() => answer(games));
  vi.mocked(catalogue.k3).mockImplementation(() =>
    answer({ list: [{ id: 8, title: '账号', images: 'a.png' }], page: { total: 1 } }),
  );
  for (const name of ['system', 'gameRole', 'gameProperty', 'merchantK3'] as const) {
    vi.mocked(catalogue[name]).mockImplementation(() => answer([]));
  }
});

describe('goods list screen', () => {
  it('stops the keyword at the longest one the goods feed accepts', async () => {
    const wrapper = await openScreen({ gameId: '1' });
    const field = wrapper.find('.list-screen__search input');
    await field.setValue('皮'.repeat(60));
    // The search field turns a keypress with key code 13 into its search event. Sixty characters
    // are typed and fifty reach the request.
    await field.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(k3Calls().at(-1)?.keyword).toBe('皮'.repeat(50));
  });

  it('without a game goes back at once and asks for nothing', async () => {
    await openScreen({});
    expect(back).toHaveBeenCalledTimes(1);
    // Matches listArrivalCalls, which returns undefined when the query has no gameId.
    expect(catalogue.k3).not.toHaveBeenCalled();
    expect(catalogue.listQt).not.toHaveBeenCalled();
  });

  it('names the game (loosely by id), shows the keyword it was opened with and lifts the cover', async () => {
    const wrapper = await openScreen({ gameId: '2', title: '限定', seckill: '1' });
    expect(wrapper.find('.list-screen__bar').text()).toContain('星穹战纪');
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('限定');
    // The query's seckill '1' reaches the service as the number 1, while gameId stays the text it
    // was.
    expect(k3Calls()[0]).toMatchObject({ page: 1, gameId: '2', seckill: 1, keyword: '限定' });
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it('keeps the cover down and the feed working when the games cannot be listed', async () => {
    // A successful envelope with null data stands for the failed game list; the feed still gets
    // its normal answer.
    vi.mocked(catalogue.listQt).mockImplementation(() => answer(null));
    const wrapper = await openScreen({ gameId: '1' });
    // The second label is the game's name, which stays empty with no list to look it up in. The
    // other three do not depend on the games.
    expect(wrapper.findAll('.list-screen__tool-text').map((tool) => tool.text())).toEqual([
      '默认排序',
      '',
      '横向',
      '筛选',
    ]);
    expect(wrapper.find('.goods-card').exists()).toBe(true);
  });

  it('the layout switch relabels itself and redraws the same goods', async () => {
    const wrapper = await openScreen({ gameId: '1' });
    // The tools stand in a fixed order that the cases index by: 0 sort, 1 game, 2 layout, 3
    // filter.
    const toggle = wrapper.findAll('.list-screen__tool')[2];
    await toggle.trigger('click');
    expect(toggle.text()).toBe('竖向');
    expect(wrapper.find('.goods-row').exists()).toBe(true);
    await toggle.trigger('click');
    expect(toggle.text()).toBe('横向');
    // Still only the opening request: both switches redraw goods the screen already holds.
    expect(catalogue.k3).toHaveBeenCalledTimes(1);
  });

  it('a confirmed or cleared search reloads page 1 with the keyword', async () => {
    const wrapper = await openScreen({ gameId: '1' });
    const search = wrapper.findComponent({ name: 'van-search' });
    await wrapper.find('input[type="search"]').setValue('皮肤');
    search.vm.$emit('search', '皮肤');
    await flushPromises();
    // The event is raised by hand and does not empty the input, so the empty keyword in the third
    // call has to come from the screen's own handling of clear.
    search.vm.$emit('clear');
    await flushPromises();
    expect(k3Calls().map((params) => [params?.page, params?.keyword])).toEqual([
      [1, ''],
      [1, '皮肤'],
      [1, ''],
    ]);
  });

  it('a sort order relabels the bar and reloads from page 1 sorted', async () => {
    const wrapper = await openScreen({ gameId: '1' });
    await wrapper.findAll('.list-screen__tool')[0].trigger('click');
    // The pickers' code arrives with the first tap.
    await vi.waitFor(() => expect(wrapper.findAllComponents({ name: 'van-picker' })).toHaveLength(1));
    const pickers = wrapper.findAllComponents({ name: 'van-picker' });
    // The payload has the shape of a sortOptions entry: its name becomes the label and its sort
    // value 1 goes into the request.
    pickers[0].vm.$emit('confirm', { selectedOptions: [{ name: '价格最低', sort: 1 }] });
    await flushPromises();
    expect(wrapper.findAll('.list-screen__tool-text')[0].text()).toBe('价格最低');
    expect(k3Calls()[1]).toMatchObject({ page: 1, sort: 1 });
  });

  it('picking the game shown toasts "当前已经是" and its name; another game replaces the screen', async () => {
    const wrapper = await openScreen({ gameId: '1', title: '皮肤', seckill: '1' });
    await wrapper.findAll('.list-screen__tool')[1].trigger('click');
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true));
    const gamePicker = wrapper.findComponent({ name: 'van-picker' });
    // games[0] has the number 1 as id and the screen was opened with the text '1', which must
    // count as the same game.
    gamePicker.vm.$emit('confirm', { selectedOptions: [games[0]] });
    expect(toast).toHaveBeenCalledWith('当前已经是峡谷对决', { type: 'success' });
    expect(replace).not.toHaveBeenCalled();

    gamePicker.vm.$emit('confirm', { selectedOptions: [games[1]] });
    // The new address carries the game alone; the title and seckill the screen was opened with are
    // dropped.
    expect(replace).toHaveBeenCalledWith('/pages/list/list?gameId=2');
  });

  it('asks for the filter lists with the screen, and the panel shows them on its first opening', async () => {
    vi.mocked(catalogue.system).mockImplementation(() => answer([{ id: 1, name: '安卓QQ区' }]));
    const wrapper = await openScreen({ gameId: '1' });
    expect(catalogue.system).toHaveBeenCalledWith({ gameId: '1', pid: '' });
    expect(catalogue.gameRole).toHaveBeenCalledWith({ gameId: '1' });
    expect(catalogue.gameProperty).toHaveBeenCalledWith({ gameId: '1', isShow: 1, isAdd: 1 });
    expect(catalogue.merchantK3).toHaveBeenCalledWith({ gameId: '1' });

    await wrapper.findAll('.list-screen__tool')[3].trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('安卓QQ区'));
    // Still one call after the panel has opened, so the panel uses the answer fetched with the
    // screen.
    expect(catalogue.system).toHaveBeenCalledTimes(1);
  });

  it('a filter set returns the sort label to "默认排序" with the order it drops', async () => {
    const wrapper = await openScreen({ gameId: '1' });
    const sortTool = () => wrapper.findAll('.list-screen__tool-text')[0];
    await wrapper.findAll('.list-screen__tool')[0].trigger('click');
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true));
    wrapper
      .findComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedOptions: [{ name: '价格最低', sort: 1 }] });
    await flushPromises();
    expect(sortTool().text()).toBe('价格最低');

    await wrapper.findAll('.list-screen__tool')[3].trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认'));
    // Searched from the body, as the panel may be rendered outside the wrapper. The exact match
    // after trimming skips buttons that merely contain the word.
    const confirm = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '确认',
    );
    // Nothing was chosen in the panel, so even confirming an empty filter set drops the order.
    confirm!.click();
    await flushPromises();
    expect(sortTool().text()).toBe('默认排序');
    // A missing sort and an empty one both mean the default order, so either passes.
    expect(k3Calls().at(-1)?.sort ?? '').toBe('');
  });
});
