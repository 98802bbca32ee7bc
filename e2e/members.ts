import { expect } from 'vitest';
import { readSettings } from '../server/settings';
import { callService, type Stack } from './harness';
import { tokenOf } from './listings';

/** An identity-card number of an adult with a valid check digit; each body makes another person. */
export function adultIdentityNumber(body = '11010519900520321'): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, index) => total + weight * Number(body[index]), 0);
  return body + '10X98765432'[sum % 11];
}

/** Passes a member's real-name verification through the service, as the verification screen does. */
export async function verifyRealName(
  stack: Stack,
  token: string,
  name: string,
  body?: string,
): Promise<void> {
  const answer = await callService(stack, '/real', { chName: name, idNum: adultIdentityNumber(body) }, token);
  if (answer.code !== 200) throw new Error(`real-name verification failed: ${answer.message}`);
}

const { smsAppCode } = readSettings({});
let members = 0;

/** A member registered by phone code and real-name verified as `name`; answers the number, password and token. */
export async function registeredMember(stack: Stack, name: string) {
  const phone = `1391100${String(++members).padStart(4, '0')}`;
  const password = `member-${members}-pass`;
  await callService(stack, '/login/phoneCode', { phone, code: smsAppCode, is: 1 });
  await expect.poll(() => stack.sms.lastCode(phone)).toBeTruthy();
  await callService(stack, '/login/register', { phone, password, code: stack.sms.lastCode(phone)! });
  const token = await tokenOf(stack, phone, password);
  await verifyRealName(stack, token, name, `11010519900101${String(members).padStart(3, '0')}`);
  return { phone, password, token };
}
