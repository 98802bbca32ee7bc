/*
 * Checks which addresses come through `webViewAddress`, trimmed but otherwise unchanged, and which
 * turn into the empty text.
 */
import { describe, expect, it } from 'vitest';
import { webViewAddress } from './webView';

describe('webViewAddress', () => {
  it.each([
    ['https://kf.example.com/chat?u=1', 'https://kf.example.com/chat?u=1'],
    [' http://127.0.0.1:8787/api/files/a.svg ', 'http://127.0.0.1:8787/api/files/a.svg'],
  ])('shows %j', (address, shown) => {
    expect(webViewAddress(address)).toBe(shown);
  });

  // Covers other schemes in either letter case, a path without a scheme, and the absent values.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'about:blank',
    '/pages/index/index',
    '',
    undefined,
    null,
  ])('shows nothing for %j', (address) => {
    expect(webViewAddress(address)).toBe('');
  });
});
