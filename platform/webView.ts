import { isHttpAddress } from './browser';

/**
 * The address an in-app web view may show: an http or https address, trimmed. Any other scheme
 * (javascript:, data:, file:, …) would run or read something in the app's own context: it shows nothing.
 */
export function webViewAddress(address: string | undefined | null): string {
  return typeof address === 'string' && isHttpAddress(address) ? address.trim() : '';
}
