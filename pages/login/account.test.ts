/*
 * Checks how requestSmsCode ties the service's answer to the countdown: success starts it, while a
 * refusal or a failed call leaves the user free to ask again. The fake phoneCode supplies each
 * outcome, and the countdown's isCode flag shows whether another request is allowed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@/testing/fakeCatalogue';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const { phoneCode } = catalogue;
const { toast } = toasts;

/**
 * Imported after the fakes are set up, so account.ts binds to the same phoneCode and toast that
 * the cases inspect.
 */
const { requestSmsCode } = await import('./account');
const { useSmsCountdown } = await import('./smsCountdown');
const { smsAppCode } = await import('@/app/core/settings');

describe('requesting an SMS code', () => {
  beforeEach(() => {
    phoneCode.mockReset();
    toast.mockReset();
  });

  it('sends the fixed app number and starts the countdown once the service has sent the code', async () => {
    phoneCode.mockResolvedValue({ code: 200, message: '验证码已发送' });
    // Each case names its own countdown, so one left running here does not block the next case.
    const countdown = useSmsCountdown('account-test-ok');
    await requestSmsCode('13800000001', countdown);
    expect(phoneCode).toHaveBeenCalledWith({ phone: '13800000001', code: smsAppCode, is: 1 });
    expect(toast.mock.calls).toEqual([['正在获取验证码', { type: 'loading' }], ['验证码已发送']]);
    expect(countdown.isCode.value).toBe(false);

    // isCode is now false, so this call returns at the guard, before any toast or request.
    await requestSmsCode('13800000001', countdown);
    expect(phoneCode).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and lets the user ask again at once', async () => {
    // A refusal is a resolved answer with another code, so it takes the else branch, which shows
    // the service's message.
    phoneCode.mockResolvedValue({ code: 429, message: '验证码发送过于频繁,请30秒后再试!' });
    const countdown = useSmsCountdown('account-test-refused');
    await requestSmsCode('13800000001', countdown);
    expect(toast).toHaveBeenLastCalledWith('验证码发送过于频繁,请30秒后再试!');
    expect(countdown.isCode.value).toBe(true);
  });

  it('starts no countdown when no answer came', async () => {
    phoneCode.mockRejectedValue(new Error('transport'));
    const countdown = useSmsCountdown('account-test-transport');
    // The rejection passes straight through requestSmsCode, so the line that starts the countdown
    // is not reached.
    await expect(requestSmsCode('13800000001', countdown)).rejects.toThrow();
    expect(countdown.isCode.value).toBe(true);
  });
});
