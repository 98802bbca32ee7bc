/*
 * Mounts the query screen with its customer-service block and its black-list block, and submits
 * their forms against fake requests. Each test follows the typed text to the request, then the
 * answer to the toast and the notification bar. An answer that yields a result must reach both
 * places, a refusal without one only the toast, and a request that fails neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { TransportError } from '@/api/request';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
// The toast and bar mocks come from the same fake, so messages holds the spies for both.
vi.mock('@/platform/notify', async () => (await import('@/testing/fakeToast')).notifyModule);

const Verify = (await import('./verify.vue')).default;

const GENUINE = '该账号为真实客服账号!';
const FAKE = '该账号为虚假客服账号,请注意骗子!!!';
const LISTED = '当前账号存在黑名单,禁止交易!';

// Only the recorded calls matter between tests here; each test that expects a request sets its own
// answer.
afterEach(() => vi.clearAllMocks());

function screen() {
  const wrapper = mount(Verify);
  // The blocks are taken in document order, customer service first, which is also the order of the
  // indexes 0 and 1 in the table below.
  const [serviceBlock, blackBlock] = wrapper.findAll('.verify__block');
  return { wrapper, serviceBlock, blackBlock };
}

describe('the query screen', () => {
  it.each([
    ['the customer-service block', 0, '请输入需要查询的客服号码!'],
    ['the black-list block', 1, '请输入需要查询的号码!'],
  ])('an empty input in %s prompts and sends nothing', async (_, index, prompt) => {
    const { wrapper } = screen();
    // No flush is needed: serviceTo and blackTo show the prompt before their first await.
    await wrapper.findAll('form')[index].trigger('submit');
    expect(messages.toast).toHaveBeenCalledWith(prompt);
    expect(api.serveCheck).not.toHaveBeenCalled();
    expect(api.blacklistOne).not.toHaveBeenCalled();
  });

  it('sends the typed text unchanged and reports in the toast and the bar together', async () => {
    api.serveCheck.mockResolvedValue({ code: 200, message: '操作成功', data: { isServe: true } });
    const { serviceBlock } = screen();
    // The spaces at both ends would reveal any trimming, in the request as well as in the input
    // afterwards.
    await serviceBlock.find('input').setValue(' varentu_kf01 ');
    await serviceBlock.find('form').trigger('submit');
    await flushPromises();
    expect(api.serveCheck).toHaveBeenCalledWith({ account: ' varentu_kf01 ' });
    expect(messages.toast).toHaveBeenCalledWith(GENUINE, { type: 'success' });
    expect(messages.notify).toHaveBeenCalledWith(GENUINE, 'success');
    expect((serviceBlock.find('input').element as HTMLInputElement).value).toBe(' varentu_kf01 ');
  });

  it('sends spaces as they are', async () => {
    api.blacklistOne.mockResolvedValue({ code: 400, message: '请输入需要查询的号码!' });
    const { blackBlock } = screen();
    // Only the exact empty string is stopped on the screen; three spaces go out and the service
    // refuses them. That answer has no data, so the bar stays silent.
    await blackBlock.find('input').setValue('   ');
    await blackBlock.find('form').trigger('submit');
    await flushPromises();
    expect(api.blacklistOne).toHaveBeenCalledWith({ account: '   ' });
    expect(messages.notify).not.toHaveBeenCalled();
  });

  it('reports a listed account in error style in both places', async () => {
    // The query itself succeeds with code 200, yet being listed is bad news: show passes the fail
    // tone to the toast and turns it into danger for the bar.
    api.blacklistOne.mockResolvedValue({
      code: 200,
      message: '该账号存在黑名单',
      data: { id: 1, account: 'pianzi888' },
    });
    const { blackBlock } = screen();
    await blackBlock.find('input').setValue('pianzi888');
    await blackBlock.find('form').trigger('submit');
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith(LISTED, { type: 'fail' });
    expect(messages.notify).toHaveBeenCalledWith(LISTED, 'danger');
  });

  it('reads an answer with data whatever its code, and says why when a refusal has none', async () => {
    // The two one-time answers are used up in order: the first submit gets code 500 with data and
    // still reports a result, the second gets 429 with only a message.
    api.serveCheck.mockResolvedValueOnce({ code: 500, message: '忙', data: { isServe: false } });
    api.serveCheck.mockResolvedValueOnce({ code: 429, message: '查询过于频繁,请稍后再试' });
    const { serviceBlock } = screen();
    await serviceBlock.find('input').setValue('someone');
    await serviceBlock.find('form').trigger('submit');
    await flushPromises();
    expect(messages.notify).toHaveBeenCalledWith(FAKE, 'danger');
    await serviceBlock.find('form').trigger('submit');
    await flushPromises();
    expect(messages.toast).toHaveBeenLastCalledWith('查询过于频繁,请稍后再试');
    // Still the one call from the first submit, as the second answer was only toasted.
    expect(messages.notify).toHaveBeenCalledTimes(1);
  });

  it('shows no result when the request got no answer', async () => {
    api.serveCheck.mockRejectedValue(new TransportError('offline'));
    // serviceTo does not catch a rejected request, so the error travels on to Vue. The handler
    // given here receives it and checks its type.
    const wrapper = mount(Verify, {
      global: { config: { errorHandler: (error) => expect(error).toBeInstanceOf(TransportError) } },
    });
    // find takes the first match, which is the customer-service block.
    await wrapper.find('input').setValue('someone');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(messages.toast).not.toHaveBeenCalled();
    expect(messages.notify).not.toHaveBeenCalled();
  });
});
