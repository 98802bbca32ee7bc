import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { parseAddress } from '@/app/core/address';
import { parseReturnAddress } from '@/app/core/returnAddress';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
vi.mock('@/platform/notify', async () => (await import('@/testing/fakeToast')).notifyModule);
// What waits for the frame after the goods is drawn at once here: these tests are about what it shows.
vi.mock('@/app/core/firstFrame', async () => {
  const { ref } = await import('vue');
  return { afterNextFrame: (work: () => void) => work(), useAfterFirstFrame: () => ref(true) };
});

const browser = vi.hoisted(() => ({ toUrl: vi.fn(() => true) }));
vi.mock('@/app/core/toUrl', () => browser);

const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async () => true) }));
vi.mock('@/platform/clipboard', () => clipboard);

const converter = vi.hoisted(() => ({ pinyinInitials: vi.fn() }));
vi.mock('@/platform/initials', async (original) => {
  const real = await original<typeof import('@/platform/initials')>();
  converter.pinyinInitials.mockImplementation(real.pinyinInitials);
  return converter;
});

const Details = (await import('./details.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '成功', data });
const refused = (message = '请先登录'): Envelope<object> => ({ code: -101, message });

const goods = {
  id: 7,
  title: '满级账号',
  price: 100,
  images: 'a.png,b.png',
  gameId: 1,
  gameName: '原神',
  areaName: '安卓',
  serverName: '天空岛',
  state: 1,
  bargain: 1,
  userId: 9,
  goodsRole: [{ id: 3, name: '五星角色', value: [{ ico: 'r.png', name: '雷电将军' }] }],
};
const buyer = { id: 5, realStatus: 1 };

let wrapper: VueWrapper | undefined;
const random = vi.fn();

function answerWith({
  user = ok<object>(buyer),
  item = ok<object>(goods),
}: { user?: Envelope<object>; item?: Envelope<object> } = {}) {
  api.detail.mockResolvedValue(item);
  api.getUser.mockResolvedValue(user);
  api.groupList.mockResolvedValue(ok({ list: [{ id: 1, name: '原神一群', qqq: '123456' }] }));
  api.isCollection.mockResolvedValue(ok({ is: false }));
  api.getIsGoodsBargain.mockResolvedValue(ok({ is: false }));
  api.collection.mockResolvedValue(ok(null));
}

async function open(query: Record<string, string> = { id: '7' }) {
  wrapper = (await mountScreen(Details, 'pages/details/details', query, random)).wrapper;
  return wrapper;
}

function button(text: string) {
  const found = wrapper!
    .findAll('button')
    .find((candidate) => candidate.text() === text || candidate.attributes('aria-label') === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/** Taps "我要砍价": the offer's code arrives with the first tap. */
async function tapOffer() {
  await button('我要砍价').trigger('click');
  await vi.dynamicImportSettled();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  answerWith();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('asks for goods and profile at once, then groups of the game, favourite and offer state', async () => {
    let answerGoods: (value: unknown) => void = () => {};
    api.detail.mockReturnValue(new Promise((resolve) => (answerGoods = resolve)));
    await open();
    expect(api.getUser).toHaveBeenCalledTimes(1);
    expect(api.isCollection).toHaveBeenCalledWith({ id: '7' });
    expect(api.getIsGoodsBargain).toHaveBeenCalledWith({ goodsId: '7' });
    expect(wrapper!.find('.loading-cover').exists()).toBe(true);
    answerGoods(ok(goods));
    await flushPromises();
    expect(api.detail).toHaveBeenCalledWith({ id: '7' });
    expect(api.groupList).toHaveBeenCalledWith({ gameId: 1, pageSize: 1000 });
    expect(wrapper!.find('.loading-cover').exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper!.text()).toContain('【YS-7】满级账号'));
    expect(wrapper!.find('.details__counter').text()).toBe('1/2');
  });

  it.each([
    ['the initials sent with the goods', { initials: 'xyz' }, '【XYZ-7】', false],
    ['no initials when the service sent them empty', { initials: '' }, '【-7】', false],
    ['initials worked out on the device for an answer without them', {}, '【YS-7】', true],
  ])('shows %s in the title', async (_case, sent, title, workedOut) => {
    answerWith({ item: ok({ ...goods, ...sent }) });
    await open();
    await vi.waitFor(() => expect(wrapper!.find('.details__title').text()).toContain(`${title}满级账号`));
    expect(converter.pinyinInitials).toHaveBeenCalledTimes(workedOut ? 1 : 0);
  });

  it('asks for no groups when the goods has no game', async () => {
    answerWith({ item: ok({ ...goods, gameId: '' }) });
    await open();
    expect(api.groupList).not.toHaveBeenCalled();
  });

  it('loads nothing without an id, and drops the cover', async () => {
    await open({});
    expect(api.detail).not.toHaveBeenCalled();
    expect(wrapper!.find('.loading-cover').exists()).toBe(false);
  });

  it('drops the cover when the goods gets no answer, and offers to load again', async () => {
    api.detail.mockRejectedValueOnce(new TransportError('timeout'));
    await open();
    expect(wrapper!.find('.loading-cover').exists()).toBe(false);
    await button('重新加载').trigger('click');
    await flushPromises();
    expect(api.detail).toHaveBeenCalledTimes(2);
    expect(wrapper!.text()).toContain('满级账号');
  });

  it('shows the empty layout, as sold, for an answer without goods', async () => {
    answerWith({ item: { code: 500, message: '商品不存在' } });
    await open();
    expect(wrapper!.find('.loading-cover').exists()).toBe(false);
    expect(wrapper!.find('.details__state').text()).toBe('该账号已售出');
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('opens customer service at once with isAlPay=1, before the goods arrives', async () => {
    api.detail.mockReturnValue(new Promise(() => {}));
    await open({ id: '7', isAlPay: '1' });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, '该账号已下架'],
    [2, '该账号正在审核中'],
    [3, '该账号已售出'],
  ])('shows state %i as "%s" without the action buttons', async (state, label) => {
    answerWith({ item: ok({ ...goods, state }) });
    await open();
    expect(wrapper!.find('.details__state').text()).toBe(label);
    expect(wrapper!.text()).not.toContain('立即购买');
  });
});

describe('favourite', () => {
  it('adds, tells so and reads the heart back from the service', async () => {
    await open();
    api.isCollection.mockResolvedValueOnce(ok({ is: 1 }));
    await wrapper!.get('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(api.collection).toHaveBeenCalledWith({ id: '7', state: 1 });
    expect(messages.toast).toHaveBeenCalledWith('收藏成功!', { type: 'success' });
    expect(wrapper!.get('[aria-label="收藏"]').attributes('aria-pressed')).toBe('true');
  });

  it('removes a favourite with state 2', async () => {
    api.isCollection.mockResolvedValue(ok({ is: true }));
    await open();
    await wrapper!.get('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(api.collection).toHaveBeenCalledWith({ id: '7', state: 2 });
    expect(messages.toast).toHaveBeenCalledWith('取消收藏成功!', { type: 'success' });
  });

  it('keeps the heart and says nothing when the change is refused', async () => {
    await open();
    api.collection.mockResolvedValueOnce({ code: 500, message: '失败' });
    await wrapper!.get('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(messages.toast).not.toHaveBeenCalled();
    expect(api.isCollection).toHaveBeenCalledTimes(1);
  });

  it('sends a signed-out viewer to the login', async () => {
    answerWith({ user: refused() });
    await open();
    await wrapper!.get('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'fail' });
    expect(api.collection).not.toHaveBeenCalled();
  });
});

describe('purchase gate', () => {
  it('sends a signed-out viewer to the login with a return address holding every query parameter', async () => {
    answerWith({ user: refused() });
    await open({ id: '7', isAlPay: '1' });
    await button('立即购买').trigger('click');
    await flushPromises();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'fail' });
    const { path, query } = parseAddress(nav.open.mock.calls[0][0]);
    expect(path).toBe('pages/login/login');
    expect(parseReturnAddress(query.item)).toEqual({
      path: '/pages/details/details',
      query: { id: '7', isAlPay: '1' },
    });
  });

  it('counts a viewer whose profile has not arrived yet as signed out', async () => {
    api.getUser.mockReturnValue(new Promise(() => {}));
    await open();
    await button('立即购买').trigger('click');
    await flushPromises();
    expect(parseAddress(nav.open.mock.calls[0][0]).path).toBe('pages/login/login');
  });

  it('sends an unverified buyer to real-name verification after the toast', async () => {
    answerWith({ user: ok({ id: 5, realStatus: 0 }) });
    await open();
    await button('立即购买').trigger('click');
    await flushPromises();
    expect(messages.toastThen).toHaveBeenCalledWith('请先完成实名认证!', { type: 'fail' });
    expect(parseAddress(nav.open.mock.calls[0][0])).toEqual({
      path: 'pages/real_name/real_name',
      query: { returnUrl: '/pages/details/details?id=7' },
    });
  });

  it('opens the order of a verified buyer', async () => {
    await open();
    await button('立即购买').trigger('click');
    const { path, query } = parseAddress(nav.open.mock.calls[0][0]);
    expect(path).toBe('pages/order/order');
    expect(query.id).toBe('7');
    expect(Number(query.time)).toBeGreaterThan(0);
  });
});

describe('leaving through a gate', () => {
  it.each([
    ['a signed-out viewer', refused(), 'pages/login/login'],
    ['an unverified buyer', ok<object>({ id: 5, realStatus: 0 }), 'pages/real_name/real_name'],
    ['a verified buyer', ok<object>(buyer), 'pages/order/order'],
  ])('opens one screen for %s who taps "立即购买" twice, and again once back', async (_, user, path) => {
    answerWith({ user });
    let built: () => void = () => {};
    nav.open.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (built = () => resolve(undefined))),
    );
    await open();
    await button('立即购买').trigger('click');
    await flushPromises();
    await button('立即购买').trigger('click');
    await flushPromises();
    expect(nav.open).toHaveBeenCalledTimes(1);
    expect(parseAddress(nav.open.mock.calls[0][0]).path).toBe(path);
    built();
    await flushPromises();
    await button('立即购买').trigger('click');
    await flushPromises();
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a signed-out viewer', refused()],
    ['an unverified buyer', ok<object>({ id: 5, realStatus: 0 })],
  ])('opens nothing for %s who goes back while the gate’s toast shows', async (_, user) => {
    answerWith({ user });
    // The gate's toast stays up until the test ends it.
    let endToast!: () => void;
    messages.toastThen.mockImplementationOnce(() => new Promise<void>((done) => (endToast = done)));
    const screen = await mountScreen(Details, 'pages/details/details', { id: '7' }, random);
    wrapper = screen.wrapper;
    await button('立即购买').trigger('click');
    await flushPromises();
    // What the screen host does when the user goes back.
    screen.context.emit('unload');
    wrapper.unmount();
    wrapper = undefined;
    endToast();
    await flushPromises();
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('opens one login when the heart is tapped while the buy gate is on its way', async () => {
    answerWith({ user: refused() });
    nav.open.mockImplementationOnce(() => new Promise<undefined>(() => {}));
    await open();
    await button('立即购买').trigger('click');
    await wrapper!.get('[aria-label="收藏"]').trigger('click');
    await tapOffer();
    await flushPromises();
    expect(nav.open).toHaveBeenCalledTimes(1);
  });
});

describe('share and groups', () => {
  it('copies the share link and closes the drop-down', async () => {
    await open();
    await wrapper!.get('[aria-label="更多"]').trigger('click');
    await button('分享链接').trigger('click');
    await flushPromises();
    expect(clipboard.copyText).toHaveBeenCalledWith(expect.stringMatching(/\/#\/details\?id=7$/));
    expect(messages.toast).toHaveBeenCalledWith('复制成功');
    expect(wrapper!.find('.details__share').exists()).toBe(false);
  });

  it('says so when the clipboard refuses', async () => {
    clipboard.copyText.mockResolvedValueOnce(false);
    await open();
    await wrapper!.get('.details__header').trigger('click');
    await button('分享链接').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('复制失败');
  });

  it('shows the empty text for a game without trading groups', async () => {
    api.groupList.mockResolvedValue(ok({ list: [] }));
    await open();
    await wrapper!
      .findAll('.van-cell')
      .find((cell) => cell.text() === '交易群')!
      .trigger('click');
    await flushPromises();
    expect(wrapper!.text()).toContain('暂无交易群,看看其他游戏吧~');
  });

  it('copies a group number', async () => {
    await open();
    await wrapper!
      .findAll('.van-cell')
      .find((cell) => cell.text() === '交易群')!
      .trigger('click');
    await flushPromises();
    await button('复制进群').trigger('click');
    await flushPromises();
    expect(clipboard.copyText).toHaveBeenCalledWith('123456');
    expect(messages.toast).toHaveBeenCalledWith('复制成功');
  });

  it('names each role row with its count and shows the role sheet', async () => {
    await open();
    const row = wrapper!.findAll('.van-cell').find((cell) => cell.text() === '五星角色（1）');
    await row!.trigger('click');
    await flushPromises();
    expect(wrapper!.find('.role-sheet').text()).toContain('雷电将军');
  });
});

describe('bargain offer', () => {
  async function openSheet() {
    await open();
    await tapOffer();
    await flushPromises();
    await wrapper!.get('.van-dialog__confirm').trigger('click');
    await flushPromises();
  }

  async function type(digits: string) {
    for (const digit of digits) await button(digit).trigger('click');
  }

  it('refuses offers on the seller’s own goods and on goods without offers', async () => {
    answerWith({ user: ok({ id: 9, realStatus: 1 }) });
    await open();
    expect(button('我要砍价').classes()).not.toContain('details__offer--on');
    await tapOffer();
    expect(messages.toast).toHaveBeenCalledWith('当前账号暂不支持砍价!');
  });

  it('hands a viewer with a running offer to customer service', async () => {
    api.getIsGoodsBargain.mockResolvedValue(ok({ is: true }));
    await openSheet();
    expect(random).toHaveBeenCalledTimes(1);
    expect(wrapper!.find('.offer-keypad').exists()).toBe(false);
  });

  it('checks the amount in order in the notification bar, then sends the offer and opens the deposit page', async () => {
    api.bargainPays.mockResolvedValue(ok({ url: 'https://pay.example.com/deposit?no=1' }));
    await openSheet();
    await button('确认砍价').trigger('click');
    expect(messages.notify).toHaveBeenLastCalledWith('请输入您意向的金额');
    await type('69');
    await button('确认砍价').trigger('click');
    expect(messages.notify).toHaveBeenLastCalledWith('报价不能低于标价的70%');
    await button('删除').trigger('click');
    await button('删除').trigger('click');
    await type('0070');
    expect(wrapper!.get('.offer-sheet__amount').text()).toBe('￥0070');
    await button('确认砍价').trigger('click');
    expect(messages.notify).toHaveBeenLastCalledWith('请勾选同意砍价协议');
    await wrapper!.get('.offer-sheet__agree').trigger('click');
    await button('确认砍价').trigger('click');
    await flushPromises();
    expect(api.bargainPays).toHaveBeenCalledWith({ goodsId: 7, intendedMoney: 70, isPc: 0 });
    expect(browser.toUrl).toHaveBeenCalledWith('https://pay.example.com/deposit?no=1');
    expect(wrapper!.find('.offer-keypad').exists()).toBe(true);
  });

  it('ignores a second confirmation while the offer is sent, and takes one again after a failure', async () => {
    let fail: (error: unknown) => void = () => {};
    api.bargainPays.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    await openSheet();
    await type('80');
    await wrapper!.get('.offer-sheet__agree').trigger('click');
    await button('确认砍价').trigger('click');
    await button('确认砍价').trigger('click');
    expect(api.bargainPays).toHaveBeenCalledTimes(1);
    fail(new TransportError('timeout'));
    await flushPromises();
    api.bargainPays.mockResolvedValueOnce({ code: 500, message: '失败' });
    await button('确认砍价').trigger('click');
    await flushPromises();
    expect(api.bargainPays).toHaveBeenCalledTimes(2);
    expect(browser.toUrl).not.toHaveBeenCalled();
  });

  it('keeps the amount until the sheet opens again, then starts empty', async () => {
    await openSheet();
    await type('85');
    await button('取消砍价').trigger('click');
    await flushPromises();
    expect(wrapper!.find('.offer-keypad').exists()).toBe(false);
    await tapOffer();
    await flushPromises();
    await wrapper!.get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(wrapper!.get('.offer-sheet__amount').text()).toBe('请输入意向金额');
  });

  it('sends a signed-out viewer to the login', async () => {
    answerWith({ user: refused() });
    await open();
    expect(button('我要砍价').classes()).toContain('details__offer--on');
    await tapOffer();
    await flushPromises();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'fail' });
  });
});
