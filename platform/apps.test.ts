/*
 * Checks that openDeepLink hands an mqq: link unchanged to window.location.assign, and that any
 * refused link returns false without navigating.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDeepLink } from './apps';

afterEach(() => vi.restoreAllMocks());

describe('openDeepLink', () => {
  it('opens a chat link of the allowed scheme', () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const link = 'mqq://im/chat?chat_type=wpa&uin=800900001&version=1&src_type=web';
    expect(openDeepLink(link)).toBe(true);
    expect(assign).toHaveBeenCalledWith(link);
  });

  // The bare word and the empty text make the URL constructor throw; the others parse but have
  // another protocol. The intent link mentions mqq only in its fragment, which does not count.
  it.each([
    'javascript:alert(1)',
    'https://example.com/chat',
    'intent://im/chat#Intent;scheme=mqq;end',
    'weixin://dl/chat',
    'mqq',
    '',
  ])('refuses %s', (link) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    expect(openDeepLink(link)).toBe(false);
    expect(assign).not.toHaveBeenCalled();
  });
});
