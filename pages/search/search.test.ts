/*
 * Drives the search screen through typing, submitting, choosing a game and managing its history,
 * and checks the address opened and what remains in local storage. The games come from a faked
 * list request, while the history goes through the real storage under one key, so a test can seed
 * it before opening the screen or read it back afterwards. The screen depends on page lifecycle
 * events, which the opening helper sends by hand. Picker and dialog are looked up in the document
 * body, not in the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { listQt } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { PageContext, pageContextKey } from '@/app/core/page';
import { open } from '@/app/core/runtime';
import { toast } from '@/platform/toast';
import search from './search.vue';

// Vitest hoists these mocks above the imports, which is why the screen can be imported statically
// and still get the fakes.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const games = [
  { id: 1, gameName: '峡谷对决', pinyin: 'xia gu dui jue', initials: 'xgdj' },
  { id: 5, gameName: '云海仙途', pinyin: 'yun hai xian tu', initials: 'yhxt' },
  { id: 7, gameName: '山海绘卷', pinyin: 'shan hai hui juan', initials: 'shhj' },
];

/**
 * The Envelope<never> cast lets one helper stand for any payload, including the null used for a
 * games answer without data.
 */
const answer = (data: unknown) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

async function openSearch() {
  const context = new PageContext('pages/search/search', {});
  // The page context is provided under the key the screen injects, and the mount is attached to
  // the body so that focus, clicks and popups act on a real document.
  const wrapper = mount(search, {
    global: { provide: { [pageContextKey as symbol]: context } },
    attachTo: document.body,
  });
  // Load is sent before show, as in a page's first opening; the flush then lets the games answer
  // arrive before a test looks at the header.
  context.emit('load', {});
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}

const chips = (wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper']) =>
  wrapper.findAll('.search__chip').map((chip) => chip.text());
/**
 * Gives null when nothing is stored, which lets the tests tell an untouched history from a stored
 * empty list.
 */
const storedHistory = () => JSON.parse(localStorage.getItem('localSearch') ?? 'null') as unknown;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // Popups rendered into the body would otherwise survive into the next test and be found by its
  // document-wide queries.
  document.body.innerHTML = '';
  vi.mocked(listQt).mockImplementation(() => answer(games));
});

describe('game search', () => {
  it('searches the keyword in the first game and remembers it', async () => {
    const { wrapper } = await openSearch();
    expect(wrapper.find('.search__game-name').text()).toBe('峡谷对决');
    await wrapper.find('input').setValue('皮肤');
    await wrapper.find('form').trigger('submit');
    // The keyword is percent-encoded as UTF-8, three bytes for each of the two characters, and the
    // game id is that of the first game in the answer.
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=1&title=%E7%9A%AE%E8%82%A4');
    expect(storedHistory()).toEqual([{ title: '皮肤', id: 1 }]);
    expect(chips(wrapper)).toEqual(['皮肤']);
  });

  it('stops the keyword at the longest one the goods feed accepts', async () => {
    const { wrapper } = await openSearch();
    expect(wrapper.find('input').attributes('maxlength')).toBe('50');
  });

  it('with an empty field stores nothing and opens the game without a keyword', async () => {
    const { wrapper } = await openSearch();
    await wrapper.find('.search__go').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=1&title=');
    // The empty keyword still navigates but leaves no storage key behind, so there is no history
    // for the bin to delete.
    expect(storedHistory()).toBeNull();
    expect(wrapper.find('.search__bin').exists()).toBe(false);
  });

  it('a chip searches in the game stored with it, not the one in the header', async () => {
    // Game 11 is not in the faked list, so an address with 11 can come only from the stored entry
    // and not from the header's game 1.
    localStorage.setItem('localSearch', JSON.stringify([{ title: '王者', id: 11 }]));
    const { wrapper } = await openSearch();
    await wrapper.find('.search__chip').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=11&title=%E7%8E%8B%E8%80%85');
  });

  it('refuses to search before a game is known and asks for the games again', async () => {
    // Only the first request gets null; the retry triggered by the refused search falls back to
    // the default answer with three games.
    vi.mocked(listQt).mockImplementationOnce(() => answer(null));
    const { wrapper } = await openSearch();
    await wrapper.find('input').setValue('皮肤');
    await wrapper.find('.search__go').trigger('click');
    expect(open).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请先选择游戏!');
    expect(storedHistory()).toBeNull();
    await flushPromises();
    // One request was made on opening and a second by the refused search, after which the header
    // shows the first game.
    expect(listQt).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.search__game-name').text()).toBe('峡谷对决');
  });

  describe('the game picker', () => {
    const pickerNames = () =>
      [...document.body.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim());
    async function openPicker(wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper']) {
      await wrapper.find('.search__game').trigger('click');
      await flushPromises();
      // The filter field is returned so that a test can type in it directly; its value is also
      // checked after reopening.
      return wrapper.find('input[aria-label="筛选游戏"]');
    }

    // The uppercase YHXT must match the stored yhxt, so case is ignored. For haihui the spaces are
    // dropped: shanhaihuijuan contains it, while yunhaixiantu does not.
    it.each([
      ['a name', '海', ['云海仙途', '山海绘卷']],
      ['pinyin initials', 'YHXT', ['云海仙途']],
      ['full pinyin from a syllable on', 'haihui', ['山海绘卷']],
      ['anything else', 'zzz', []],
    ])('narrows to the games matching %s', async (_case, typed, names) => {
      const { wrapper } = await openSearch();
      await (await openPicker(wrapper)).setValue(typed);
      expect(pickerNames()).toEqual(names);
      // The notice for no match must appear exactly when the expected list is empty, so the
      // matching cases also prove its absence.
      expect(document.body.textContent?.includes('没有找到该游戏')).toBe(names.length === 0);
    });

    it('clears what was typed with its clear button', async () => {
      const { wrapper } = await openSearch();
      await (await openPicker(wrapper)).setValue('yhxt');
      await wrapper.get('[aria-label="清除"]').trigger('click');
      expect(pickerNames()).toEqual(['峡谷对决', '云海仙途', '山海绘卷']);
      expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false);
    });

    it('picks the game found and shows every game again when opened anew', async () => {
      const { wrapper } = await openSearch();
      await (await openPicker(wrapper)).setValue('shhj');
      // Confirming without touching the column takes the option the filter left, here the single
      // match for shhj.
      (document.body.querySelector('.van-picker__confirm') as HTMLButtonElement).click();
      await flushPromises();
      expect(wrapper.find('.search__game-name').text()).toBe('山海绘卷');
      // Reopening must start with an empty filter; a leftover shhj would hide two of the three
      // games.
      expect((await openPicker(wrapper)).element).toHaveProperty('value', '');
      expect(pickerNames()).toEqual(['峡谷对决', '云海仙途', '山海绘卷']);
    });
  });

  it('reads the history again on every show', async () => {
    const { wrapper, context } = await openSearch();
    // Written after the screen has already opened, so the new chip can appear only if the second
    // show reads storage again.
    localStorage.setItem('localSearch', JSON.stringify([{ title: '新词', id: 5 }]));
    context.emit('show');
    await flushPromises();
    expect(chips(wrapper)).toEqual(['新词']);
  });

  it('deletes the whole history after the confirmation and hides the bin', async () => {
    localStorage.setItem('localSearch', JSON.stringify([{ title: '王者', id: 1 }]));
    const { wrapper } = await openSearch();
    await wrapper.find('.search__bin').trigger('click');
    await flushPromises();
    const dialog = document.body.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('确认删除全部的历史搜索记录吗？此操作将不可恢复');
    // Nothing is deleted by tapping the bin alone; the removal waits for this confirm button in
    // the dialog.
    (dialog?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await flushPromises();
    // The key itself must be gone, not merely hold an empty list.
    expect(localStorage.getItem('localSearch')).toBeNull();
    expect(chips(wrapper)).toEqual([]);
    expect(wrapper.find('.search__bin').exists()).toBe(false);
    expect(toast).toHaveBeenCalledWith('删除成功!', { type: 'success' });
  });

  it('keeps the history when the confirmation is cancelled', async () => {
    localStorage.setItem('localSearch', JSON.stringify([{ title: '王者', id: 1 }]));
    const { wrapper } = await openSearch();
    await wrapper.find('.search__bin').trigger('click');
    await flushPromises();
    (document.body.querySelector('.van-dialog__cancel') as HTMLButtonElement).click();
    await flushPromises();
    expect(chips(wrapper)).toEqual(['王者']);
    expect(localStorage.getItem('localSearch')).not.toBeNull();
  });
});
