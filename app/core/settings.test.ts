/*
 * Checks that, with no site address set at build time, the desktop and mobile links follow the
 * page's origin.
 */
import { expect, it } from 'vitest';
import { mobileSiteUrl, siteUrl } from './settings';

it('takes the site address from the page when the build names none, so links follow the port', () => {
  expect(window.location.origin).not.toBe('http://localhost:8787');
  expect(siteUrl).toBe(window.location.origin);
  expect(mobileSiteUrl).toBe(`${window.location.origin}/m`);
});
