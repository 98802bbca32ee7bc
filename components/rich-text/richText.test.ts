// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom drops allowed elements and keeps scripts.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './richText.vue';

describe('rich-text view', () => {
  it('keeps formatting markup', () => {
    const view = mount(RichText, {
      props: { nodes: '<p style="text-indent:2em"><strong>一</strong><br>二</p>' },
    });
    expect(view.find('p').attributes('style')).toContain('text-indent');
    expect(view.find('strong').text()).toBe('一');
    expect(view.find('br').exists()).toBe(true);
  });

  it.each([
    ['<p>正文<script>window.hacked = 1</script></p>', 'script'],
    ['<img src="x" onerror="window.hacked = 1">', 'img[onerror]'],
    ['<a href="javascript:alert(1)">点我</a>', 'a[href^="javascript"]'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('removes what could run code: %s', (nodes, selector) => {
    const view = mount(RichText, { props: { nodes } });
    expect(view.find(selector).exists()).toBe(false);
  });

  it.each([null, undefined, ''])('shows nothing for %j', (nodes) => {
    expect(mount(RichText, { props: { nodes } }).html()).toContain('class="rich-text"');
  });
});
