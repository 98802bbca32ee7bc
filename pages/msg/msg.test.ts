// @vitest-environment jsdom
// The notice's markup goes through DOMPurify, which needs a complete DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';

// Vitest hoists this call above the imports, so the screen gets the same fake object that is
// imported here as `api`, and a stub set on `api` decides what the screen receives.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);

const Msg = (await import('./msg.vue')).default;

let wrapper: VueWrapper;
beforeEach(() => {
  // Clears recorded calls but keeps stubbed answers, so the good notice is stubbed anew for each
  // test; otherwise an answer replaced by an earlier test would still apply.
  vi.clearAllMocks();
  api.noticeOne.mockResolvedValue({
    code: 200,
    message: '',
    data: {
      id: 7,
      title: '安全提醒',
      addTime: '2024-05-02 09:00:00',
      content: '<p>请<strong>核实</strong>客服</p>',
    },
  });
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

async function openMsg(query: Record<string, string>) {
  ({ wrapper } = await mountScreen(Msg, 'pages/msg/msg', query));
  // Lets the stubbed answer settle and the screen render it before a test looks.
  await flushPromises();
}

describe('notice detail', () => {
  it('loads the notice of its id once and shows its title, time and formatted text', async () => {
    await openMsg({ id: '7' });
    expect(api.noticeOne.mock.calls).toEqual([['7']]);
    expect(wrapper.get('h2').text()).toBe('安全提醒');
    expect(wrapper.get('.msg__time').text()).toBe('2024-05-02 09:00:00');
    expect(wrapper.get('.rich-text strong').text()).toBe('核实');
  });

  it('asks for nothing without an id and says there is no such notice', async () => {
    await openMsg({});
    expect(api.noticeOne).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('该公告不存在!');
  });

  it.each([
    [{ code: 404, message: '该公告已下线!' }, '该公告已下线!'],
    [{ code: 200, message: '' }, '该公告不存在!'],
  ])('tells an answer without a notice: %o', async (answer, text) => {
    // Replaces the default before mounting, since the notice is requested on opening. An answer's
    // own message is shown; an empty one gives way to the fixed text, even with code 200.
    api.noticeOne.mockResolvedValue(answer);
    await openMsg({ id: '7' });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.find('h2').exists()).toBe(false);
  });

  it('offers to load again after no answer came', async () => {
    // Rejects the first request only, so the tap on the button gets the notice stubbed in
    // beforeEach.
    api.noticeOne.mockRejectedValueOnce(new TransportError());
    await openMsg({ id: '7' });
    expect(wrapper.text()).toContain('加载失败');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.get('h2').text()).toBe('安全提醒');
  });
});
