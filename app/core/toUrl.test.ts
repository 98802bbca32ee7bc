/*
 * Checks through a stubbed `window.open` which addresses leave the app and in what encoded form,
 * and that the boolean result agrees with whether a window was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toUrl } from './toUrl';

describe('toUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  // `encodeURI` escapes the percent sign too, so `100%25` goes out as `100%2525`: an address that
  // is already encoded gets encoded twice.
  it.each([
    [
      'https://pay.example.com/deposit?id=3&amount=10#top',
      'https://pay.example.com/deposit?id=3&amount=10#top',
    ],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['https://example.com/游戏?name=王者', 'https://example.com/%E6%B8%B8%E6%88%8F?name=%E7%8E%8B%E8%80%85'],
    ['https://example.com/100%25', 'https://example.com/100%2525'],
  ])('opens %s as %s', (address, opened) => {
    // With `noopener` a browser returns null even when the window opens, so the result must not
    // depend on the returned value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(toUrl(address)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  it.each([
    '',
    undefined,
    null,
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    '/relative/path',
  ])('opens nothing for %s', (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(toUrl(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
