import { callService, type Stack } from './harness';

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
