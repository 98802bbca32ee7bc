/*
 * Drives the filter panel by its visible chips, fields and buttons, and checks the filter set it
 * emits on confirming or resetting. The panel gets its lists from the real loadFilterLists over a
 * faked catalogue, so loading, failed lists and retries are covered together with the panel.
 * Default answers are installed before each test; a test that needs other first answers replaces
 * them before mounting, because mounting starts the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { gameProperty, gameRole, merchantK3, system } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { toast } from '@/platform/toast';
import { loadFilterLists } from './filterLists';
import selectBox from './selectBox.vue';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const ok = <T>(data: T) => Promise.resolve({ code: 200, message: '', data } as Envelope<never>);

const areas = [
  { id: 1, name: '安卓QQ区' },
  { id: 2, name: '苹果QQ区' },
];
/**
 * Keyed by area id as text, the form in which the fake looks up the pid it receives.
 */
const servers: Record<string, { id: number; name: string }[]> = {
  '1': [
    { id: 11, name: '逐梦之巅' },
    { id: 12, name: '破晓之光' },
  ],
  '2': [{ id: 21, name: '星河彼岸' }],
};

function serveCatalogue() {
  // One operation serves two lists: an empty pid asks for the areas, an area's id for its servers.
  vi.mocked(system).mockImplementation((params) =>
    ok(params?.pid === '' ? areas : servers[String(params?.pid)]),
  );
  vi.mocked(gameRole).mockImplementation(() =>
    ok([
      {
        id: 1,
        name: '英雄',
        children: [
          { id: 101, name: '云行剑客' },
          { id: 102, name: '烈焰法师' },
        ],
      },
      { id: 2, name: '稀有皮肤', children: [{ id: 201, name: '龙吟九霄' }] },
    ]),
  );
  vi.mocked(gameProperty).mockImplementation(() =>
    ok([
      {
        id: 1,
        name: '段位',
        game_key: 'rank',
        childProperty: [
          { id: 5, name: '钻石' },
          { id: 7, name: '王者' },
        ],
      },
      { id: 2, name: '贵族等级', game_key: 'vip', childProperty: [{ id: 30, name: 'V3' }] },
      { id: 3, name: '账号说明', game_key: 'notes', type: 5 },
    ]),
  );
  vi.mocked(merchantK3).mockImplementation(() => ok([{ id: 9, nickName: '金牌小店' }]));
}

/**
 * Opens the panel before the answers have settled, then flushes. A list that fails on loading is
 * therefore not yet known as failed at this first opening and is asked for again only at the next
 * one.
 */
async function mountPanel() {
  const wrapper = mount(selectBox, { props: { gameId: '1', lists: loadFilterLists('1') } });
  (wrapper.vm as unknown as { open(): void }).open();
  await flushPromises();
  return wrapper;
}

/**
 * Looks within one section, since a text such as "全部" occurs in several.
 */
function chip(wrapper: VueWrapper, section: string, text: string) {
  const found = wrapper
    .findAll('[role="group"]')
    .find((part) => part.attributes('aria-label') === section)
    ?.findAll('button')
    .find((button) => button.text() === text);
  // Throwing makes the lookup an assertion of its own: a missing section and a missing chip both
  // fail the test with a message naming them.
  if (!found) throw new Error(`no chip ${text} in ${section}`);
  return found;
}

const sectionTitles = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="group"] h3').map((title) => title.text());
/**
 * The first argument of the newest event. It throws when nothing was emitted, so tests that expect
 * no event look at emitted directly.
 */
const lastSet = (wrapper: VueWrapper) => wrapper.emitted('selectDo')!.at(-1)![0];
const isOpen = (wrapper: VueWrapper) => (wrapper.vm as unknown as { show: boolean }).show;

// Clearing empties the recorded calls, on which the call counts below depend; serveCatalogue then
// puts back default answers that an earlier test replaced.
beforeEach(() => {
  vi.clearAllMocks();
  serveCatalogue();
});

describe('selectBox', () => {
  it('shows a section per property with options and per role group', async () => {
    const wrapper = await mountPanel();
    // No server section yet, because no area is chosen, and none for the property without options.
    expect(sectionTitles(wrapper)).toEqual([
      '游戏区服',
      '段位',
      '贵族等级',
      '英雄',
      '稀有皮肤',
      '账号类型',
      '价格区间',
    ]);
  });

  it('hands over every choice as one filter set, then closes', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '游戏区服', '安卓QQ区').trigger('click');
    // Servers are requested only once an area is tapped, so their chips exist only after this
    // flush.
    await flushPromises();
    await chip(wrapper, '服务器', '破晓之光').trigger('click');
    // "贵族等级" is tapped before "段位", and the skin before the hero, against their order on screen.
    // The expected texts '{"vip":30,"rank":7}' and '201,101' thus prove that the order of tapping
    // is kept.
    await chip(wrapper, '贵族等级', 'V3').trigger('click');
    await chip(wrapper, '段位', '王者').trigger('click');
    await chip(wrapper, '稀有皮肤', '龙吟九霄').trigger('click');
    await chip(wrapper, '英雄', '云行剑客').trigger('click');
    await chip(wrapper, '账号类型', '金牌商家').trigger('click');
    await chip(wrapper, '金牌商家', '金牌小店').trigger('click');
    await chip(wrapper, '价格区间', '1000以下').trigger('click');
    // The fields hold the texts '0' and '1000' by now; the preset still counts as selected because
    // prices are compared as numbers.
    expect(chip(wrapper, '价格区间', '1000以下').attributes('aria-pressed')).toBe('true');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '确认')!
      .trigger('click');

    expect(lastSet(wrapper)).toEqual({
      areaId: 1,
      serverId: 12,
      // The price fields hold what they show; the form sends the same "0" either way.
      minPrice: '0',
      maxPrice: '1000',
      isUser: 2,
      userId: 9,
      roles: '201,101',
      gamePropertyJson: '{"vip":30,"rank":7}',
    });
    expect(isOpen(wrapper)).toBe(false);
  });

  it('"全部" hides the servers; another area replaces them and clears the chosen server', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '游戏区服', '安卓QQ区').trigger('click');
    await flushPromises();
    await chip(wrapper, '服务器', '逐梦之巅').trigger('click');
    await chip(wrapper, '游戏区服', '苹果QQ区').trigger('click');
    await flushPromises();
    // Server 11 belonged to the first area. Keeping it would send a server that does not fit the
    // new area.
    expect(chip(wrapper, '服务器', '全部').attributes('aria-pressed')).toBe('true');
    expect(wrapper.text()).not.toContain('逐梦之巅');
    await chip(wrapper, '游戏区服', '全部').trigger('click');
    expect(sectionTitles(wrapper)).not.toContain('服务器');
  });

  it('shows only the servers of the area chosen last when the answers come out of order', async () => {
    const wrapper = await mountPanel();
    // Holds the resolver of each server request by area id, so the test can answer them in either
    // order.
    const answers: Record<string, (value: Envelope<never>) => void> = {};
    // Installed after mounting, so the areas themselves have already loaded with the default
    // answers.
    vi.mocked(system).mockImplementation(
      (params) => new Promise((resolve) => (answers[String(params?.pid)] = resolve as never)),
    );
    await chip(wrapper, '游戏区服', '安卓QQ区').trigger('click');
    await chip(wrapper, '游戏区服', '苹果QQ区').trigger('click');
    answers['2']({ code: 200, message: '', data: servers['2'] } as never);
    await flushPromises();
    // The answer for the area left behind arrives last and must not overwrite the servers of the
    // one now chosen.
    answers['1']({ code: 200, message: '', data: servers['1'] } as never);
    await flushPromises();
    expect(wrapper.text()).toContain('星河彼岸');
    expect(wrapper.text()).not.toContain('逐梦之巅');
  });

  it('tapping the chosen option of a property clears it', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '段位', '钻石').trigger('click');
    // A second option replaces the first, as a property holds one at a time; tapping that same
    // option again removes it.
    await chip(wrapper, '段位', '王者').trigger('click');
    expect(chip(wrapper, '段位', '钻石').attributes('aria-pressed')).toBe('false');
    await chip(wrapper, '段位', '王者').trigger('click');
    expect(chip(wrapper, '段位', '王者').attributes('aria-pressed')).toBe('false');
  });

  it('"平台代售" after a merchant clears the merchant and hides its section', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '账号类型', '金牌商家').trigger('click');
    await chip(wrapper, '金牌商家', '金牌小店').trigger('click');
    await chip(wrapper, '账号类型', '平台代售').trigger('click');
    expect(sectionTitles(wrapper)).not.toContain('金牌商家');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '确认')!
      .trigger('click');
    // The hidden merchant must not linger in the set: without the clearing, userId would still be
    // 9 beside the platform's type 1.
    expect(lastSet(wrapper)).toMatchObject({ isUser: 1, userId: '' });
  });

  it('a typed minimum of 10000 or more selects "10000元以上"', async () => {
    const wrapper = await mountPanel();
    // No preset was tapped: the highlight follows the fields, and 12000 meets the last preset's
    // test of at least 10000.
    await wrapper.find('input[placeholder="最低价"]').setValue('12000');
    expect(chip(wrapper, '价格区间', '10000元以上').attributes('aria-pressed')).toBe('true');
    expect(chip(wrapper, '价格区间', '全部').attributes('aria-pressed')).toBe('false');
  });

  it('refuses a minimum above the maximum and stays open', async () => {
    const wrapper = await mountPanel();
    await wrapper.find('input[placeholder="最低价"]').setValue('5000');
    await wrapper.find('input[placeholder="最高价"]').setValue('100');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '确认')!
      .trigger('click');
    expect(toast).toHaveBeenCalledWith('最低价不能高于最高价!');
    // A refused range must neither reach the feed nor close the panel, so the user can correct it.
    expect(wrapper.emitted('selectDo')).toBeUndefined();
    expect(isOpen(wrapper)).toBe(true);
  });

  it('"重置" sends an empty set and keeps the properties for the next "确认"', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '游戏区服', '安卓QQ区').trigger('click');
    await chip(wrapper, '段位', '钻石').trigger('click');
    await chip(wrapper, '英雄', '烈焰法师').trigger('click');
    await chip(wrapper, '价格区间', '5000-10000元').trigger('click');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重置')!
      .trigger('click');
    // An empty object, not a set of empty fields: withFilterSet then leaves the feed with its
    // keyword alone.
    expect(lastSet(wrapper)).toEqual({});
    expect(isOpen(wrapper)).toBe(false);

    // Reopened to see what the reset left behind: the role is cleared while the property stays
    // chosen.
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(chip(wrapper, '英雄', '烈焰法师').attributes('aria-pressed')).toBe('false');
    expect(chip(wrapper, '段位', '钻石').attributes('aria-pressed')).toBe('true');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '确认')!
      .trigger('click');
    // Confirming sends the surviving property, "段位" with option 5; the area, role and prices
    // chosen earlier are back to empty.
    expect(lastSet(wrapper)).toEqual({
      areaId: '',
      serverId: '',
      minPrice: '',
      maxPrice: '',
      isUser: '',
      userId: '',
      roles: '',
      gamePropertyJson: '{"rank":5}',
    });
  });

  it('"关闭" keeps every choice', async () => {
    const wrapper = await mountPanel();
    await chip(wrapper, '英雄', '云行剑客').trigger('click');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '关闭')!
      .trigger('click');
    expect(isOpen(wrapper)).toBe(false);
    // Closing neither emits nor discards, so the choice is still pressed on reopening.
    expect(wrapper.emitted('selectDo')).toBeUndefined();
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(chip(wrapper, '英雄', '云行剑客').attributes('aria-pressed')).toBe('true');
  });

  it('a list that cannot be read leaves its section out', async () => {
    // Neither null nor a plain object is an array, so both lists stay empty and count as not
    // loaded.
    vi.mocked(gameRole).mockImplementation(() => ok(null));
    vi.mocked(gameProperty).mockImplementation(() => ok({ message: 'x' }));
    const wrapper = await mountPanel();
    expect(sectionTitles(wrapper)).toEqual(['游戏区服', '账号类型', '价格区间']);
  });

  it('asks again, on the next opening, only for the lists that could not be loaded', async () => {
    // Only the first call of each fails, one by rejection and one by an unreadable answer; the
    // next call gets the default lists.
    vi.mocked(system).mockImplementationOnce(() => Promise.reject(new TransportError()));
    vi.mocked(gameProperty).mockImplementationOnce(() => ok({ message: 'x' }));
    const wrapper = await mountPanel();
    // The area section remains although its list failed, just without the areas, whereas the
    // property sections vanish.
    expect(sectionTitles(wrapper)).toEqual(['游戏区服', '英雄', '稀有皮肤', '账号类型', '价格区间']);
    expect(wrapper.text()).not.toContain('安卓QQ区');

    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    // Two calls each: the failed one and its repeat. The lists that had loaded stay at one.
    expect(system).toHaveBeenCalledTimes(2);
    expect(gameProperty).toHaveBeenCalledTimes(2);
    expect(gameRole).toHaveBeenCalledTimes(1);
    expect(merchantK3).toHaveBeenCalledTimes(1);
    expect(sectionTitles(wrapper)).toEqual([
      '游戏区服',
      '段位',
      '贵族等级',
      '英雄',
      '稀有皮肤',
      '账号类型',
      '价格区间',
    ]);
    expect(chip(wrapper, '游戏区服', '安卓QQ区').exists()).toBe(true);

    // Nothing is left to repeat after the successful retry, so a further opening sends no request
    // for the areas.
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(system).toHaveBeenCalledTimes(2);
  });
});
