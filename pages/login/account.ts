import { phoneCode } from '@/api/catalogue';
import { isSuccess, type Envelope } from '@/api/contract';
import { smsAppCode } from '@/app/core/settings';
import { setText } from '@/platform/storage';
import { toast } from '@/platform/toast';
import type { SmsCountdown } from './smsCountdown';

/** Asks the service to text a code to the number; the countdown starts only when it did. */
export async function requestSmsCode(phone: string, countdown: SmsCountdown): Promise<void> {
  if (!countdown.isCode.value) return;
  toast('正在获取验证码', { type: 'loading' });
  const answer = await phoneCode({ phone, code: smsAppCode, is: 1 });
  if (isSuccess(answer)) {
    toast('验证码已发送');
    countdown.start();
  } else {
    toast(answer.message);
  }
}

/** The code of a code login's answer for a number that has no account yet. */
const UNREGISTERED_CODE = 404;

export function isUnregistered(answer: Pick<Envelope, 'code'>): boolean {
  return Number(answer.code) === UNREGISTERED_CODE;
}

/** The token inside a sign-in answer, '' when the answer carries none. */
export function tokenOf(answer: Envelope<{ token?: string } | null | undefined>): string {
  const token = answer.data?.token;
  return typeof token === 'string' ? token : '';
}

/** Keeps the session of a successful sign-in and the number that signed in. */
export function keepSession(token: string, phone: string): void {
  setText('token', token);
  setText('phone', phone);
}
