/*
 * Mounts the service page with various `query` values and checks its fallback: no iframe, a
 * message, and a button whose label depends on whether another screen lies below. `openWith`
 * leaves the mounted page in `wrapper`, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import { back, isAlone } from '@/app/core/runtime';
import Service from './service.vue';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
// Opened by its own address, the page is alone on the stack.
vi.mocked(isAlone).mockReturnValue(true);

let wrapper: VueWrapper;

afterEach(() => {
  // Clearing wipes the recorded calls, so each `toHaveBeenCalledTimes(1)` counts one test only. It
  // keeps implementations, so `isAlone` goes on answering true.
  wrapper.unmount();
  vi.clearAllMocks();
});

async function openWith(query: Record<string, string>) {
  ({ wrapper } = await mountScreen(Service, 'pages/service/service', query));
  return wrapper.find('iframe');
}

const backButton = (text: string) => wrapper.findAll('button').find((button) => button.text() === text)!;

// The page shown in the web view is a browser test's affair: this one has no pages to load.
describe('the service page', () => {
  it.each([
    ['a script address', { content: JSON.stringify({ url: 'javascript:alert(document.cookie)' }) }],
    ['a data address', { content: JSON.stringify({ url: 'data:text/html,<b>x</b>' }) }],
    ['no record', {}],
    ['a record that is not JSON', { content: 'https://kf.example/chat' }],
  ])('shows nothing but a way back for %s', async (_, query) => {
    expect((await openWith(query)).exists()).toBe(false);
    expect(wrapper.text()).toContain('没有可显示的页面');
    await backButton('返回首页').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leads back to the screen below when there is one', async () => {
    // Overrides one call only; after it `isAlone` answers true again, as set at the top.
    vi.mocked(isAlone).mockReturnValueOnce(false);
    await openWith({});
    await backButton('返回上一页').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
