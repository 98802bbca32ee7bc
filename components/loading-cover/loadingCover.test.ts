/*
 * Checks that the loading cover draws its status text and spinner while `show` is true, and that
 * turning it off removes the status element altogether.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingCover from './loadingCover.vue';

describe('LoadingCover', () => {
  it('covers the screen with its spinner and text while shown', async () => {
    const wrapper = mount(LoadingCover, { props: { show: true } });
    expect(wrapper.get('[role="status"]').text()).toBe('加载中,请耐心等待...');
    expect(wrapper.find('svg').exists()).toBe(true);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });
});
