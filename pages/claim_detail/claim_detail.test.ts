/*
 * Mounts the page of one filed claim over faked service, navigation, toast, upload and preview
 * modules, and checks what it shows for the claim's state and steps. Small builders make the
 * service's answers, and a test opens the page with one of them. Where the page reads the claim
 * again, after sending evidence, on being shown or on a retry, the test swaps the answer in
 * between, so the new content proves the second read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }));
vi.mock('@/api/upload', () => ({ ...upload, uploadAddresses: { claim: '/api/upload/claim' } }));
const prep = vi.hoisted(() => ({ inspectPicture: vi.fn(), uploadablePicture: vi.fn() }));
vi.mock('@/domain/pictureUpload', () => prep);
/**
 * The preview is faked so that a test can see which pictures it was opened with and at which
 * position.
 */
const preview = vi.hoisted(() => ({ previewPictures: vi.fn() }));
vi.mock('@/app/core/preview', () => preview);

const ClaimDetail = (await import('./claim_detail.vue')).default;

const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data });
/**
 * The extra fields are spread last, so they replace the defaults: { amount: 100 } turns the unpaid
 * amount of 0 into a paid one.
 */
const claim = (state: number, steps: object[], extra = {}) => ({
  id: 9,
  claimNo: 'LP1',
  orderId: 5,
  state,
  story: '账号被原号主找回',
  happenedOn: '2024-05-02',
  phone: '13712345678',
  addTime: '2024-05-02 09:00:00',
  amount: 0,
  steps,
  order: { id: 5, orderNo: 'VT1', goodsId: 70, title: '满级账号', price: 100, guaranteeName: '找回包赔' },
  ...extra,
});
/**
 * The steps are handed over oldest first, as their times show; the page is expected to turn them
 * round.
 */
const filed = { kind: 'submitted', time: '2024-05-02 09:00:00', pictures: ['p1.png', 'p2.png'] };
const taken = { kind: 'reviewing', time: '2024-05-02 10:00:00' };
const asked = { kind: 'evidence_asked', time: '2024-05-02 11:00:00', note: '请提供找回通知截图' };

let wrapper: VueWrapper;
let context: Awaited<ReturnType<typeof mountScreen>>['context'];

/**
 * The context is kept beside the wrapper because a test needs it to raise the page's "show" event
 * after mounting.
 */
async function openDetail(answer: Envelope) {
  api.claimDetail.mockResolvedValue(answer);
  ({ wrapper, context } = await mountScreen(
    ClaimDetail,
    'pages/claim_detail/claim_detail',
    { id: '9' },
    vi.fn(),
  ));
  await flushPromises();
}

/**
 * Titles in the order they stand on the page, so index 0 is the latest step.
 */
const stepTitles = () => wrapper.findAll('.claim-detail__step-title').map((title) => title.text());

// Only recorded calls are cleared by the first line, so answers changed by an earlier test are put
// back here. The claim itself has no default: each test passes it to openDetail.
beforeEach(() => {
  vi.clearAllMocks();
  prep.inspectPicture.mockResolvedValue('ready');
  prep.uploadablePicture.mockImplementation(async (file: File) => ({ blob: file, name: file.name }));
  upload.uploadPicture.mockImplementation(async (_address: string, file: File) =>
    ok([`http://s/${file.name}`]),
  );
  api.claimEvidence.mockResolvedValue(ok(null, '补充材料已提交!'));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('a claim', () => {
  it('shows its number, state and steps, the latest first, with their evidence', async () => {
    await openDetail(ok(claim(1, [filed, taken])));
    expect(api.claimDetail).toHaveBeenCalledWith({ id: '9' });
    expect(wrapper.text()).toContain('理赔单号:LP1');
    expect(wrapper.get('.claim-detail__state').text()).toBe('审核中');
    expect(stepTitles()).toEqual(['平台受理审核', '提交理赔申请']);
    // The current step is the latest one, which stands first on the page though it came last in
    // the answer.
    expect(wrapper.get('[aria-current="step"]').text()).toContain('平台受理审核');
    expect(wrapper.text()).toContain('账号被原号主找回');
    // State 1 is under review with nothing asked for, so the page offers no way to add evidence.
    expect(wrapper.find('.claim-detail__evidence').exists()).toBe(false);
    // The label counts pictures from 1 while the preview counts from 0, so the second picture
    // opens at position 1 of the full list.
    await wrapper.get('[aria-label="查看证据截图 2"]').trigger('click');
    expect(preview.previewPictures).toHaveBeenCalledWith(['p1.png', 'p2.png'], 1);
  });

  // The two ways a claim ends. The paid row passes the amount on the claim and on its step and
  // expects it with two decimals, 100 as "￥100.00"; the refused row expects the note of its last
  // step as the reason.
  it.each([
    [
      3,
      [filed, taken, { kind: 'paid', time: '2024-05-03 10:00:00', amount: 100 }],
      { amount: 100 },
      '已赔付',
      '已赔付￥100.00,已转入余额',
    ],
    [
      4,
      [filed, { kind: 'refused', time: '2024-05-03 10:00:00', note: '证据不足' }],
      {},
      '未通过',
      '原因:证据不足',
    ],
  ])('in state %i reads "%s" with its outcome', async (state, steps, extra, label, note) => {
    await openDetail(ok(claim(state, steps, extra)));
    expect(wrapper.get('.claim-detail__state').text()).toBe(label);
    expect(wrapper.get('.claim-detail__note').text()).toBe(note);
  });

  it('takes the evidence staff asked for, and shows the claim as it is then', async () => {
    // State 2 is what brings up the evidence section, and the request shown in it is the note of
    // the step that asked.
    await openDetail(ok(claim(2, [filed, taken, asked])));
    const section = wrapper.get('.claim-detail__evidence');
    expect(section.text()).toContain('客服需要:请提供找回通知截图');
    // Nothing typed and nothing picked: the page must stop this itself, before any request. Either
    // a note or a picture would do, as the message says.
    await section.get('.claim-detail__send').trigger('click');
    expect(messages.toast).toHaveBeenLastCalledWith('请填写补充说明或上传截图!');
    expect(api.claimEvidence).not.toHaveBeenCalled();

    await section.get('textarea').setValue('这是找回通知');
    const input = section.get('input[type="file"]');
    Object.defineProperty(input.element, 'files', {
      value: [new File(['n'], 'notice.png', { type: 'image/png' })],
      configurable: true,
    });
    await input.trigger('change');
    await flushPromises();
    // Set before sending, because the page reads the claim again as soon as the evidence is
    // accepted. The new answer is back in state 1 with one more step.
    api.claimDetail.mockResolvedValue(
      ok(claim(1, [filed, taken, asked, { kind: 'evidence_added', time: '2024-05-02 12:00:00' }])),
    );
    await section.get('.claim-detail__send').trigger('click');
    await flushPromises();
    expect(api.claimEvidence).toHaveBeenCalledWith({
      id: '9',
      note: '这是找回通知',
      pictures: 'http://s/notice.png',
    });
    expect(messages.toast).toHaveBeenLastCalledWith('补充材料已提交!', { type: 'success' });
    // Both checks rest on the second read: the section goes because the state is 1 again, and the
    // new step heads the list.
    expect(wrapper.find('.claim-detail__evidence').exists()).toBe(false);
    expect(stepTitles()[0]).toBe('已补充材料');
  });

  it('keeps the evidence typed when the service refuses it', async () => {
    await openDetail(ok(claim(2, [filed, taken, asked])));
    // Replaces the accepting default for this test; the claim stays in state 2, so the section and
    // its text have to remain.
    api.claimEvidence.mockResolvedValue({ code: 409, message: '该理赔申请当前无需补充材料!' });
    await wrapper.get('.claim-detail__evidence textarea').setValue('这是找回通知');
    await wrapper.get('.claim-detail__send').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenLastCalledWith('该理赔申请当前无需补充材料!', { type: 'fail' });
    expect((wrapper.get('.claim-detail__evidence textarea').element as HTMLTextAreaElement).value).toBe(
      '这是找回通知',
    );
  });

  it('reads again each time it is shown, and opens its goods', async () => {
    await openDetail(ok(claim(1, [filed, taken])));
    // Opening the page made the first read, so one "show" brings the count to two.
    context.emit('show');
    await flushPromises();
    expect(api.claimDetail).toHaveBeenCalledTimes(2);
    // The goods page takes the goods id 70, while the chat opened below takes the order id 5; the
    // fixture keeps the two apart so that a mix-up would fail.
    await wrapper.get('.claim-detail__order').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=70');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '在线客服')!
      .trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('/pages/room/room?orderId=5');
  });

  it('says what went wrong when it cannot be read, with a way to try again', async () => {
    await openDetail({ code: 404, message: '理赔申请不存在!' });
    expect(wrapper.text()).toContain('理赔申请不存在!');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
    // The page still shows the failure at this point; the new answer is used only once the retry
    // button is tapped.
    api.claimDetail.mockResolvedValue(ok(claim(1, [filed, taken])));
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('理赔单号:LP1');
  });
});
