/*
 * Mounts the game list screen over a faked catalogue and faked navigation, and drives it with page
 * events instead of a running app. The helper provides a page context, sends load and then show,
 * and waits for the answers to be rendered. A test must therefore set the answer of listQt before
 * opening the screen, and can send further events through the returned context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { listQt } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { PageContext, pageContextKey } from '@/app/core/page';
import { open } from '@/app/core/runtime';
import gameList from './game_list.vue';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);

/**
 * The cast to never lets a row pass data of a wrong shape, such as an object where a list belongs.
 */
const answer = (data: unknown) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

async function openGameList() {
  const context = new PageContext('pages/game_list/game_list', {});
  const wrapper = mount(gameList, { global: { provide: { [pageContextKey as symbol]: context } } });
  // Events are sent after mounting, once the screen has had its chance to subscribe to the
  // context.
  context.emit('load', {});
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}

beforeEach(() => vi.clearAllMocks());

describe('game list screen', () => {
  it('opens the publish form of the tapped game and loads only once', async () => {
    vi.mocked(listQt).mockImplementation(() =>
      answer([
        { id: 1, gameName: '峡谷对决', gameIcon: '1.png' },
        { id: 11, gameName: '机甲先锋', gameIcon: '11.png' },
      ]),
    );
    const { wrapper, context } = await openGameList();
    expect(wrapper.findAll('.game-list__name').map((name) => name.text())).toEqual(['峡谷对决', '机甲先锋']);
    await wrapper.findAll('.game-list__game')[1].trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/sell_details/sell_details?gameId=11');
    // A second show is what a return to the screen looks like; the count of 1 proves that it does
    // not fetch the list again.
    context.emit('show');
    await flushPromises();
    expect(listQt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', []],
    ['an answer without a list', { list: 'x' }],
  ])('shows the title picture alone for %s', async (_, data) => {
    vi.mocked(listQt).mockImplementation(() => answer(data));
    const { wrapper } = await openGameList();
    expect(wrapper.find('.game-list__title').exists()).toBe(true);
    expect(wrapper.findAll('.game-list__game')).toHaveLength(0);
  });
});
