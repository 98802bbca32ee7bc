/*
 * Runs each address through both isHttpAddress and openExternal, so the check and the opening must
 * agree, with window.open replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHttpAddress, openExternal } from './browser';

afterEach(() => vi.restoreAllMocks());

describe('openExternal', () => {
  // The upper-case address passes because URL lower-cases the protocol, yet window.open receives
  // it as written.
  it.each(['https://pay.example.com/deposit?id=1', 'http://localhost:8787/m/', 'HTTPS://EXAMPLE.COM/a%20b'])(
    'opens %s in a new browsing context',
    (address) => {
      // A null result still counts as opened: openExternal does not look at what window.open
      // returns.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(isHttpAddress(address)).toBe(true);
      expect(openExternal(address)).toBe(true);
      expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
    },
  );

  // The leading space is trimmed before parsing, so it does not hide the scheme. Addresses without
  // a scheme fail to parse, as no base URL is given.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'mqqwpa://im/chat?uin=1',
    '/pages/index/index',
    '//evil.example.com',
    'www.example.com',
    '',
  ])('refuses %s and opens nothing', (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(isHttpAddress(address)).toBe(false);
    expect(openExternal(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
