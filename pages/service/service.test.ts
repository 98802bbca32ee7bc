import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import Service from './service.vue';

let wrapper: VueWrapper;

afterEach(() => wrapper.unmount());

async function openWith(query: Record<string, string>) {
  ({ wrapper } = await mountScreen(Service, 'pages/service/service', query));
  return wrapper.find('iframe');
}

// The page shown in the web view is a browser test's affair: this one has no pages to load.
describe('the service page', () => {
  it.each([
    ['a script address', { content: JSON.stringify({ url: 'javascript:alert(document.cookie)' }) }],
    ['a data address', { content: JSON.stringify({ url: 'data:text/html,<b>x</b>' }) }],
    ['no record', {}],
    ['a record that is not JSON', { content: 'https://kf.example/chat' }],
  ])('stays blank for %s', async (_, query) => {
    expect((await openWith(query)).exists()).toBe(false);
  });
});
