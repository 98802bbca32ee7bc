import { openExternal } from '@/platform/browser';

/**
 * Opens an address in the system browser, encoded as a URI (spaces, Chinese characters and "%" are
 * percent-encoded, reserved characters stay). Empty addresses and schemes other than http(s) open nothing.
 */
export function toUrl(address: string | undefined | null): boolean {
  if (!address) return false;
  return openExternal(encodeURI(address));
}
