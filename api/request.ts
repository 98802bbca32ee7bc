import { getToken, remove } from '@/platform/storage';
import { isSessionExpired, type Envelope } from './contract';
import { serviceCall, type Params } from './serviceCall';
import { fetchEnvelope } from './transport';

import { isTransportError } from './transport';

export { TransportError, isTransportError } from './transport';

export type { ParamValue, Params } from './serviceCall';

/**
 * Calls one service operation and hands back its envelope whatever its code.
 * A session-expired answer drops the stored token; a transport failure toasts (unless `silent`) and rejects.
 */
export async function request<T = unknown>(
  path = '',
  params: Params = {},
  method = 'post',
  options: { silent?: boolean } = {},
): Promise<Envelope<T>> {
  const { address, init } = serviceCall(path, params, method);
  const token = init.headers.token;
  const envelope = await fetchEnvelope<T>(address, init, options);
  // Only the session this call was made with has expired; one stored meanwhile (a fresh login) stays.
  if (isSessionExpired(envelope) && getToken() === token) remove('token');
  return envelope;
}

/** The answer, or undefined when none came (the request layer has said so already); other errors surface. */
export async function answerOf<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (error) {
    if (isTransportError(error)) return undefined;
    throw error;
  }
}

/** Uses the answer when it arrives; a call without an answer has toasted already and changes nothing. */
export function whenAnswered<T>(call: Promise<T>, use: (answer: T) => void): void {
  void answerOf(call).then((answer) => {
    if (answer !== undefined) use(answer);
  });
}
