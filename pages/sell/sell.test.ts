/*
 * Mounts the sell tab with faked navigation and checks where its two cards lead, the texts it
 * shows and the highlighted tab bar entry. A fresh screen is mounted before each test and removed
 * after it, and taps are sent to a card or a part inside it, then read back from the navigation
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/mountScreen';
import { navigation as nav } from '@/testing/fakeRuntime';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);

/**
 * Imported after the runtime mock is registered, so a tap reaches the fake that is inspected here.
 */
const Sell = (await import('./sell.vue')).default;

let wrapper: VueWrapper;

beforeEach(async () => {
  vi.clearAllMocks();
  ({ wrapper } = await mountScreen(Sell, 'pages/sell/sell'));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * Finds a card by a label contained in its text; the assertion of presence means a wrong label
 * fails at the first use of the result.
 */
const card = (label: string) => wrapper.findAll('.sell__entry').find((c) => c.text().includes(label))!;

describe('sell tab', () => {
  it.each([
    ['平台代售', '.sell__entry', '/pages/game_list/game_list'],
    ['平台代售', '.sell__entry-label', '/pages/game_list/game_list'],
    ['平台代售', '.sell__entry-button', '/pages/game_list/game_list'],
    ['商家回收', '.sell__entry-label', '/pages/merchant/merchant'],
    ['商家回收', '.sell__entry-button', '/pages/merchant/merchant'],
  ])('a tap on the %s card (%s) pushes its screen', async (label, part, address) => {
    const target = part === '.sell__entry' ? card(label) : card(label).get(part);
    await target.trigger('click');
    // A tap on the label or button bubbles up to the card, so exactly one call proves that the
    // inner part and the card do not both navigate.
    expect(nav.open).toHaveBeenCalledExactlyOnceWith(address);
  });

  it('shows both cards with their buttons and both explained lists in order', () => {
    expect(wrapper.findAll('.sell__entry').map((c) => c.text())).toEqual([
      '平台代售去上传',
      '商家回收去估价',
    ]);
    expect(wrapper.findAll('.sell__part-title').map((t) => t.text())).toEqual(['平台寄售', '商家回收']);
    const [consign, recycle] = wrapper.findAll('.sell__bullets');
    expect(consign.findAll('li')).toHaveLength(5);
    // Only the first bullet's wording is pinned; the remaining bullets are covered by their
    // number.
    expect(consign.findAll('li')[0].text()).toBe('自行上传平台，可选择自主截图或官网客服截图');
    expect(recycle.findAll('li')).toHaveLength(3);
  });

  it('highlights the sell entry of the tab bar', () => {
    expect(wrapper.get('[aria-current="page"]').attributes('aria-label')).toBe('卖号');
  });
});
