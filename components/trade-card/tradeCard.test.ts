/*
 * Checks how a trade card splits taps between itself and its buttons, what it exposes to the
 * keyboard, and how its state label is coloured. mountCard() fills the slots with sample content
 * and hands back the wrapper together with the contact button's click mock, so a test can tell
 * which of the two reacted.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import type { LabelTone } from './stateLabel';
import TradeCard from './tradeCard.vue';
import TradeCardButton from './tradeCardButton.vue';

function mountCard(props = {}) {
  const contact = vi.fn();
  const wrapper = mount(TradeCard, {
    props: { number: '订单号：NO1', title: '国服 全皮肤', cover: 'p.png', ...props },
    slots: {
      default: () => h('p', { class: 'trade-card__line' }, '原神 | 安卓'),
      side: () => '￥115.00',
      buttons: () => h(TradeCardButton, { contact: true, onClick: contact }, () => '联系客服'),
      after: () => h('p', { class: 'reason' }, '失败原由:截图含联系方式'),
    },
  });
  return { wrapper, contact };
}

describe('TradeCard', () => {
  it.each([
    ['its title', '.trade-card__title'],
    ['its head', '.trade-card__head'],
    ['its cover', '.trade-card__cover'],
    ['its text lines', '.trade-card__line'],
    ['its side figure', '.trade-card__side'],
    ['what follows the buttons', '.reason'],
  ])('opens the goods once from a tap on %s', async (_, target) => {
    // Exactly one event matters: a tap on an inner element bubbles through the card, and two
    // handlers on that path would open the goods twice.
    const { wrapper } = mountCard();
    await wrapper.get(target).trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('leaves taps on the buttons to the buttons', async () => {
    const { wrapper, contact } = mountCard();
    await wrapper.get('.trade-card__buttons button').trigger('click');
    // The second tap hits the strip around the button, so contact stays at one call, and the gap
    // must not open the goods either.
    await wrapper.get('.trade-card__buttons').trigger('click');
    expect(contact).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('is no nested article, and reaches the keyboard through its title and its buttons only', () => {
    const { wrapper } = mountCard();
    expect(wrapper.find('article, [role="article"], [role="link"], [tabindex]').exists()).toBe(false);
    // The title comes back from a query for buttons and links, so it is a real control, ahead of
    // the slot's button in document order.
    expect(wrapper.findAll('button, a[href]').map((control) => control.text())).toEqual([
      '国服 全皮肤',
      '联系客服',
    ]);
  });

  it.each<LabelTone>(['grey', 'amber', 'green', 'red'])('colours a %s label by its tone', (tone) => {
    const { wrapper } = mountCard({ label: { text: '待付款', tone } });
    expect(wrapper.get('.trade-card__state').classes()).toContain(`trade-card__state--${tone}`);
  });

  it('shows no label for a state without one', () => {
    const { wrapper } = mountCard({ label: undefined });
    expect(wrapper.find('.trade-card__state').exists()).toBe(false);
  });
});
