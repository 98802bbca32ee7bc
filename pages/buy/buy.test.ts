/*
 * Checks the buy tab: the list of games, its filters by kind and name, the recent games and the
 * address a tapped game opens. The screen is mounted with a hand-made page context, through which
 * the tests send the `load` and `show` events. The clock is faked, so a filter change takes effect
 * in a test after `settle` has moved the time on. Recent games come from `localStorage`, which is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { listQt } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { PageContext, pageContextKey } from '@/app/core/page';
import { open } from '@/app/core/runtime';
import buy from './buy.vue';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);

/**
 * Two games of kind 2 around one of kind 1, so a kind filter has something to drop and an order to
 * keep.
 */
const games = [
  { id: 1, gameName: '峡谷对决', gameIcon: '1.png', gameType: 2 },
  { id: 3, gameName: '荒原求生', gameIcon: '3.png', gameType: 1 },
  { id: 5, gameName: '云海仙途', gameIcon: '5.png', gameType: 2 },
];

/**
 * The cast lets a test answer with any data, even a shape the real contract rules out.
 */
const answer = (data: unknown) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

async function openBuy(query: Record<string, string> = {}) {
  const context = new PageContext('pages/buy/buy', query);
  const wrapper = mount(buy, { global: { provide: { [pageContextKey as symbol]: context } } });
  // The events follow the mounting, `load` before `show`. The context is returned so that a test
  // can send another `show`, as when the user comes back to the tab.
  context.emit('load', query);
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}

const shownGames = (wrapper: Awaited<ReturnType<typeof openBuy>>['wrapper']) =>
  wrapper.findAll('.buy__game-name').map((name) => name.text());
const covered = (wrapper: Awaited<ReturnType<typeof openBuy>>['wrapper']) =>
  wrapper.find('.loading-cover').exists();

/** Lets a refresh run its pause and filter. */
async function settle() {
  // Moves the faked clock by 300 ms, then lets the pending promises and the render finish. If the
  // screen's pause grew beyond 300 ms, the filter tests would still see the old list.
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
}

beforeEach(() => {
  // The clock must be faked before the screen is mounted, or its timers would run in real time.
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  // Set anew each time, because clearing the mocks drops their calls but keeps an implementation
  // that a failure case put in.
  vi.mocked(listQt).mockImplementation(() => answer(games));
});

afterEach(() => vi.useRealTimers());

describe('buy tab', () => {
  it('lists every game once they arrive and takes the cover down', async () => {
    const { wrapper } = await openBuy();
    expect(covered(wrapper)).toBe(false);
    expect(shownGames(wrapper)).toEqual(['峡谷对决', '荒原求生', '云海仙途']);
    expect(wrapper.find('.buy__history').exists()).toBe(false);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TransportError('网络异常'))],
    ['an answer without a list', () => answer({ message: 'none' })],
  ])('takes the cover down after %s and shows no game', async (_, failure) => {
    vi.mocked(listQt).mockImplementation(failure);
    const { wrapper } = await openBuy();
    expect(covered(wrapper)).toBe(false);
    expect(shownGames(wrapper)).toEqual([]);
  });

  it('filters by kind, and the kind tab takes the typed but unconfirmed name', async () => {
    const { wrapper } = await openBuy();
    // The tabs follow the order of `gameKinds`, so index 1 is kind 2 and leaves games 1 and 5;
    // index 0 is "all".
    await wrapper.findAll('.buy__kind')[1].trigger('click');
    await settle();
    expect(shownGames(wrapper)).toEqual(['峡谷对决', '云海仙途']);

    await wrapper.find('input').setValue('云海');
    // Typing alone changes nothing; the name counts from the next filter run, here started by the
    // kind tab.
    expect(shownGames(wrapper)).toEqual(['峡谷对决', '云海仙途']);
    await wrapper.findAll('.buy__kind')[0].trigger('click');
    await settle();
    expect(shownGames(wrapper)).toEqual(['云海仙途']);
  });

  it('filters by name when the field is confirmed, and shows the empty text for an unknown name', async () => {
    const { wrapper } = await openBuy();
    await wrapper.find('input').setValue('不存在的游戏');
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(shownGames(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('没有更多数据啦~');
    // The one call is the first load: filtering works on the games already held.
    expect(listQt).toHaveBeenCalledTimes(1);
  });

  it('re-filters on a pull-down without asking the service again', async () => {
    const { wrapper } = await openBuy();
    await wrapper.find('input').setValue('荒原');
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    // Before the pause ends the old list of three still stands.
    expect(shownGames(wrapper)).toHaveLength(3);
    await settle();
    expect(shownGames(wrapper)).toEqual(['荒原求生']);
    expect(listQt).toHaveBeenCalledTimes(1);
  });

  it('opens a game with seckill carried from the screen parameters and records it first', async () => {
    // History holds games 5 and 1. Opening game 1 must move it to the front without a second
    // entry, giving 1 and then 5.
    localStorage.setItem('browseGameList', JSON.stringify([games[2], games[0]]));
    const { wrapper, context } = await openBuy({ seckill: '1' });
    await wrapper.findAll('.buy__game')[0].trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=1&seckill=1');
    context.emit('show');
    await flushPromises();
    expect(wrapper.findAll('.buy__history-name').map((name) => name.text())).toEqual([
      '峡谷对决',
      '云海仙途',
    ]);
  });

  it('carries seckill=0 when the tab was reached without it', async () => {
    const { wrapper } = await openBuy();
    await wrapper.findAll('.buy__game')[1].trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=3&seckill=0');
  });

  it('shows at most five recent games, newest first, re-read on every show', async () => {
    const { wrapper, context } = await openBuy();
    // Written after the tab was opened, so the names can appear only if the next `show` reads the
    // storage again. Of the six, `近5` is cut off as the last.
    const recent = Array.from({ length: 6 }, (_, i) => ({ id: 20 + i, gameName: `近${i}` }));
    localStorage.setItem('browseGameList', JSON.stringify(recent));
    context.emit('show');
    await flushPromises();
    expect(wrapper.findAll('.buy__history-name').map((name) => name.text())).toEqual([
      '近0',
      '近1',
      '近2',
      '近3',
      '近4',
    ]);
  });
});
