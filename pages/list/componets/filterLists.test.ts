/*
 * Checks that the filter lists load independently of each other. The catalogue operations return
 * promises the test settles itself, so it decides the order of the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { gameProperty, gameRole, merchantK3, system } from '@/api/catalogue';
import { loadFilterLists } from './filterLists';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);

describe('loadFilterLists', () => {
  it('starts the four requests at once and fills each list as its own answer arrives', async () => {
    // Resolvers collect in call order: system 0, gameRole 1, gameProperty 2, merchantK3 3.
    // Changing the request order in the loader would shift these indexes.
    const answers: ((data: unknown) => void)[] = [];
    for (const operation of [system, gameRole, gameProperty, merchantK3]) {
      vi.mocked(operation).mockImplementation(
        () => new Promise((resolve) => answers.push((data) => resolve({ code: 200, message: '', data }))),
      );
    }
    const lists = loadFilterLists('3');
    // Asserted before any await or answer, so a request that waited for another one would be
    // missing here.
    expect(system).toHaveBeenCalledWith({ gameId: '3', pid: '' });
    expect(gameRole).toHaveBeenCalledWith({ gameId: '3' });
    expect(gameProperty).toHaveBeenCalledWith({ gameId: '3', isShow: 1, isAdd: 1 });
    expect(merchantK3).toHaveBeenCalledWith({ gameId: '3' });

    // The merchants answer first; the other lists wait for theirs.
    answers[3]([{ id: 9, nickName: '金牌小店' }]);
    await flushPromises();
    expect(lists.userList.value).toEqual([{ id: 9, nickName: '金牌小店' }]);
    expect(lists.areaList.value).toEqual([]);
    answers[0]([{ id: 1, name: '安卓QQ区' }]);
    await flushPromises();
    expect(lists.areaList.value).toEqual([{ id: 1, name: '安卓QQ区' }]);
  });
});
