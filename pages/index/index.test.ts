/*
 * Mounts the whole home screen and follows service answers into the rendered sections, and taps
 * out to the navigation, toast and browser spies. Before each test every catalogue call gets a
 * default answer, with the visitor signed out; a test overrides what it needs and then calls
 * mountHome, which sends load and show and waits for the promises to settle. The spies,
 * localStorage and the login timer inside the navigation module outlive a single test, so the
 * hooks clean up the first two and the avatar tests let their timers run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError, isTransportError } from '@/api/request';
import { NavigationRefused } from '@/app/core/navigation';
import { PageContext, pageContextKey } from '@/app/core/page';
import { givePageAnswers } from '@/app/core/pageAnswers';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// The factories import the same fake modules as the tests do, so the spies the screen calls are
// the ones inspected below.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

// What waits for the first frame is drawn at once here: these tests are about the sections' answers.
vi.mock('@/app/core/firstFrame', async () => {
  const { computed, ref } = await import('vue');
  // Both replacements skip the frame-by-frame drawing: the flag is true from the start and the
  // list comes whole, so element counts do not depend on timing.
  return {
    useAfterFirstFrame: () => ref(true),
    useSlices: <T>(list: { value: T[] }) => computed(() => list.value),
  };
});

const browser = vi.hoisted(() => ({ toUrl: vi.fn(() => true) }));
vi.mock('@/app/core/toUrl', () => browser);

/**
 * Imported dynamically, after the mocks are registered and the fakes above are in place.
 */
const Index = (await import('./index.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });

/**
 * Flags and ids come both as numbers and as strings on purpose. With isHot 1, 0 and '1', the first
 * and third games are hot, and the third has the string id '11'.
 */
const games = [
  { id: 1, gameName: '峡谷对决', gameIcon: '1.png', isHot: 1 },
  { id: 8, gameName: '龙城霸业', gameIcon: '8.png', isHot: 0 },
  { id: '11', gameName: '机甲先锋', gameIcon: '11.png', isHot: '1' },
];
/**
 * One price is a string and one a number, since the ticker writes each as sent: "99.00" keeps its
 * zeros and 15 gains none.
 */
const sold = [
  { id: 41, gameName: '峡谷对决', price: '99.00', title: '王者号' },
  { id: 42, gameName: '机甲先锋', price: 15, title: '新手号' },
];
const top = [
  {
    id: 7,
    title: '顶级账号一',
    images: 'first.png,second.png',
    isRecommend: 1,
    addTime: '2026-12-01 10:00:00',
    gameName: '峡谷对决',
    areaName: '安卓QQ区',
    serverName: '',
    type: 2,
    guarantee: 1,
    price: '1888.00',
  },
];

/**
 * The default answers, all successful except getUser, whose code -101 leaves the profile empty and
 * so the visitor signed out.
 */
function answerAll(): void {
  api.getRotation.mockResolvedValue(
    ok([
      { id: 1, img: 'r1.png', url: 'https://a.example/x' },
      { id: 2, img: 'r2.png', url: '' },
    ]),
  );
  api.listQt.mockResolvedValue(ok(games));
  api.getAnchor.mockResolvedValue(ok([{ img: 'a1.png', url: 'https://live.example/1' }]));
  api.k3.mockResolvedValue(ok({ list: top, page: { total: 1 } }));
  api.getNotice.mockResolvedValue(
    ok({
      list: [
        { id: 3, title: '公告甲' },
        { id: 4, title: '公告乙' },
      ],
      page: { total: 2 },
    }),
  );
  api.home.mockResolvedValue(ok({ buyCount: 321 }));
  api.newSell.mockResolvedValue(ok(sold));
  api.getUser.mockResolvedValue({ code: -101, message: '请先登录' });
}

/**
 * Takes the place of the popup's exposed method, which the customer-service link calls on the
 * component.
 */
const random = vi.fn();
const serviceStub = defineComponent({
  setup(_, { expose }) {
    expose({ random });
    return () => h('div', { class: 'service-stub' });
  },
});

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | undefined;
let context: PageContext;

async function mountHome(): Promise<VueWrapper> {
  context = new PageContext('pages/index/index', {});
  wrapper = mount(Index, {
    attachTo: document.body,
    global: {
      provide: { [pageContextKey as symbol]: context },
      components: { service: serviceStub },
      config: {
        // Failed requests are expected in some tests and may reach Vue's handler; any other error
        // is thrown on so that it is not lost.
        errorHandler: (error) => {
          if (!isTransportError(error)) throw error;
        },
      },
    },
  });
  context.emit('load', {});
  context.emit('show');
  await flushPromises();
  return wrapper;
}

// The history written by a game tap would otherwise carry over. The answers are set again because
// clearing the mocks drops their calls, not the answers a test has put in.
beforeEach(() => {
  localStorage.clear();
  answerAll();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('loading the sections', () => {
  it('starts every loader before any answer arrives, with the documented parameters', () => {
    // These promises never settle, so a loader that waited for another one's answer would never be
    // called and its count would stay 0.
    const pending = () => new Promise<never>(() => {});
    const loaders = [
      api.getRotation,
      api.listQt,
      api.getAnchor,
      api.k3,
      api.getNotice,
      api.home,
      api.newSell,
      api.getUser,
    ];
    for (const call of loaders) call.mockImplementation(pending);
    context = new PageContext('pages/index/index', {});
    wrapper = mount(Index, {
      global: { provide: { [pageContextKey as symbol]: context }, components: { service: serviceStub } },
    });
    context.emit('load', {});
    context.emit('show');
    // Checked with no await after the events: all the calls have to go out synchronously.
    for (const call of loaders) expect(call).toHaveBeenCalledTimes(1);
    expect(api.k3).toHaveBeenCalledWith({ page: 1, pageSize: 12, isTop: 1 });
    expect(api.getNotice).toHaveBeenCalledWith({ page: 1, pageSize: 3, state: 0 });
  });

  it('fills every section from its answer', async () => {
    const home = await mountHome();
    // 龙城霸业 is missing because its isHot is 0; the other two keep the service's order.
    expect(home.findAll('.home__game-name').map((n) => n.text())).toEqual(['峡谷对决', '机甲先锋']);
    expect(home.findAll('.home__notice').map((n) => n.text())).toEqual(['01.公告甲', '02.公告乙']);
    expect(home.findAll('.home__ticker-line').map((n) => n.text())).toEqual([
      '最新售出:  峡谷对决-99.00元-王者号',
      '最新售出:  机甲先锋-15元-新手号',
    ]);
    const account = home.find('.home__account');
    expect(account.find('img').attributes('src')).toBe('first.png');
    expect(account.text()).toContain('上架时间:2026-12-01');
    expect(account.text()).toContain('峡谷对决-安卓QQ区');
    expect(account.text()).not.toContain('安卓QQ区-');
    expect(account.findAll('.goods-badges__tag').map((n) => n.text())).toEqual(['金牌商家', '可买包赔']);
    expect(account.text()).toContain('￥1888.00');
    expect(home.findAll('.home__rotation-picture')).toHaveLength(2);
    expect(home.findAll('.home__anchor-picture')).toHaveLength(1);
  });

  it('opens on the answers the page came with, and asks the service for them all the same', async () => {
    givePageAnswers({
      getRotation: ok([{ id: 9, img: 'given.png', url: '' }]),
      listQt: ok([{ id: 5, gameName: '云海仙途', gameIcon: '5.png', isHot: 1 }]),
    });
    // With both calls left hanging, whatever these two sections show can only come from the
    // answers given with the page.
    for (const call of [api.getRotation, api.listQt]) call.mockImplementation(() => new Promise(() => {}));
    const home = await mountHome();
    expect(home.findAll('.home__rotation-picture').map((n) => n.attributes('src'))).toEqual(['given.png']);
    expect(home.findAll('.home__game-name').map((n) => n.text())).toEqual(['云海仙途']);
    expect(api.getRotation).toHaveBeenCalledTimes(1);
    expect(api.listQt).toHaveBeenCalledTimes(1);
    // Taken once: the home built anew later asks and waits like any other screen.
    wrapper!.unmount();
    // The calls still hang and the given answers were used up by the first mount, so both sections
    // stay empty this time.
    const again = await mountHome();
    expect(again.findAll('.home__rotation-picture')).toHaveLength(0);
    expect(again.findAll('.home__game')).toHaveLength(0);
  });

  it('keeps the other sections when some calls fail or answer without data', async () => {
    // Covers two kinds of failure: a rejected request, and an answer with code 500 and no data. In
    // both cases a section keeps its initial content, so the trade count reads 0, while the
    // sections that were answered fill as usual.
    api.listQt.mockRejectedValue(new TransportError('timeout'));
    api.getNotice.mockResolvedValue({ code: 500, message: '服务繁忙' });
    api.home.mockResolvedValue({ code: 500, message: '服务繁忙' });
    const home = await mountHome();
    expect(home.findAll('.home__game')).toHaveLength(0);
    expect(home.find('#home-hot').text()).toBe('热门游戏');
    expect(home.findAll('.home__notice')).toHaveLength(0);
    expect(home.find('[data-testid="buy-count"]').text()).toBe('0');
    expect(home.findAll('.home__account')).toHaveLength(1);
    expect(home.findAll('.home__ticker-line')).toHaveLength(2);
  });

  it('loads the sections once but the profile on every show', async () => {
    await mountHome();
    context.emit('hide');
    context.emit('show');
    await flushPromises();
    // One call comes from the show inside mountHome and one from the show sent here.
    expect(api.getUser).toHaveBeenCalledTimes(2);
    expect(api.listQt).toHaveBeenCalledTimes(1);
  });

  it('counts the trades up to the service figure', async () => {
    const home = await mountHome();
    // The figure climbs to 321 over real time, so the test polls for up to two seconds instead of
    // reading it once.
    await vi.waitFor(() => expect(home.find('[data-testid="buy-count"]').text()).toBe('321'), {
      timeout: 2000,
    });
  });
});

describe('the avatar', () => {
  it('without a profile toasts and opens the login half a second later, without a return address', async () => {
    const home = await mountHome();
    // Switched on after mounting, so that the loading runs on real time and the login delay on
    // fake time.
    vi.useFakeTimers();
    await home.find('.home__head .home__avatar').trigger('click');
    expect(messages.toast).toHaveBeenCalledWith('请先登录!');
    vi.advanceTimersByTime(499);
    expect(nav.open).not.toHaveBeenCalled();
    // Completes the 500 ms of LOGIN_DELAY_MS. Running the timer out also resets the module's
    // loginTimer; if it stayed set, taps in later tests would be ignored.
    vi.advanceTimersByTime(1);
    expect(nav.open).toHaveBeenCalledWith(`/pages/login/login?item=${encodeURIComponent('{}')}`);
  });

  it('opens one login however often the avatar is tapped while the toast shows', async () => {
    const home = await mountHome();
    vi.useFakeTimers();
    const avatar = home.find('.home__head .home__avatar');
    await avatar.trigger('click');
    vi.advanceTimersByTime(200);
    // The first tap started the timer at 0 ms. These two come at 200 ms, find it still set and
    // return before the toast, so by 700 ms one login has opened.
    await avatar.trigger('click');
    await avatar.trigger('click');
    vi.advanceTimersByTime(500);
    expect(nav.open).toHaveBeenCalledTimes(1);
    expect(messages.toast).toHaveBeenCalledTimes(1);
    // Once the login has opened, a later tap (back on home) asks again.
    await avatar.trigger('click');
    vi.advanceTimersByTime(500);
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it('with a profile restarts at the user centre and shows the own picture', async () => {
    // Must be set before mounting, because the first show already asks for the profile. With an id
    // present, the tap relaunches at once, without toast or delay.
    api.getUser.mockResolvedValue(ok({ id: 5, headPortrait: 'me.png' }));
    const home = await mountHome();
    expect(home.find('.home__head .home__avatar img').attributes('src')).toBe('me.png');
    await home.find('.home__head .home__avatar').trigger('click');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/my/my');
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('keeps the last profile when a later show is refused', async () => {
    // The first show gets this one-time profile, and the later show gets the refusal set below. A
    // refusal does not overwrite the profile, so the tap still leads to the user centre.
    api.getUser.mockResolvedValueOnce(ok({ id: 5, headPortrait: '' }));
    const home = await mountHome();
    api.getUser.mockResolvedValue({ code: -101, message: '请先登录' });
    context.emit('show');
    await flushPromises();
    expect(home.find('.home__head .home__avatar img').attributes('src')).toBe('static/home/avatar.svg');
    await home.find('.home__head .home__avatar').trigger('click');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/my/my');
  });
});

describe('taps', () => {
  it('records a hot game in the history before opening its goods list', async () => {
    // The stored id 11 is a number and the tapped game's id is the string '11'. They have to count
    // as the same game, so the old entry is replaced and the new one moves to the front: '11',
    // then 5.
    localStorage.setItem('browseGameList', JSON.stringify([{ id: 5 }, { id: 11, gameName: '旧名' }]));
    // Reads the history at the moment open is called, which proves the order: the entry is written
    // first, then the screen opens.
    nav.open.mockImplementationOnce(async () => {
      expect(JSON.parse(localStorage.getItem('browseGameList') ?? '[]')[0].id).toBe('11');
    });
    const home = await mountHome();
    // Index 1 counts the hot games on screen, which makes it 机甲先锋 and not the second game of the
    // answer.
    await home.findAll('.home__game')[1].trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/list/list?gameId=11');
    expect(
      JSON.parse(localStorage.getItem('browseGameList') ?? '[]').map((g: { id: unknown }) => g.id),
    ).toEqual(['11', 5]);
  });

  it.each([
    ['我要买号', '/pages/buy/buy'],
    ['我要卖号', '/pages/sell/sell'],
  ])('"%s" restarts the stack at the refused tab %s', async (name, address) => {
    // Just the first open is refused. tapUrl catches this error type and relaunches with the same
    // address; it throws other errors on.
    nav.open.mockRejectedValueOnce(new NavigationRefused('tab'));
    const home = await mountHome();
    await home
      .findAll('.home__link')
      .find((link) => link.text() === name)!
      .trigger('click');
    // The relaunch happens only after the awaited open has rejected, so the promises must settle
    // before the check.
    await flushPromises();
    expect(nav.open).toHaveBeenCalledWith(address);
    expect(nav.relaunch).toHaveBeenCalledWith(address);
  });

  it('"验证查询" opens the query on top; "联系客服" opens the popup', async () => {
    const home = await mountHome();
    const link = (name: string) => home.findAll('.home__link').find((entry) => entry.text() === name)!;
    await link('验证查询').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/verify/verify');
    await link('联系客服').trigger('click');
    expect(random).toHaveBeenCalledTimes(1);
    // The single call is the one from "验证查询"; the customer-service link has no path and must not
    // navigate.
    expect(nav.open).toHaveBeenCalledTimes(1);
  });

  it('the search field and "更多" lead to the search and the buy tab', async () => {
    const home = await mountHome();
    await home.find('.home__search-field').trigger('focus');
    expect(nav.open).toHaveBeenCalledWith('/pages/search/search');
    await home.find('.home__more').trigger('click');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/buy/buy');
  });

  it.each([
    ['秒杀专区', 'relaunch', '/pages/buy/buy?seckill=1'],
    ['大神陪练', 'open', '/pages/sparring/sparring'],
    ['大神代打', 'open', '/pages/sparring1/sparring1'],
  ] as const)('the tile %s goes to %s %s', async (name, how, address) => {
    const home = await mountHome();
    await home.find(`.home__fun[aria-label="${name}"]`).trigger('click');
    // The row names the spy to check. The "as const" on the table keeps that name a literal type,
    // so it can index nav.
    expect(nav[how]).toHaveBeenCalledWith(address);
  });

  it('the poster tile opens the mobile site poster page in the browser', async () => {
    const home = await mountHome();
    await home.find('.home__fun[aria-label="一键做图"]').trigger('click');
    expect(browser.toUrl).toHaveBeenCalledWith(`${window.location.origin}/m/#/pages/zt/zt`);
  });

  it('a carousel picture opens its address through toUrl, an empty one included', async () => {
    const home = await mountHome();
    const items = home.findAll('.home__rotation .van-swipe-item');
    await items[1].trigger('click');
    expect(browser.toUrl).toHaveBeenLastCalledWith('');
    await home.find('.home__anchors .van-swipe-item').trigger('click');
    expect(browser.toUrl).toHaveBeenLastCalledWith('https://live.example/1');
  });

  it('the ticker opens the goods of the line showing; a notice and a top account open theirs', async () => {
    const home = await mountHome();
    // Before any change event the first line is current, so the tap opens sold[0], id 41.
    await home.find('.home__ticker').trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/details?id=41');
    // Sending the carousel's change event by hand makes index 1 current without waiting for it to
    // turn; the next tap must then open sold[1], id 42.
    home
      .findAllComponents({ name: 'van-swipe' })
      .find((swipe) => swipe.classes('home__ticker-swipe'))!
      .vm.$emit('change', 1);
    await home.find('.home__ticker').trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/details?id=42');
    await home.findAll('.home__notice')[1].trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/msg/msg?id=4');
    await home.find('.home__account [role="link"]').trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/details?id=7');
  });
});

describe('the fixed top bar', () => {
  it('shows past 15 and hides again', async () => {
    const home = await mountHome();
    // The limit itself does not count as past it: the comparison is strict, so 15 keeps the bar
    // hidden and 16 shows it.
    context.emit('pageScroll', { scrollTop: 15 });
    await flushPromises();
    expect(home.find('.home__fixed').exists()).toBe(false);
    context.emit('pageScroll', { scrollTop: 16 });
    await flushPromises();
    expect(home.find('.home__fixed').exists()).toBe(true);
    context.emit('pageScroll', { scrollTop: 3 });
    await flushPromises();
    expect(home.find('.home__fixed').exists()).toBe(false);
  });
});
