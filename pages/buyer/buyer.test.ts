/*
 * Checks the buyer's order list: tabs, paging, reloading, the timelines of hand-over and claims,
 * and the dialogs that cancel or refund an order. Before each test the fake service is given two
 * orders, one unpaid and one completed, and fee settings; a test overrides these before it opens
 * the screen or before the request it wants to fail. `openBuyer` then fills the shared `wrapper`
 * and `context`, which the small query helpers read. Results are judged by the rendered text and
 * by the calls recorded in the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// The factories load the fakes themselves, since `vi.mock` is hoisted above the imports and could
// not use their bindings. The tests and the screen thereby share the same mock functions.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Buyer = (await import('./buyer.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });

/**
 * `goodsId` is 70 above the order id, so a test can tell which of the two went into an address.
 * `extra` is spread last and may override any field.
 */
const order = (id: number, state: number, extra = {}) => ({
  id,
  orderNo: `NO${id}`,
  state,
  images: `p${id}.png,q.png`,
  title: `账号${id}`,
  gameName: '原神',
  areaName: '安卓',
  serverName: '',
  addTime: '2024-05-01 10:00:00',
  price: 100,
  guarantee: 1,
  goodsId: 70 + id,
  ...extra,
});

/**
 * Serves slices as the service would, but ignores the `state` sent: the same orders come back on
 * every tab. Tests of a tab therefore check the request, not which orders are listed.
 */
function pages(orders: ReturnType<typeof order>[]) {
  api.orderList.mockImplementation(async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) =>
    ok({ list: orders.slice((pageNum - 1) * pageSize, pageNum * pageSize), page: { total: orders.length } }),
  );
}

let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];
/**
 * Handed to `mountScreen`; the test of the contact button expects one call of it and no
 * navigation.
 */
const random = vi.fn();

/**
 * `mountScreen` alone is not enough: the extra flush lets the orders answered by the fake reach
 * the page.
 */
async function openBuyer(query: Record<string, string> = {}) {
  ({ wrapper, context } = await mountScreen(Buyer, 'pages/buyer/buyer', query, random));
  await flushPromises();
}

/**
 * A function, not a stored list, because a reload may replace the cards and old wrappers would go
 * stale.
 */
const cards = () => wrapper.findAll('.trade-card');
/**
 * Compares the whole label, so "联系客服" does not find "联系客服付款". The `!` only quiets the type
 * checker: a missing button still gives `undefined`, which one claim test relies on.
 */
const buttonOf = (card: DOMWrapper<Element>, text: string) =>
  card.findAll('button').find((b) => b.text() === text)!;
const dialog = (title: string) => wrapper.findAll('[role="dialog"]').find((d) => d.text().includes(title))!;
/**
 * A closed dialog stays in the page with `display: none`, so its presence proves nothing and the
 * style is read instead.
 */
const isOpen = (title: string) => (dialog(title).element as HTMLElement).style.display !== 'none';

beforeEach(() => {
  vi.clearAllMocks();
  // These answers are set again for each test, because `clearAllMocks` forgets calls but keeps
  // implementations, and some tests leave a failing one behind.
  api.config.mockResolvedValue(ok({ servicecharge: '10', guarantee1: 0.05, guarantee2: 0.1 }));
  pages([order(1, 1), order(2, 3, { guarantee: 0 })]);
  api.cancelOrder.mockResolvedValue(ok(null));
  api.refund.mockResolvedValue(ok(null));
});

afterEach(() => {
  wrapper.unmount();
  // Empties the page too, so that no leftover dialog is found by the next test.
  document.body.innerHTML = '';
});

describe('my purchases', () => {
  it('opens on the tab of the query and sends its state with pageNum', async () => {
    await openBuyer({ state: '2' });
    expect(api.config).toHaveBeenCalledWith({ isAll: 1 });
    // The query holds the text `'2'`, but the service must get the number 2.
    expect(api.orderList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1, state: 2 });
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('待提号');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it('shows each order with its label, total and buttons', async () => {
    await openBuyer();
    const [unpaid, done] = cards();
    expect(unpaid.text()).toContain('订单号：NO1');
    expect(unpaid.text()).toContain('待付款');
    expect(unpaid.text()).toContain('原神 | 安卓');
    expect(unpaid.text()).toContain('购买时间:2024-05-01 10:00:00');
    // Price 100, service charge 10 and 5 for the guarantee (0.05 of 100) make 115. The second
    // order has guarantee 0 and stops at 110.
    expect(unpaid.get('.trade-card__side').text()).toBe('￥115.00');
    expect(unpaid.findAll('.trade-card__buttons button').map((b) => b.text())).toEqual([
      '取消订单',
      '在线客服',
      '联系客服付款',
    ]);
    expect(done.get('.trade-card__side').text()).toBe('￥110.00');
    expect(done.findAll('.trade-card__buttons button').map((b) => b.text())).toEqual([
      '申请退款',
      '在线客服',
      '联系客服',
    ]);
    expect(wrapper.text()).toContain('-- 全在这里了啦--');
  });

  it('opens the order’s room with platform staff from "在线客服", not the goods', async () => {
    await openBuyer();
    const [unpaid] = cards();
    await unpaid
      .findAll('.trade-card__buttons button')
      .find((b) => b.text() === '在线客服')!
      .trigger('click');
    expect(nav.open).toHaveBeenCalledTimes(1);
    // Carries the order id 1; the goods of this order would be 71. The single call also shows that
    // the tap did not reach the card, which opens the goods.
    expect(nav.open).toHaveBeenCalledWith('/pages/room/room?orderId=1');
  });

  it('shows the total the order was priced at, not one of the fee settings of now', async () => {
    // Today's settings would make it ￥115.00.
    pages([order(1, 1, { total: 126.5 })]);
    await openBuyer();
    expect(cards()[0].get('.trade-card__side').text()).toBe('￥126.50');
  });

  it('switches tabs from page 1 with the tab value', async () => {
    // Starts on another tab, so that choosing "所有订单" is a real change; its value is 0.
    await openBuyer({ state: '2' });
    await wrapper
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === '所有订单')!
      .trigger('click');
    await flushPromises();
    expect(api.orderList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 1, state: 0 });
  });

  it('pages through 25 orders in pages of 10, 10 and 5', async () => {
    pages(Array.from({ length: 25 }, (_, i) => order(i + 1, 2)));
    await openBuyer();
    // Each page is requested after the one before has arrived, so the test waits for the count
    // instead of flushing once. At 25 of 25 no page 4 is asked for.
    await vi.waitFor(() => expect(cards()).toHaveLength(25));
    expect(api.orderList.mock.calls.map(([params]) => params.pageNum)).toEqual([1, 2, 3]);
  });

  it('reloads page 1 every time it is shown', async () => {
    await openBuyer();
    context.emit('show');
    await flushPromises();
    // One request comes from opening and one from the second `show`.
    expect(api.orderList).toHaveBeenCalledTimes(2);
    expect(api.orderList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 1, state: 0 });
  });

  it('opens the goods of a tapped order, but not from its buttons', async () => {
    await openBuyer();
    // The button lies inside the card, whose own tap opens the goods; the button's tap must not do
    // both.
    await buttonOf(cards()[0], '联系客服付款').trigger('click');
    expect(random).toHaveBeenCalledTimes(1);
    expect(nav.open).not.toHaveBeenCalled();
    await cards()[0].get('.trade-card__title').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=71');
  });

  it.each([
    ['a transport failure', () => api.orderList.mockRejectedValue(new TransportError('timeout'))],
    ['an answer without data', () => api.orderList.mockResolvedValue({ code: 500, message: '失败' })],
  ])('never keeps the loading cover up after %s', async (_, fail) => {
    // Must run before the screen opens but after `beforeEach`, whose working answer it replaces.
    fail();
    await openBuyer();
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it.each([
    ['a transport failure', () => api.orderList.mockRejectedValueOnce(new TransportError('timeout'))],
    ['an answer without data', () => api.orderList.mockResolvedValueOnce({ code: 500, message: '失败' })],
  ])('shows no orders of the previous tab after %s on a tab change', async (_, fail) => {
    await openBuyer();
    expect(cards()).toHaveLength(2);
    // Fails one request, the one of the tab change. The retry then gets the default answer again.
    fail();
    await wrapper
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === '交易成功')!
      .trigger('click');
    await flushPromises();
    // The old cards belong to another state and would be wrong under the new tab, so they go even
    // though nothing replaces them.
    expect(cards()).toHaveLength(0);
    expect(wrapper.text()).toContain('加载失败,点击重新加载');
    await wrapper.get('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(api.orderList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 1, state: 3 });
    // Both default orders return, as the fake does not filter by state.
    expect(cards()).toHaveLength(2);
  });

  it('keeps the orders shown when coming back fails to reload them', async () => {
    await openBuyer();
    api.orderList.mockRejectedValueOnce(new TransportError('timeout'));
    context.emit('show');
    await flushPromises();
    // Here the tab is unchanged, so the old orders still fit it and are better than an empty list.
    expect(cards()).toHaveLength(2);
  });

  it('tells why the service refused the orders, and only then', async () => {
    api.orderList.mockResolvedValueOnce({ code: -101, message: '请先登录!' });
    await openBuyer();
    expect(messages.toast).toHaveBeenCalledWith('请先登录!');
    // Forgets the first toast, so the last check covers just the second answer: code 200 without
    // data, which is no refusal and gives no message.
    messages.toast.mockClear();
    api.orderList.mockResolvedValueOnce(ok(null));
    context.emit('show');
    await flushPromises();
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('shows the empty text without orders', async () => {
    pages([]);
    await openBuyer();
    expect(wrapper.text()).toContain('没有数据~快去购买账号吧');
  });
});

describe('the hand-over timeline', () => {
  // Gives one line of text per step, label and time joined by a space. Spans marked `aria-hidden`
  // are left out, so the lines hold what a screen reader would be told.
  const stepsOf = (card: DOMWrapper<Element>) =>
    card.findAll('.order-timeline__step').map((step) =>
      step
        .findAll('span:not([aria-hidden]), time')
        .map((part) => part.text())
        .join(' '),
    );

  it('shows a paid order handed over while its state reads "待提号"', async () => {
    // State 2 has the label "待提号", yet the delivery time is set: the timeline goes by the times,
    // not by the state. The empty `completeTime` makes the last step read "待完成".
    pages([
      order(1, 2, { payTime: '2024-05-01 10:00:00', deliverTime: '2024-05-01 10:30:00', completeTime: '' }),
    ]);
    await openBuyer();
    const [card] = cards();
    expect(card.get('.trade-card__state').text()).toBe('待提号');
    expect(stepsOf(card)).toEqual(['已付款 05-01 10:00', '已交付账号 05-01 10:30', '交易成功 待完成']);
    expect(card.get('[aria-current="step"]').text()).toContain('已交付账号');
    // The visible time drops year and seconds; the attribute keeps them in ISO form, with `T` for
    // the space.
    expect(card.get('time').attributes('datetime')).toBe('2024-05-01T10:00:00');
  });

  it('shows nothing new on orders not paid yet or sent without step times', async () => {
    // Covers both ways of having no times: an empty `payTime`, and an order without the fields.
    pages([order(1, 1, { payTime: '' }), order(2, 3)]);
    await openBuyer();
    expect(wrapper.find('.order-timeline').exists()).toBe(false);
    expect(cards()).toHaveLength(2);
  });
});

describe('guarantee claims', () => {
  const completed = {
    payTime: '2024-05-01 10:00:00',
    deliverTime: '2024-05-01 10:30:00',
    completeTime: '2024-05-01 11:00:00',
  };
  // Pairs the accessible name of each timeline with its step labels, since a card with a claim
  // holds two timelines of the same class.
  const timelines = (card: DOMWrapper<Element>) =>
    card
      .findAll('.order-timeline')
      .map((line) => [
        line.attributes('aria-label'),
        line.findAll('.order-timeline__label').map((label) => label.text()),
      ]);

  it('offers a claim on an order whose guarantee can be claimed, and opens its form', async () => {
    // The two orders differ in `claimable` alone, so the button must depend on that flag and not
    // on the completed state.
    pages([order(1, 3, { ...completed, claimable: 1 }), order(2, 3, { ...completed, claimable: 0 })]);
    await openBuyer();
    const [claimable, other] = cards();
    expect(claimable.findAll('.trade-card__buttons button').map((b) => b.text())).toEqual([
      '申请退款',
      '申请理赔',
      '在线客服',
      '联系客服',
    ]);
    expect(buttonOf(other, '申请理赔')).toBeUndefined();
    await buttonOf(claimable, '申请理赔').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/claim/claim?orderId=1');
  });

  // Each row holds a name, the claim's fields, the expected stages, the button and the note, where
  // an empty note means none is shown. Stages still ahead are listed too: a claim just filed has
  // one step but shows three. A refusal ends in "未通过" in place of "已赔付", and shows "受理审核" although
  // no such step was sent.
  it.each([
    [
      'just filed',
      { state: 0, steps: [{ kind: 'submitted', time: '2024-05-02 09:00:00' }] },
      ['提交申请', '受理审核', '已赔付'],
      '理赔详情',
      '',
    ],
    [
      'waiting for evidence',
      {
        state: 2,
        steps: [
          { kind: 'submitted', time: '2024-05-02 09:00:00' },
          { kind: 'reviewing', time: '2024-05-02 10:00:00' },
          { kind: 'evidence_asked', time: '2024-05-02 11:00:00', note: '请提供找回通知截图' },
        ],
      },
      ['提交申请', '受理审核', '待补充材料', '已赔付'],
      '补充材料',
      '需补充:请提供找回通知截图',
    ],
    [
      'paid',
      {
        state: 3,
        amount: 100,
        steps: [
          { kind: 'submitted', time: '2024-05-02 09:00:00' },
          { kind: 'reviewing', time: '2024-05-02 10:00:00' },
          { kind: 'paid', time: '2024-05-03 10:00:00' },
        ],
      },
      ['提交申请', '受理审核', '已赔付'],
      '理赔详情',
      '已赔付￥100.00,已转入余额',
    ],
    [
      'refused',
      {
        state: 4,
        steps: [
          { kind: 'submitted', time: '2024-05-02 09:00:00' },
          { kind: 'refused', time: '2024-05-02 12:00:00', note: '账号登录记录正常' },
        ],
      },
      ['提交申请', '受理审核', '未通过'],
      '理赔详情',
      '原因:账号登录记录正常',
    ],
  ])('shows a claim %s on the order, its number and steps', async (_, claim, stages, button, note) => {
    // `claimable` is 0 because the claim exists already; its button must still appear. The claim
    // id 9 differs from the order id 1, so the address checked at the end shows which one was
    // used.
    pages([order(1, 3, { ...completed, claimable: 0, claim: { id: 9, claimNo: 'LP2024', ...claim } })]);
    await openBuyer();
    const [card] = cards();
    expect(card.text()).toContain('理赔单号:LP2024');
    expect(timelines(card)).toEqual([
      ['交易进度', ['已付款', '已交付账号', '交易成功']],
      ['理赔进度', stages],
    ]);
    if (note) expect(card.get('.buyer__claim-note').text()).toBe(note);
    else expect(card.find('.buyer__claim-note').exists()).toBe(false);
    await buttonOf(card, button).trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/claim_detail/claim_detail?id=9');
  });
});

describe('cancellation', () => {
  it('cancels, tells the service message and reloads from page 1', async () => {
    await openBuyer();
    await buttonOf(cards()[0], '取消订单').trigger('click');
    expect(isOpen('确认取消该订单吗?')).toBe(true);
    await dialog('确认取消该订单吗?').get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // The order id is the number 1 in the list but goes out as text.
    expect(api.cancelOrder).toHaveBeenCalledWith({ id: '1' });
    expect(messages.toastThen).toHaveBeenCalledWith('操作成功', { type: 'success' });
    // The opening made the first request; the second is the reload after the success.
    expect(api.orderList).toHaveBeenCalledTimes(2);
    expect(isOpen('确认取消该订单吗?')).toBe(false);
  });

  it('keeps the dialog open and shows the refusal', async () => {
    api.cancelOrder.mockResolvedValue({ code: 500, message: '订单已付款' });
    await openBuyer();
    await buttonOf(cards()[0], '取消订单').trigger('click');
    await dialog('确认取消该订单吗?').get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith('订单已付款');
    // A refusal arrives as a normal answer with another code, so it must not close the dialog as a
    // success does.
    expect(isOpen('确认取消该订单吗?')).toBe(true);
  });

  it('keeps the dialog usable after a transport failure', async () => {
    // Rejects once; the second confirmation gets the successful default. It could not get through
    // if the failure had left the dialog blocked.
    api.cancelOrder.mockRejectedValueOnce(new TransportError('timeout'));
    await openBuyer();
    await buttonOf(cards()[0], '取消订单').trigger('click');
    await dialog('确认取消该订单吗?').get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(isOpen('确认取消该订单吗?')).toBe(true);
    await dialog('确认取消该订单吗?').get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(api.cancelOrder).toHaveBeenCalledTimes(2);
    expect(isOpen('确认取消该订单吗?')).toBe(false);
  });
});

describe('refund', () => {
  // Takes the second card, the completed order, because the unpaid one has no refund button.
  async function openRefund() {
    await buttonOf(cards()[1], '申请退款').trigger('click');
  }
  const confirm = async () => {
    await dialog('申请退款').get('.van-dialog__confirm').trigger('click');
    await flushPromises();
  };

  it('asks for a reason first', async () => {
    await openBuyer();
    await openRefund();
    await confirm();
    expect(messages.toast).toHaveBeenCalledWith('请输入退款理由!', { type: 'fail' });
    // The check comes before the request: with no reason typed the service is not called at all.
    expect(api.refund).not.toHaveBeenCalled();
    expect(isOpen('申请退款')).toBe(true);
  });

  it('sends the reason (spaces count), clears it and reloads', async () => {
    await openBuyer();
    await openRefund();
    // Two spaces pass as a reason and are sent untrimmed; just an empty field is turned down.
    await dialog('申请退款').get('textarea').setValue('  ');
    await confirm();
    expect(api.refund).toHaveBeenCalledWith({ id: '2', remark: '  ' });
    expect(isOpen('申请退款')).toBe(false);
    expect(api.orderList).toHaveBeenCalledTimes(2);
    // Opened again to read the field, which must be empty after a successful refund.
    await openRefund();
    expect((dialog('申请退款').get('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps the dialog and the reason without a word when refused', async () => {
    api.refund.mockResolvedValue({ code: 500, message: '已超过退款期限' });
    await openBuyer();
    await openRefund();
    await dialog('申请退款').get('textarea').setValue('账号被找回');
    await confirm();
    // Unlike a refused cancellation, a refused refund shows no toast; the open dialog is the one
    // sign of it.
    expect(messages.toast).not.toHaveBeenCalled();
    expect(isOpen('申请退款')).toBe(true);
  });

  it('keeps the typed reason after the dialog was cancelled', async () => {
    await openBuyer();
    await openRefund();
    await dialog('申请退款').get('textarea').setValue('账号被找回');
    await dialog('申请退款').get('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(isOpen('申请退款')).toBe(false);
    await openRefund();
    // Closing with cancel keeps the text as a draft, whereas a successful refund clears it.
    expect((dialog('申请退款').get('textarea').element as HTMLTextAreaElement).value).toBe('账号被找回');
  });
});
