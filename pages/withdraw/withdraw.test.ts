/*
 * Mounts the withdrawal screen against a fake balance and a fake application request, and drives
 * it through its fields, buttons and method popup. Opening the screen loads the balance; applying
 * runs the local checks, sends the request, shows the answer and loads the balance again. The
 * helpers share one wrapper, so openWithdraw must run before any of them. The tests also cover the
 * states around that path: a refused balance, a refused application and a request still waiting
 * for its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Withdraw = (await import('./withdraw.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });

let wrapper: VueWrapper;

async function openWithdraw() {
  ({ wrapper } = await mountScreen(Withdraw, 'pages/withdraw/withdraw'));
  await flushPromises();
}

/**
 * The account field is missing here because its placeholder changes with the method; the tests
 * find it by the part that stays, the leading 输入.
 */
const ids: Record<string, string> = { 提现金额: 'withdraw-amount', 真实姓名: 'withdraw-name' };
const input = (label: string) => wrapper.get(`#${ids[label]}`);
/**
 * Matches the visible text or the aria-label, so buttons without matching text can be named too.
 */
const button = (name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!;
const figure = () => wrapper.get('.withdraw__panel-figure').text();

/**
 * The default account and name pass their checks, so a test that gives only an amount is decided
 * by the amount.
 */
async function fill(amount: string, account = 'pay@example.com', name = '林晓明') {
  await input('提现金额').setValue(amount);
  await wrapper.get('input[placeholder^="输入"]').setValue(account);
  await input('真实姓名').setValue(name);
}

async function apply() {
  await button('申请提现').trigger('click');
  await flushPromises();
}

async function choose(method: string) {
  await button('选择提现方式').trigger('click');
  await flushPromises();
  // The popup's rows are searched in the whole document body, not through the wrapper, and clicked
  // as plain DOM elements; the flush then lets the screen update.
  const row = [...document.body.querySelectorAll<HTMLElement>('.methods__row')].find((r) =>
    r.textContent?.includes(method),
  )!;
  row.click();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  // The two figures differ so that a test can tell which one the screen uses: 950 is expected,
  // never 1000.
  api.getMyBalance.mockResolvedValue(ok({ money: 1000, availableBalance: 950 }));
  api.withdrawApply.mockResolvedValue({ code: 200, message: '提现申请已提交,请等待平台打款!' });
});

afterEach(() => {
  wrapper.unmount();
  // Popup rows left in the body would otherwise be found by choose in the next test.
  document.body.innerHTML = '';
});

describe('withdrawal', () => {
  // Held and frozen appear in every case, as ￥0.00 when not sent, while a third entry appears only
  // with a debt. The text '30.5' shows that amounts may arrive as strings and are padded to two
  // decimals.
  it.each([
    [{ availableBalance: 0, heldBalance: 95, frozenBalance: '30.5' }, ['￥95.00', '￥30.50']],
    [{ availableBalance: 0, heldBalance: 0, frozenBalance: 0, debt: 285 }, ['￥0.00', '￥0.00', '￥285.00']],
    // An older service sends no held or frozen figure.
    [{ availableBalance: 950 }, ['￥0.00', '￥0.00']],
  ])('shows beside the available balance what is held and frozen, and a debt: %o', async (sent, shown) => {
    api.getMyBalance.mockResolvedValue(ok(sent));
    await openWithdraw();
    expect(wrapper.findAll('.withdraw__others dd').map((d) => d.text())).toEqual(shown);
  });

  it('opens the ledger from "收支明细"', async () => {
    // This import yields the same module that the runtime mock was built from, so its open is the
    // spy the screen calls.
    const { navigation } = await import('@/testing/fakeRuntime');
    await openWithdraw();
    await button('收支明细').trigger('click');
    expect(navigation.open).toHaveBeenCalledWith('/pages/ledger/ledger');
  });

  it('shows the withdrawable balance and fills it all on "全部提现"', async () => {
    await openWithdraw();
    expect(figure()).toBe('￥950.00');
    await button('全部提现').trigger('click');
    // The field receives the plain amount, without the currency sign shown in the figure.
    expect((input('提现金额').element as HTMLInputElement).value).toBe('950.00');
  });

  it('sends the request with Alipay by default, shows the answer and reloads the figure', async () => {
    await openWithdraw();
    // Replaced only after the screen has opened with 950, so 849.50 can appear only if applying
    // reloads the balance (950 − 100.5 = 849.5).
    api.getMyBalance.mockResolvedValue(ok({ money: 1000, availableBalance: 849.5 }));
    await fill('100.5');
    await apply();
    // The amount goes out as the typed text, not as a number, and 2 is the id of Alipay in
    // payMethods.
    expect(api.withdrawApply).toHaveBeenCalledWith({
      money: '100.5',
      type: 2,
      name: '林晓明',
      account: 'pay@example.com',
    });
    expect(messages.toast).toHaveBeenCalledWith('提现申请已提交,请等待平台打款!', { type: 'success' });
    expect(figure()).toBe('￥849.50');
    expect((input('提现金额').element as HTMLInputElement).value).toBe('100.5');
  });

  it.each([
    ['银行卡', 3],
    ['微信', 1],
  ])('choosing "%s" names it in the account placeholder and sends type %i', async (method, type) => {
    await openWithdraw();
    await fill('10');
    // Chosen after filling, to prove that a change of method keeps the account already typed.
    await choose(method);
    expect(wrapper.get('input[placeholder^="输入"]').attributes('placeholder')).toBe(`输入${method}账号`);
    expect((wrapper.get('input[placeholder^="输入"]').element as HTMLInputElement).value).toBe(
      'pay@example.com',
    );
    await apply();
    expect(api.withdrawApply).toHaveBeenCalledWith(expect.objectContaining({ type }));
  });

  it('stops at the first failing check with its toast and sends nothing', async () => {
    await openWithdraw();
    // All fields are empty, yet only the name is asked for, because it is checked first.
    await apply();
    expect(messages.toast).toHaveBeenCalledWith('请输入您的收款名称');
    // One hundredth above the available 950, with name and account in order, so only the bound can
    // stop it.
    await fill('950.01');
    await apply();
    expect(messages.toast).toHaveBeenLastCalledWith('提现金额不能大于可提现金额');
    expect(api.withdrawApply).not.toHaveBeenCalled();
  });

  it('shows a refusal and the reloaded figure', async () => {
    api.withdrawApply.mockResolvedValue({ code: 400, message: '提现金额必须大于0!' });
    await openWithdraw();
    // 0 is not above 950 and passes the local checks, so the refusal shown is the service's own.
    await fill('0');
    await apply();
    expect(messages.toast).toHaveBeenCalledWith('提现金额必须大于0!', { type: 'fail' });
    // One load on opening and one after the refusal.
    expect(api.getMyBalance).toHaveBeenCalledTimes(2);
  });

  it('sends one request at a time, and lets the user try again after no answer came', async () => {
    // Receives the promise's reject function, which keeps the first request pending until the test
    // ends it.
    let answer: (value: unknown) => void = () => undefined;
    api.withdrawApply.mockReturnValueOnce(new Promise((_resolve, reject) => (answer = reject)));
    await openWithdraw();
    await fill('10');
    await button('申请提现').trigger('click');
    // Found by its class, so this second click does not depend on the button's label while the
    // request is pending.
    await wrapper.get('.withdraw__submit').trigger('click');
    expect(api.withdrawApply).toHaveBeenCalledTimes(1);
    answer(new TransportError('offline'));
    await flushPromises();
    await apply();
    // The failed request must release the lock; this second one gets the default answer from
    // beforeEach.
    expect(api.withdrawApply).toHaveBeenCalledTimes(2);
  });

  it('keeps the figure when the balance is refused', async () => {
    // A refusal carries no data, so the figure stays at zero.
    api.getMyBalance.mockResolvedValue({ code: -101, message: '请先登录!' });
    await openWithdraw();
    expect(figure()).toBe('￥0.00');
  });
});
