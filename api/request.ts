import { serviceUrl } from '@/app/core/settings';
import { getToken, remove } from '@/platform/storage';
import { isSessionExpired, type Envelope } from './contract';
import { fetchEnvelope } from './transport';

import { isTransportError } from './transport';

export { TransportError, isTransportError } from './transport';

export type ParamValue = string | number | boolean | null | undefined;
/** A flat parameter set; undefined and null values are left out of the call. */
export type Params = Record<string, ParamValue>;

function encode(params: Params): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    form.append(name, String(value));
  }
  return form.toString();
}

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
  const verb = method.toUpperCase();
  const encoded = encode(params ?? {});
  const sendsQuery = verb === 'GET' || verb === 'HEAD';
  let address = serviceUrl + path;
  if (sendsQuery && encoded) address += (path.includes('?') ? '&' : '?') + encoded;
  const token = getToken();
  const envelope = await fetchEnvelope<T>(
    address,
    {
      method: verb,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: sendsQuery ? undefined : encoded,
    },
    options,
  );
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
