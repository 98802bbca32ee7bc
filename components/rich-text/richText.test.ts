// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom drops allowed elements and keeps scripts.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import RichText from './richText.vue';

describe('rich-text view', () => {
  it('keeps formatting markup', () => {
    const view = mount(RichText, {
      props: { nodes: '<p style="text-indent:2em"><strong>一</strong><br>二</p>' },
    });
    // Only the property name is checked, as the exact spacing of the style text does not matter
    // here.
    expect(view.find('p').attributes('style')).toContain('text-indent');
    expect(view.find('strong').text()).toBe('一');
    expect(view.find('br').exists()).toBe(true);
  });

  // Each selector matches just the part that must go: for the picture and the link that is an
  // attribute, so the element itself may stay.
  it.each([
    ['<p>正文<script>window.hacked = 1</script></p>', 'script'],
    ['<img src="x" onerror="window.hacked = 1">', 'img[onerror]'],
    ['<a href="javascript:alert(1)">点我</a>', 'a[href^="javascript"]'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
    ['<form action="https://example.com"><input name="pwd"></form>', 'form'],
  ])('removes what could run code: %s', (nodes, selector) => {
    const view = mount(RichText, { props: { nodes } });
    expect(view.find(selector).exists()).toBe(false);
  });

  describe('links', () => {
    // Puts the real `window.open` back, so calls counted in one case do not carry over to the
    // next.
    afterEach(() => vi.restoreAllMocks());

    // Clicks the link in `nodes` and reports whether the view cancelled the click and what it
    // passed to `window.open`.
    function click(nodes: string) {
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      // Attached to the document because the click has to bubble up to the listener placed there;
      // a detached view would never reach it.
      const view = mount(RichText, { props: { nodes }, attachTo: document.body });
      let prevented = false;
      // Seen after the view's own handler; then stopped, as the test page has nowhere to go.
      const settle = (event: Event) => {
        // Read before the call below, which would otherwise make the result true for each link.
        prevented = event.defaultPrevented;
        event.preventDefault();
      };
      document.addEventListener('click', settle);
      view
        .find('a span, a')
        .element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // Removed again so that listeners do not pile up on the shared document across cases.
      document.removeEventListener('click', settle);
      view.unmount();
      return { opened, prevented };
    }

    it('opens an http(s) link in the system browser instead of leaving the app', () => {
      const { opened, prevented } = click('<a href="https://example.com/guide"><span>指南</span></a>');
      // Both halves matter: the click is cancelled so the page itself does not navigate, and the
      // address goes to a separate window.
      expect(prevented).toBe(true);
      expect(opened).toHaveBeenCalledWith('https://example.com/guide', '_blank', 'noopener');
    });

    // None of these leaves an http(s) address to open, yet the click is still cancelled, even for
    // the link that has no `href` at all.
    it.each([
      '<a href="javascript:alert(1)">点我</a>',
      '<a href="data:text/html,<script>alert(1)</script>">点我</a>',
      '<a>点我</a>',
    ])('follows nothing for %s', (nodes) => {
      const { opened, prevented } = click(nodes);
      expect(prevented).toBe(true);
      expect(opened).not.toHaveBeenCalled();
    });

    it('leaves a phone link to the system', () => {
      const { opened, prevented } = click('<a href="tel:4008001234">客服电话</a>');
      // Not cancelled and not opened by the view, so the platform's own handling of `tel:` takes
      // over.
      expect([prevented, opened.mock.calls.length]).toEqual([false, 0]);
    });
  });

  // Missing or empty content still renders the container element instead of failing.
  it.each([null, undefined, ''])('shows nothing for %j', (nodes) => {
    expect(mount(RichText, { props: { nodes } }).html()).toContain('class="rich-text"');
  });
});
