/*
 * Mounts the user centre over fakes of the API, navigation, live stream, toasts and count-up, and
 * checks what it shows and where its buttons lead. beforeEach stores a token and stubs an accepted
 * profile and balance; a test changes these before openCentre, or between openCentre and showAgain
 * to see what a later load does. openCentre fills the shared `wrapper` and `context`, so the other
 * helpers work only after it, and afterEach unmounts that same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
// The counters land on their values at once here; the easing is tested with the count-up itself.
const starts = vi.hoisted(() => vi.fn());
// This mock is hoisted above ordinary declarations, which is why `starts` is made with vi.hoisted.
// Each counter gets its own `shown`, while all of them report their targets to the one `starts`,
// in the order in which they are started.
vi.mock('@/components/count-up/countUp', () => ({
  useCountUp: () => {
    const shown = ref(0);
    return {
      shown,
      start: (target: number) => {
        starts(target);
        shown.value = target;
      },
    };
  },
}));

const My = (await import('./my.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });
const profile = { id: 1, nickName: '小明同学', phone: '13800000001', headPortrait: '', realName: '林晓明' };
/**
 * The money is a decimal string that the screen counts in cents: "1234.50" becomes the target
 * 123450 and is shown as "1234.50" again. The three counts differ, so a swapped counter is
 * noticed.
 */
const balance = { money: '1234.50', availableBalance: '950.00', viewCount: 12, goodsCount: 3, buyCount: 2 };

let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];

async function openCentre() {
  ({ wrapper, context } = await mountScreen(My, 'pages/my/my'));
  await flushPromises();
}

/**
 * Emits "show" on the screen already mounted, so its state from the first load is kept, unlike a
 * second openCentre.
 */
async function showAgain() {
  context.emit('show');
  await flushPromises();
}

/**
 * Matches the whole trimmed text or the aria-label, not a part of it. With no match it yields
 * undefined despite the "!", and the trigger that follows throws.
 */
const button = (name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!;
const counterNumbers = () => wrapper.findAll('.my__counter-number').map((n) => n.text());

beforeEach(() => {
  // Only the recorded calls are cleared here; the answers below must be stubbed again because
  // tests replace them with lasting ones.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('token', 'signed-in');
  api.getUser.mockResolvedValue(ok(profile));
  api.getMyBalance.mockResolvedValue(ok(balance));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('user centre', () => {
  it('shows the profile, then the balance and the three counters', async () => {
    await openCentre();
    expect(wrapper.get('.my__name').text()).toBe('小明同学');
    expect(wrapper.get('.my__phone').text()).toBe('138****0001');
    expect(wrapper.text()).toContain('信誉积分：100');
    // The profile's empty headPortrait falls back to the bundled picture.
    expect(wrapper.get('.my__avatar').attributes('src')).toBe('static/home/avatar.svg');
    expect(counterNumbers()).toEqual(['1234.50', '12', '3', '2']);
    expect(api.getMyBalance).toHaveBeenCalledWith();
  });

  it('reloads on every show and counts up again only the values that changed', async () => {
    await openCentre();
    // Money first, then views, goods and purchases; only the first argument of each start is
    // compared.
    expect(starts.mock.calls.map(([target]) => target)).toEqual([123450, 12, 3, 2]);
    // Forgets the four starts of the first load, so that what remains belongs to the second.
    starts.mockClear();
    api.getMyBalance.mockResolvedValue(ok({ ...balance, viewCount: 13 }));
    await showAgain();
    expect(api.getUser).toHaveBeenCalledTimes(2);
    // Only viewCount went from 12 to 13, so a single start is expected; restarting an unchanged
    // counter would add an entry here.
    expect(starts.mock.calls).toEqual([[13]]);
  });

  it.each([
    ['refused', () => api.getMyBalance.mockResolvedValue({ code: 500, message: '服务繁忙' })],
    ['unanswered', () => api.getMyBalance.mockRejectedValue(new TransportError('offline'))],
  ])('leaves the counters as they were when the balance is %s', async (_case, arrange) => {
    // The good balance has to arrive first, since the failure is then expected to leave those
    // figures standing instead of setting them back to 0.
    await openCentre();
    arrange();
    await showAgain();
    expect(counterNumbers()).toEqual(['1234.50', '12', '3', '2']);
  });

  it('restarts at the login without a word when no token is stored', async () => {
    localStorage.removeItem('token');
    await openCentre();
    expect(api.getUser).not.toHaveBeenCalled();
    expect(messages.toast).not.toHaveBeenCalled();
    // The return address is JSON, encoded so that it stays one query value. Here it holds the path
    // alone, while the refused profile below also carries an empty "query".
    expect(nav.relaunch).toHaveBeenCalledWith(
      `/pages/login/login?item=${encodeURIComponent('{"path":"/pages/my/my"}')}`,
    );
  });

  it('says "请先登录!" and restarts at the login when the profile is refused', async () => {
    api.getUser.mockResolvedValue({ code: -101, message: '登录已过期,请重新登录!' });
    await openCentre();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
    expect(nav.relaunch).toHaveBeenCalledWith(
      `/pages/login/login?item=${encodeURIComponent('{"path":"/pages/my/my","query":""}')}`,
    );
    // The balance is requested only after the profile was accepted.
    expect(api.getMyBalance).not.toHaveBeenCalled();
  });

  it.each([
    ['0.00', 'toast'],
    ['0.01', 'open'],
  ])('with %s to withdraw the balance figure leads to the %s', async (available, outcome) => {
    // The two cases sit on either side of the limit in mayWithdraw, which asks for more than 0.
    // Only availableBalance changes, so the figure to tap still reads 1234.50.
    api.getMyBalance.mockResolvedValue(ok({ ...balance, availableBalance: available }));
    await openCentre();
    await button('1234.50').trigger('click');
    if (outcome === 'toast') {
      expect(messages.toast).toHaveBeenCalledWith('当前没有提现余额!');
      expect(nav.open).not.toHaveBeenCalled();
    } else {
      expect(nav.open).toHaveBeenCalledWith('/pages/withdraw/withdraw');
    }
  });

  it('opens the withdrawal while no balance has arrived', async () => {
    // Without a balance the counter stays at 0 cents, shown as "0.00", and an unknown withdrawable
    // amount does not block the way.
    api.getMyBalance.mockRejectedValue(new TransportError('offline'));
    await openCentre();
    await button('0.00').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/withdraw/withdraw');
  });

  it.each([
    ['待付款', '/pages/buyer/buyer?state=1'],
    ['待提号', '/pages/buyer/buyer?state=2'],
    ['交易成功', '/pages/buyer/buyer?state=3'],
    ['交易失败', '/pages/buyer/buyer?state=4'],
    ['在售商品', '/pages/mysell/mysell?state=2'],
    ['已售商品', '/pages/mysell/mysell?state=5'],
    ['审核中', '/pages/mysell/mysell?state=3'],
    ['审核失败', '/pages/mysell/mysell?state=4'],
    ['已下架', '/pages/mysell/mysell?state=1'],
    ['12最近浏览', '/pages/browse/browse'],
    ['3已购账号', '/pages/buyer/buyer'],
    ['2已售账号', '/pages/mysell/mysell'],
    ['售后服务', '/pages/aftermarket/aftermarket'],
    ['投诉建议', '/pages/complaint/complaint'],
    ['我的收藏', '/pages/collect/collect'],
    ['我的推广', '/pages/popularize/popularize'],
    ['我的浏览', '/pages/browse/browse'],
    ['设置', '/pages/setting/setting'],
  ])('"%s" opens %s', async (name, address) => {
    await openCentre();
    // A counter's button holds its number and its label, so whitespace is removed before
    // comparing: "12最近浏览" is 12 views plus the label. Names not found as text are looked up by
    // aria-label too.
    const entry = wrapper.findAll('button').find((b) => b.text().replace(/\s/g, '') === name) ?? button(name);
    await entry.trigger('click');
    // Comparing the whole call list also proves that a tap on a seller entry does not reach the
    // row around it, which would open state=2 as a second call.
    expect(nav.open.mock.calls).toEqual([[address]]);
  });

  it('counts a tap on the seller row between its entries as "在售商品"', async () => {
    await openCentre();
    // Clicks the row element itself, the one directly after #my-seller, so no entry takes the tap
    // and sellerRowState decides.
    await wrapper.get('#my-seller + .my__entries').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/mysell/mysell?state=2');
  });

  it('tells a verified user so on "实名认证", and opens the verification for one who is not', async () => {
    await openCentre();
    await button('实名认证').trigger('click');
    expect(messages.toast).toHaveBeenCalledWith('您已实名,无需再次实名');
    expect(nav.open).not.toHaveBeenCalled();

    // Showing the screen again loads the profile without a real name, so the same button now leads
    // on. The check above that nothing was opened must come before this.
    api.getUser.mockResolvedValue(ok({ ...profile, realName: '' }));
    await showAgain();
    await button('实名认证').trigger('click');
    expect(nav.open).toHaveBeenCalledWith(
      '/pages/real_name/real_name?returnUrl=%2Fpages%2Fsetting%2Fsetting',
    );
  });

  it('shows "Varentu用户" and "未登录" for a profile without name and number', async () => {
    api.getUser.mockResolvedValue(ok({ id: 9, headPortrait: 'http://x/me.png' }));
    await openCentre();
    expect(wrapper.get('.my__name').text()).toBe('Varentu用户');
    expect(wrapper.get('.my__phone').text()).toBe('未登录');
    expect(wrapper.get('.my__avatar').attributes('src')).toBe('http://x/me.png');
  });
});
