/*
 * Mounts the claim page over faked service, navigation, toast and upload modules and drives it
 * through its DOM as a buyer would. A test sets the service's answer, opens the page, fills in
 * story, day, pictures and phone, then reads the calls the fakes recorded. The fakes are shared by
 * the whole file, so their calls are cleared and their default answers set again before each test.
 * A test that needs another answer sets it before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest lifts vi.mock above the imports, so the factory fetches its fake with a dynamic import
// instead of using a binding from the top of the file.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
/**
 * Created through vi.hoisted because the mock factory below is lifted as well and would otherwise
 * reach for a constant that does not exist yet. The tests keep the same function to set its
 * answers.
 */
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }));
vi.mock('@/api/upload', () => ({ ...upload, uploadAddresses: { claim: '/api/upload/claim' } }));
const prep = vi.hoisted(() => ({ inspectPicture: vi.fn(), uploadablePicture: vi.fn() }));
vi.mock('@/domain/pictureUpload', () => prep);

/**
 * Loaded after the mocks are registered, so that the page and what it imports get the fakes.
 */
const Claim = (await import('./claim.vue')).default;
const { dayOf } = await import('./claimDay');

const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data });
/**
 * An order that can be claimed for: the refusal is empty and there is no claim yet. It carries no
 * "today", so the page falls back on the device's day unless a test adds one.
 */
const form = {
  orderId: 5,
  orderNo: 'VT1',
  title: '满级账号',
  images: 'cover.png',
  price: 100,
  guaranteeName: '找回包赔',
  phone: '13712345678',
  claimUntil: '2024-08-01 10:00:00',
  handedOverOn: '2024-05-01',
  claimId: null,
  refusal: '',
};

let wrapper: VueWrapper;

/**
 * The answer has to be in place before mounting, since the page asks for its form as it opens; the
 * flush then lets that answer reach the DOM.
 */
async function openClaim(answer: Envelope = ok(form)) {
  api.claimForm.mockResolvedValue(answer);
  ({ wrapper } = await mountScreen(Claim, 'pages/claim/claim', { orderId: '5' }, vi.fn()));
  await flushPromises();
}

async function pick(name: string) {
  const input = wrapper.get('input[type="file"]');
  // A script cannot fill a file input's list with plain files, so the property is shadowed on the
  // element itself. It stays configurable because a test may pick twice, and a second definition
  // would throw otherwise.
  Object.defineProperty(input.element, 'files', {
    value: [new File([name], name, { type: 'image/png' })],
    configurable: true,
  });
  await input.trigger('change');
  await flushPromises();
}

/** The day picker opened from its row and confirmed as it opens: on today. */
async function pickToday() {
  await wrapper
    .findAll('.van-cell')
    .find((cell) => cell.text().includes('发生时间'))!
    .trigger('click');
  await flushPromises();
  await wrapper.get('.van-picker__confirm').trigger('click');
  await flushPromises();
}

const submit = async () => {
  await wrapper.get('.claim__submit').trigger('click');
  await flushPromises();
};

// Clearing the mocks forgets their calls but not their answers, so the defaults are set again
// here; otherwise the refusal set by one test would still be answered in the next.
beforeEach(() => {
  vi.clearAllMocks();
  prep.inspectPicture.mockResolvedValue('ready');
  prep.uploadablePicture.mockImplementation(async (file: File) => ({ blob: file, name: file.name }));
  // The address carries the file's name and a query string, which lets a test tell the pictures
  // apart and see that the whole address is sent on, not just its path.
  upload.uploadPicture.mockImplementation(async (_address: string, file: File) =>
    ok([`http://s/api/room/picture/claim-${file.name}?until=1&sig=x`]),
  );
  api.claimCreate.mockResolvedValue(ok({ id: 9, claimNo: 'LP1' }, '理赔申请已提交!'));
});

// The body is emptied too, since popups may be rendered outside the wrapper and would be found by
// the next test.
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the claim form', () => {
  it('shows the order claimed for, with the order’s contact number offered', async () => {
    await openClaim();
    expect(api.claimForm).toHaveBeenCalledWith({ orderId: '5' });
    expect(wrapper.text()).toContain('满级账号');
    expect(wrapper.text()).toContain('订单号:VT1');
    expect(wrapper.text()).toContain('找回包赔');
    expect(wrapper.text()).toContain('包赔有效期至 2024-08-01 10:00:00');
    expect((wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('13712345678');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it('checks the fields in the order it shows them, and sends nothing until they pass', async () => {
    await openClaim();
    // Reads the latest message at the moment it is called, so one helper serves every step below.
    const told = () => messages.toast.mock.calls.at(-1)?.[0];
    await submit();
    expect(told()).toBe('请描述发生了什么!');
    // Spaces alone count as no story: the same message comes again.
    await wrapper.get('textarea').setValue('   ');
    await submit();
    expect(told()).toBe('请描述发生了什么!');
    await wrapper.get('textarea').setValue('账号被找回了');
    await submit();
    expect(told()).toBe('请选择发生时间!');
    await pickToday();
    await submit();
    expect(told()).toBe('请上传证据截图!');
    // Refuses one upload only; the next picture gets the default answer again. The failed picture
    // stays in the list and blocks the submission until it is deleted.
    upload.uploadPicture.mockResolvedValueOnce({ code: 400, message: '图片不能超过10MB!' });
    await pick('a.png');
    await submit();
    expect(told()).toBe('有图片上传失败,请点击图片重新上传或删除后再提交!');
    await wrapper.get('.van-uploader__preview-delete').trigger('click');
    await pick('b.png');
    // Ten digits, one short of a mobile number. With the other fields now valid, the phone check
    // is the one left to fail.
    await wrapper.get('input[type="tel"]').setValue('1371234567');
    await submit();
    expect(told()).toBe('请输入正确的手机号码!');
    expect(api.claimCreate).not.toHaveBeenCalled();
  });

  it('files the claim with the stored pictures, then shows it in the form’s place', async () => {
    await openClaim();
    await wrapper.get('textarea').setValue('账号被原号主找回');
    await pickToday();
    await pick('a.png');
    await pick('b.png');
    await submit();
    // The order id is the text from the page's query, not the number in the form. The phone was
    // never typed, so it is the one offered, and the picture addresses are joined by a comma in
    // the order they were picked.
    expect(api.claimCreate).toHaveBeenCalledWith({
      orderId: '5',
      story: '账号被原号主找回',
      happenedOn: dayOf(new Date()),
      phone: '13712345678',
      pictures:
        'http://s/api/room/picture/claim-a.png?until=1&sig=x,http://s/api/room/picture/claim-b.png?until=1&sig=x',
    });
    expect(messages.toastThen).toHaveBeenCalledWith('理赔申请已提交!', {
      type: 'success',
      forbidClick: true,
    });
    expect(nav.replace).toHaveBeenCalledWith('/pages/claim_detail/claim_detail?id=9');
  });

  it('dates the claim in the marketplace’s calendar, which may be a day apart from the device’s', async () => {
    // With the service's day set to 2024-05-03, confirming the untouched picker must give that
    // date whatever the clock of the machine running the test says.
    await openClaim(ok({ ...form, handedOverOn: '2024-05-01', today: '2024-05-03' }));
    await wrapper.get('textarea').setValue('账号被原号主找回');
    await pickToday();
    await pick('a.png');
    await submit();
    expect(api.claimCreate).toHaveBeenCalledWith(expect.objectContaining({ happenedOn: '2024-05-03' }));
  });

  it('sends one claim for a second tap while the first is on its way', async () => {
    let answer!: (envelope: Envelope) => void;
    // Holds the service's answer back until the test releases it, which keeps the first claim
    // under way during the second tap.
    api.claimCreate.mockReturnValue(new Promise((done) => (answer = done)));
    await openClaim();
    await wrapper.get('textarea').setValue('账号被原号主找回');
    await pickToday();
    await pick('a.png');
    await submit();
    await submit();
    // Released only after both taps, so a second request would already have been counted, and a
    // second navigation would show too.
    answer(ok({ id: 9 }, '理赔申请已提交!'));
    await flushPromises();
    expect(api.claimCreate).toHaveBeenCalledTimes(1);
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it('keeps what was typed when the service refuses the claim', async () => {
    api.claimCreate.mockResolvedValue({ code: 409, message: '该订单已申请过理赔,不能重复申请!' });
    await openClaim();
    await wrapper.get('textarea').setValue('账号被原号主找回');
    await pickToday();
    await pick('a.png');
    await submit();
    expect(messages.toast).toHaveBeenLastCalledWith('该订单已申请过理赔,不能重复申请!', { type: 'fail' });
    expect(nav.replace).not.toHaveBeenCalled();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('账号被原号主找回');
  });

  it('says why no claim can be filed, and leads to the one filed', async () => {
    // A refusal text takes the form's place, and the claim id beside it is what the progress
    // button leads to.
    await openClaim(ok({ ...form, refusal: '该订单已申请过理赔,不能重复申请!', claimId: 9 }));
    expect(wrapper.find('textarea').exists()).toBe(false);
    expect(wrapper.text()).toContain('该订单已申请过理赔,不能重复申请!');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '查看理赔进度')!
      .trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('/pages/claim_detail/claim_detail?id=9');
  });

  it('tells what went wrong when the order cannot be read, and leaves no cover up', async () => {
    await openClaim({ code: 404, message: '订单不存在!' });
    expect(wrapper.text()).toContain('订单不存在!');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });
});
