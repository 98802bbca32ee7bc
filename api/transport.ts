import { requestTimeoutMs } from '@/app/core/settings';
import { getNetworkType } from '@/platform/network';
import { toast } from '@/platform/toast';
import type { Envelope } from './contract';
import { takeEarly } from './earlyCalls';

/** A call that got no usable answer; its toast has already been shown. */
export class TransportError extends Error {
  constructor(message = 'transport failure') {
    super(message);
    this.name = 'TransportError';
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

export const OFFLINE_TEXT = '当前网络不可用，请检查你的网络设置';
export const FAILED_TEXT = '请求接口失败';

function networkIsOff(): boolean {
  try {
    return getNetworkType() === 'none';
  } catch {
    return false;
  }
}

/** Shows the toast of a failed call (offline or not) and gives the error that ends the waiting step. */
export function transportFailure(): TransportError {
  toast(networkIsOff() ? OFFLINE_TEXT : FAILED_TEXT, { type: 'text', duration: 2000 });
  return new TransportError();
}

/**
 * Sends one call with the time-out (or takes over the same call the page sent early) and decodes the
 * envelope. Whatever gives no envelope (no network, time-out, refused connection, a body that is not a
 * JSON object) shows the transport toast (none when `silent`: a call the user did not ask for) and
 * rejects with TransportError. The HTTP status is not looked at.
 */
export async function fetchEnvelope<T>(
  address: string,
  init: RequestInit,
  { silent = false }: { silent?: boolean } = {},
): Promise<Envelope<T>> {
  const failure = () => (silent ? new TransportError() : transportFailure());
  const early = takeEarly(address, init);
  const controller = new AbortController();
  const timer = setTimeout(() => (early ?? controller).abort(), requestTimeoutMs);
  let body: unknown;
  try {
    const response = await (early?.response ?? fetch(address, { ...init, signal: controller.signal }));
    body = await response.json();
  } catch {
    throw failure();
  } finally {
    clearTimeout(timer);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw failure();
  return body as Envelope<T>;
}
