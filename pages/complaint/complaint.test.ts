/*
 * Mounts the complaint screen against fake service, navigation and toast modules, and checks what
 * a visitor sees and what is sent. The usual path is openComplaint, fill, send, followed by
 * assertions on the recorded calls of the fakes. The helpers share one mounted wrapper, so
 * openComplaint has to run before any of them. Default answers are a known user and an accepted
 * complaint; a test that needs another answer sets it before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest hoists these calls above the imports, so each factory loads its fake itself instead of
// using an imported binding. The tests import the same modules, and so assert on the very mocks
// the screen calls.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const Complaint = (await import('./complaint.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({
  code: 200,
  message: '感谢您宝贵的反馈,我们会尽快联系您并处理!!',
  data,
});
const thanks = '感谢您宝贵的反馈,我们会尽快联系您并处理!!';

let wrapper: VueWrapper;

async function openComplaint() {
  ({ wrapper } = await mountScreen(Complaint, 'pages/complaint/complaint'));
  await flushPromises();
}

const submit = () => wrapper.get('.complaint__submit');
/**
 * Matches the whole label; an unknown name gives undefined, and the test then fails at its first
 * use.
 */
const chip = (name: string) => wrapper.findAll('.complaint__chip').find((c) => c.text() === name)!;

async function fill(described: string, phone: string) {
  await wrapper.get('#complaint-described').setValue(described);
  await wrapper.get('#complaint-phone').setValue(phone);
}

/**
 * The flush lets the mocked answer settle, so a toast it causes is already recorded when this
 * returns.
 */
async function send() {
  await submit().trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Clearing drops recorded calls but not the answers set with mockResolvedValue or
  // mockRejectedValue, so the defaults are set again below.
  vi.clearAllMocks();
  api.getUser.mockResolvedValue(ok({ id: 1 }));
  api.complaint.mockResolvedValue(ok(null));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('complaints and suggestions', () => {
  it('greys "提交" until the form is complete, and a tap then sends nothing', async () => {
    await openComplaint();
    expect(submit().attributes('disabled')).toBeDefined();
    // Ten digits, one short of the eleven that contactPhone asks for.
    await fill('客服一直不回复', '1381234567');
    expect(submit().attributes('disabled')).toBeDefined();
    await send();
    expect(api.complaint).not.toHaveBeenCalled();
    // Eleven digits with 2 in second place, the lowest digit contactPhone takes there.
    await fill('客服一直不回复', '12812345678');
    expect(submit().attributes('disabled')).toBeUndefined();
    expect(submit().classes()).toContain('complaint__submit--ready');
  });

  it('sends type 1 untouched, thanks the user and keeps the form', async () => {
    await openComplaint();
    await fill('客服一直不回复', '13812345678');
    await send();
    expect(api.complaint).toHaveBeenCalledWith({ type: 1, remark: '客服一直不回复', tel: '13812345678' });
    expect(messages.toast).toHaveBeenCalledWith(thanks, { type: 'success' });
    expect((wrapper.get('#complaint-described').element as HTMLTextAreaElement).value).toBe('客服一直不回复');
    await send();
    expect(api.complaint).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while the message is on its way, and sends again once answered', async () => {
    let answer!: (envelope: Envelope<null>) => void;
    // Holds only the first request open; later ones fall back to the default answer. The variable
    // is filled when the mock is called, so the tap must come before answering.
    api.complaint.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openComplaint();
    await fill('客服一直不回复', '13812345678');
    const button = submit().element as HTMLButtonElement;
    // Native clicks without an await between them: the second lands before Vue can redraw the
    // button.
    button.click();
    button.click();
    await flushPromises();
    expect(api.complaint).toHaveBeenCalledTimes(1);
    answer(ok(null));
    await flushPromises();
    expect(messages.toast).toHaveBeenCalledWith(thanks, { type: 'success' });
    await send();
    expect(api.complaint).toHaveBeenCalledTimes(2);
  });

  it('sends the chosen type', async () => {
    await openComplaint();
    await chip('购买支付').trigger('click');
    expect(chip('购买支付').attributes('aria-pressed')).toBe('true');
    await fill('付款后没有到账', '13812345678');
    await send();
    // 4 is the id of "购买支付" in tabList.
    expect(api.complaint).toHaveBeenCalledWith(expect.objectContaining({ type: 4 }));
  });

  it('shows a refusal instead of the thanks', async () => {
    api.complaint.mockResolvedValue({ code: 400, message: '问题描述不能超过500个字符!' });
    await openComplaint();
    await fill('太长了', '13812345678');
    await send();
    expect(messages.toast).toHaveBeenCalledWith('问题描述不能超过500个字符!', { type: 'fail' });
    expect(messages.toast).not.toHaveBeenCalledWith(thanks, expect.anything());
  });

  it('thanks nobody when no answer came', async () => {
    api.complaint.mockRejectedValue(new TransportError('offline'));
    await openComplaint();
    await fill('客服一直不回复', '13812345678');
    await send();
    expect(messages.toast).not.toHaveBeenCalled();
    await send();
    expect(api.complaint).toHaveBeenCalledTimes(2);
  });

  it('sends a signed-out visitor to the login, which then lands in the user centre', async () => {
    api.getUser.mockResolvedValue({ code: -101, message: '请先登录!' });
    await openComplaint();
    expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
    // The return address is JSON, encoded so that its quotes, braces and slashes travel as one
    // query value.
    expect(nav.open).toHaveBeenCalledWith(
      `/pages/login/login?item=${encodeURIComponent('{"path":"/pages/my/my","query":""}')}`,
    );
  });
});
