import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { listQt } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { PageContext, pageContextKey } from '@/app/core/page';
import { open } from '@/app/core/runtime';
import { toast } from '@/platform/toast';
import search from './search.vue';

vi.mock('@/api/catalogue', () => ({ listQt: vi.fn() }));
vi.mock('@/app/core/runtime', () => ({ open: vi.fn(() => Promise.resolve()), back: vi.fn() }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(() => 2000) }));

const games = [
  { id: 1, gameName: '峡谷对决' },
  { id: 5, gameName: '云海仙途' },
];

const answer = (data: unknown) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

async function openSearch() {
  const context = new PageContext('pages/search/search', {});
  const wrapper = mount(search, {
    global: { provide: { [pageContextKey as symbol]: context } },
    attachTo: document.body,
  });
  context.emit('load', {});
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}

const chips = (wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper']) =>
  wrapper.findAll('.search__chip').map((chip) => chip.text());
const storedHistory = () => JSON.parse(localStorage.getItem('localSearch') ?? 'null') as unknown;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  vi.mocked(listQt).mockImplementation(() => answer(games));
});

describe('game search', () => {
  it('searches the keyword in the first game and remembers it', async () => {
    const { wrapper } = await openSearch();
    expect(wrapper.find('.search__game-name').text()).toBe('峡谷对决');
    await wrapper.find('input').setValue('皮肤');
    await wrapper.find('form').trigger('submit');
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
    expect(storedHistory()).toBeNull();
    expect(wrapper.find('.search__bin').exists()).toBe(false);
  });

  it('a chip searches in the game stored with it, not the one in the header', async () => {
    localStorage.setItem('localSearch', JSON.stringify([{ title: '王者', id: 11 }]));
    const { wrapper } = await openSearch();
    await wrapper.find('.search__chip').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/list/list?gameId=11&title=%E7%8E%8B%E8%80%85');
  });

  it('refuses to search before a game is known and asks for the games again', async () => {
    vi.mocked(listQt).mockImplementationOnce(() => answer(null));
    const { wrapper } = await openSearch();
    await wrapper.find('input').setValue('皮肤');
    await wrapper.find('.search__go').trigger('click');
    expect(open).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请先选择游戏!');
    expect(storedHistory()).toBeNull();
    await flushPromises();
    expect(listQt).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.search__game-name').text()).toBe('峡谷对决');
  });

  it('reads the history again on every show', async () => {
    const { wrapper, context } = await openSearch();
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
    (dialog?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await flushPromises();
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
