/*
 * Runs the order confirmation screen over fakes of the API, navigation and toasts, from the prices
 * it shows to the order it sends. beforeEach stubs goods at 100, a service charge of 10 and two
 * compensation rates, and the expected totals follow from these. openOrder mounts the screen and
 * fills `wrapper` and `show`; submit then types a phone number and taps the button. A stub for the
 * first load must be set before openOrder, one for a reload before `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Order = (await import('./order.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '成功', data });
const goods = {
  id: 7,
  title: '满级账号',
  price: 100,
  images: 'cover.png,b.png',
  gameName: '原神',
  areaName: '安卓',
  serverName: '天空岛',
  guarantee: 1,
};
/**
 * The charge is a string here and a number in the reload test, so both forms must add up. The
 * rates are fractions of the price: guarantee1 belongs to "找回包赔", guarantee2 to "充值包赔".
 */
const fees = { servicecharge: '10', guarantee1: 0.05, guarantee2: 0.1 };

let wrapper: VueWrapper;
let show: () => void;

async function openOrder() {
  const mounted = await mountScreen(Order, 'pages/order/order', { id: '7', time: '1' }, vi.fn());
  wrapper = mounted.wrapper;
  // Only emits the event; the test has to flush the promises itself before it looks at the
  // reloaded screen.
  show = () => mounted.context.emit('show');
}

const total = () => wrapper.get('.order__total').text();
/**
 * Matches part of the text, since the chosen row also contains its fee.
 */
const optionRow = (label: string) =>
  wrapper.findAll('.order__option').find((row) => row.text().includes(label))!;

async function submit(phone: string) {
  await wrapper.get('input').setValue(phone);
  await wrapper.get('.order__submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  api.detail.mockResolvedValue(ok(goods));
  api.config.mockResolvedValue(ok(fees));
  api.orderCreate.mockResolvedValue(ok(null));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('order confirmation', () => {
  it('shows the goods and the total of the default recovery compensation', async () => {
    await openOrder();
    expect(api.detail).toHaveBeenCalledWith({ id: '7' });
    expect(api.config).toHaveBeenCalledWith({ isAll: 1 });
    expect(wrapper.text()).toContain('原神 | 安卓 | 天空岛');
    expect(optionRow('找回包赔').text()).toContain('￥5.00');
    // 100 for the goods + 5 (100 × 0.05) + 10 service charge.
    expect(total()).toBe('合计:￥115.00');
  });

  it('prices an accepted offer: the fee on the offered price, its deposit taken off the total', async () => {
    api.detail.mockResolvedValue(
      ok({ ...goods, offer: { price: 80, deposit: 4, validUntil: '2027-01-03 12:00:00' } }),
    );
    await openOrder();
    await flushPromises();
    expect(wrapper.get('.order__price').text()).toBe('￥100');
    // The fee follows the offer, 80 × 0.05 = 4.00, although the price line above still shows 100.
    expect(optionRow('找回包赔').text()).toContain('￥4.00');
    expect(wrapper.text()).toContain('砍价成功价');
    expect(wrapper.text()).toContain('有效至 2027-01-03 12:00:00');
    expect(wrapper.text()).toContain('-￥4.00');
    // 80 + 4 + 10 − 4, as the service prices the order.
    expect(total()).toBe('合计:￥90.00');
  });

  it('moves the fee to the chosen option and changes the total at once', async () => {
    await openOrder();
    await optionRow('充值包赔').trigger('click');
    expect(optionRow('充值包赔').text()).toContain('￥10.00');
    // Only the chosen option shows an amount, so the fee has to disappear from the row left
    // behind.
    expect(optionRow('找回包赔').text()).not.toContain('￥');
    expect(total()).toBe('合计:￥120.00');
    await optionRow('无需包赔').trigger('click');
    // No compensation reads "0" without decimals, and the total falls to 100 + 10.
    expect(optionRow('无需包赔').text()).toContain('￥0');
    expect(total()).toBe('合计:￥110.00');
    expect(wrapper.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(1);
  });

  it('reloads goods and fees on every show, keeping the typed phone and the option', async () => {
    await openOrder();
    await wrapper.get('input').setValue('13800000001');
    await optionRow('充值包赔').trigger('click');
    api.config.mockResolvedValue(ok({ ...fees, servicecharge: 20 }));
    show();
    await flushPromises();
    expect(api.detail).toHaveBeenCalledTimes(2);
    // 100 + 10 + 20: the new charge is in, and the 10 shows that "充值包赔" is still chosen, as the
    // default option would give 125.
    expect(total()).toBe('合计:￥130.00');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('13800000001');
  });

  it('shows no total before the fee settings arrive', async () => {
    // A promise that never settles holds the screen in the state before the fees arrive.
    api.config.mockReturnValue(new Promise(() => {}));
    await openOrder();
    expect(total()).toBe('合计:￥--');
  });

  it('offers to load again when the goods cannot be loaded', async () => {
    // Fails once, so the button of the empty state loads the goods stubbed in beforeEach.
    api.detail.mockRejectedValueOnce(new TransportError('timeout'));
    await openOrder();
    expect(wrapper.find('.order__submit').exists()).toBe(false);
    await wrapper.get('.van-empty button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.order__submit').exists()).toBe(true);
  });

  it.each([
    ['', '请输入联系手机号!'],
    ['12800000001', '请输入正确的手机号码!'],
  ])('refuses the phone %o with "%s" and sends nothing', async (phone, message) => {
    await openOrder();
    await submit(phone);
    expect(messages.toast).toHaveBeenCalledWith(message);
    expect(api.orderCreate).not.toHaveBeenCalled();
  });

  it('creates the order with the option minus one and replaces itself by the unpaid purchases', async () => {
    await openOrder();
    await optionRow('充值包赔').trigger('click');
    await submit('13800000001');
    // "充值包赔" is option 3 on the screen and is sent as guarantee 2.
    expect(api.orderCreate).toHaveBeenCalledWith({ id: '7', phone: '13800000001', guarantee: 2 });
    expect(messages.toastThen).toHaveBeenCalledWith('创建成功!', { type: 'success', forbidClick: true });
    // Replacing rather than opening keeps the finished form out of the way back.
    expect(nav.replace).toHaveBeenCalledWith('/pages/buyer/buyer?state=1');
  });

  it('sends nothing while an order request runs, and takes a new tap once it failed', async () => {
    let fail: (error: unknown) => void = () => {};
    // The executor runs at once, so `fail` already holds the reject function before the screen is
    // mounted, and the test decides when the request ends.
    api.orderCreate.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    await openOrder();
    await wrapper.get('input').setValue('13800000001');
    await wrapper.get('.order__submit').trigger('click');
    // The first request is still pending, so this tap must be ignored.
    await wrapper.get('.order__submit').trigger('click');
    expect(api.orderCreate).toHaveBeenCalledTimes(1);
    fail(new TransportError('timeout'));
    await flushPromises();
    // The new attempt reaches the service and is refused; its message is shown and the screen
    // stays where it is.
    api.orderCreate.mockResolvedValueOnce({ code: 500, message: '该账号已售出' });
    await wrapper.get('.order__submit').trigger('click');
    await flushPromises();
    expect(api.orderCreate).toHaveBeenCalledTimes(2);
    expect(messages.toast).toHaveBeenCalledWith('该账号已售出', { type: 'fail' });
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
