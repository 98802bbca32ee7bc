/*
 * Checks the screen of recently viewed goods against a fake catalogue service, fake navigation and
 * fake toasts. Each test first decides what `goodsView` answers, then mounts the screen, then
 * reads the rendered text and the calls the fakes recorded. The mocks are shared by the tests, so
 * their calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * Loaded with a dynamic import after the mocks are declared, so that the screen picks up the
 * fakes.
 */
const Browse = (await import('./browse.vue')).default;

function viewed(count: number) {
  // Ids fall from 100 while the titles count up from 1, so a screen that sorted by id would be
  // noticed. The second entry has id 99, which the test of opening a goods expects.
  const goods = Array.from({ length: count }, (_, i) => ({ id: 100 - i, title: `看过${i + 1}`, images: '' }));
  api.goodsView.mockImplementation(async ({ page, pageSize }: { page: number; pageSize: number }) => ({
    code: 200,
    message: '',
    data: { list: goods.slice((page - 1) * pageSize, page * pageSize), page: { total: count } },
  }));
}

let wrapper: VueWrapper;
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

async function openBrowse() {
  ({ wrapper } = await mountScreen(Browse, 'pages/browse/browse'));
  await flushPromises();
}

describe('recently viewed goods', () => {
  it('pages 12 entries by "page", in the order the service gives, then the end line', async () => {
    viewed(12);
    await openBrowse();
    await flushPromises();
    // Page 1 brings 10 entries and page 2 the last 2; with 12 of 12 loaded no third request may
    // follow.
    expect(api.goodsView.mock.calls).toEqual([[{ pageSize: 10, page: 1 }], [{ pageSize: 10, page: 2 }]]);
    const titles = wrapper.findAll('.goods-shelf__item h3').map((title) => title.text());
    expect(titles).toEqual(Array.from({ length: 12 }, (_, i) => `看过${i + 1}`));
    expect(wrapper.text()).toContain('-- 全在这里了啦,好兄弟 --');
    expect(wrapper.get('.nav-bar__title').text()).toBe('最近浏览');
  });

  it('shows its empty text for an empty history', async () => {
    viewed(0);
    await openBrowse();
    expect(wrapper.text()).toContain('您最近没有浏览记录,去浏览一下账号吧~');
  });

  it('opens a goods in full', async () => {
    viewed(2);
    await openBrowse();
    await wrapper.findAll('.goods-shelf__item')[1].trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=99');
  });

  it('says why the service refused a page and offers to load it again', async () => {
    api.goodsView.mockResolvedValue({ code: 500, message: '服务繁忙,请稍后再试!' });
    await openBrowse();
    expect(messages.toast).toHaveBeenCalledWith('服务繁忙,请稍后再试!');
    expect(wrapper.text()).toContain('加载失败,点击重新加载');
    // A refusal must leave the user on this screen, where the retry text is.
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
