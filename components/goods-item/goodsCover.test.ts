/*
 * Checks that a cover marked `first` has its picture address on mounting, while another cover gets
 * its address only later.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsCover from './goodsCover.vue';

const picture = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src');

describe('a goods cover', () => {
  it('asks for the first of a list at once and the others from the task after the first frame', async () => {
    const first = mount(GoodsCover, { props: { src: 'a1.png', first: true } });
    const second = mount(GoodsCover, { props: { src: 'a2.png' } });
    expect(picture(first)).toBe('a1.png');
    expect(first.find('img').attributes('fetchpriority')).toBe('high');
    expect(picture(second)).toBeUndefined();
    // Retries until the address appears, so the test need not know how long the delay lasts.
    await vi.waitFor(() => expect(picture(second)).toBe('a2.png'));
  });
});
