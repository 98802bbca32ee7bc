/*
 * Runs a count-up on faked animation frames inside a small screen and checks that the text
 * advances while the screen itself never updates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUpdated } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountUp } from './countUp';
import CountUpText from './countUpText.vue';

afterEach(() => vi.useRealTimers());

describe('the text of a count-up', () => {
  it('redraws the number alone at each frame, not the screen that holds it', async () => {
    // The clock is faked along with the frames because `start` subtracts its `performance.now()`
    // from each frame's time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    let screenUpdates = 0;
    const Screen = defineComponent({
      setup() {
        const counter = useCountUp(1000);
        onUpdated(() => screenUpdates++);
        return { counter };
      },
      render() {
        // The counter is passed whole: reading `shown.value` here would make the screen redraw at
        // each change.
        return h('p', [h(CountUpText, { counter: this.counter, format: (n: number) => `${n} 笔` })]);
      },
    });
    const wrapper = mount(Screen);
    wrapper.vm.counter.start(500);
    // About 480 of the 1000 ms pass, so the count is still under way.
    for (let frame = 0; frame < 30; frame++) vi.advanceTimersByTime(16);
    await nextTick();
    const midway = wrapper.text();
    expect(midway).not.toBe('0 笔');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.text()).toBe('500 笔');
    expect(screenUpdates).toBe(0);
  });
});
