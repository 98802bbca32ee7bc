/*
 * Mounts the badges for several goods records and checks their texts and order, with flags given
 * as numbers or as strings.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsBadges from './goodsBadges.vue';

describe('GoodsBadges', () => {
  it.each([
    [{ seckill: 1, type: 1, guarantee: 1 }, ['秒杀专区', '平台代售', '可买包赔']],
    [{ seckill: '1', type: '2', guarantee: '1' }, ['秒杀专区', '金牌商家', '可买包赔']],
    [{ seckill: 0, type: 2, guarantee: 0 }, ['金牌商家']],
    [{ type: 0 }, []],
    [{ seckill: '', type: '', guarantee: '' }, []],
  ])('%o shows %o in order', (goods, texts) => {
    const wrapper = mount(GoodsBadges, { props: { goods } });
    expect(wrapper.findAll('.goods-badges__tag').map((tag) => tag.text())).toEqual(texts);
    // A goods without badges must leave out the container too, not draw an empty one.
    expect(wrapper.find('.goods-badges').exists()).toBe(texts.length > 0);
  });
});
