/*
 * Checks the redirect rules and the scripts built from them. The tables pass whole addresses
 * through redirectTarget, which first compares device and page form, and through mobileAddress,
 * which skips that comparison and goes straight to the lookup. The last test bundles each variant
 * again and compares it with the file on disk, so a change to the rules fails here until the
 * scripts are rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mobileAddress, paramValue, redirectTarget } from './rules';
import { buildVariant, variantFiles } from './build';

const phone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The capitals in ANDROID make this agent match only while isPhone ignores case.
 */
const android = 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const site = 'https://www.example.com';

describe('web entry redirect', () => {
  // Every parameter carried over ends in "&", and a matched row adds its "?" even with nothing to
  // carry. With "gameId=&seckill=1" the empty gameId is filtered out, leaving "?seckill=1&".
  it.each([
    [
      'phone on desktop list',
      phone,
      'https://www.example.com/list?gameId=5&seckill=1',
      'plain',
      'https://www.example.com/m/#/pages/list/list?gameId=5&seckill=1&',
    ],
    [
      'desktop on mobile detail',
      desktop,
      'https://www.example.com/m/#/pages/details/details?id=9',
      'plain',
      'https://www.example.com/details?id=9&',
    ],
    [
      'desktop on mobile detail, hash site',
      desktop,
      'https://www.example.com/m/#/pages/details/details?id=9',
      'hash',
      'https://www.example.com/#/details?id=9&',
    ],
    [
      'empty parameter left out',
      android,
      'https://www.example.com/list?gameId=&seckill=1',
      'plain',
      'https://www.example.com/m/#/pages/list/list?seckill=1&',
    ],
    [
      'row without parameters',
      phone,
      'https://www.example.com/#/gameList',
      'hash',
      'https://www.example.com/m/#/pages/buy/buy?',
    ],
    [
      'phone on an unknown desktop page',
      phone,
      'https://www.example.com/about',
      'plain',
      'https://www.example.com/m',
    ],
    [
      'desktop on an unknown mobile page',
      desktop,
      'https://www.example.com/m/#/pages/my/my',
      'plain',
      'https://www.example.com/',
    ],
    [
      'mobile registration to desktop',
      desktop,
      'https://www.example.com/m/#/pages/login/register?pcode=AB12',
      'plain',
      'https://www.example.com/register?pcode=AB12&',
    ],
    [
      'desktop registration to mobile',
      phone,
      'https://www.example.com/register?pcode=AB12',
      'plain',
      'https://www.example.com/m/#/pages/login/register?pcode=AB12&',
    ],
    [
      'values are carried undecoded',
      phone,
      'https://www.example.com/details?id=%E4%B8%80',
      'plain',
      'https://www.example.com/m/#/pages/details/details?id=%E4%B8%80&',
    ],
  ] as const)('%s', (_case, userAgent, href, variant, target) => {
    expect(redirectTarget(href, userAgent, variant, site)).toBe(target);
  });

  // Null comes from both answers agreeing: phone and "/m/" address are both true in the first row,
  // both false in the second.
  it.each([
    [phone, 'https://www.example.com/m/#/pages/list/list?gameId=5'],
    [desktop, 'https://www.example.com/list?gameId=5'],
  ])('leaves a page that fits the device alone', (userAgent, href) => {
    expect(redirectTarget(href, userAgent, 'plain', site)).toBeNull();
  });

  // A matched page stays on the origin of its own address, here localhost; only an address without
  // a matching row falls back to the configured site, as the last one does.
  it.each([
    ['http://localhost:8787/#/details?id=5', 'hash', 'http://localhost:8787/m/#/pages/details/details?id=5&'],
    [
      'http://localhost:8787/#/register?pcode=42',
      'hash',
      'http://localhost:8787/m/#/pages/login/register?pcode=42&',
    ],
    ['http://localhost:8787/list?gameId=3', 'plain', 'http://localhost:8787/m/#/pages/list/list?gameId=3&'],
    ['http://localhost:8787/', 'hash', 'https://www.example.com/m'],
  ] as const)('the mobile page of %s', (href, variant, target) => {
    expect(mobileAddress(href, variant, site)).toBe(target);
  });

  it('reads the first value of a parameter, unchanged', () => {
    // The pieces are tried in order, so gameId=5 returns before gameId=6 is reached.
    expect(paramValue('https://x.com/list?gameId=5&gameId=6&a', 'gameId')).toBe('5');
    expect(paramValue('https://x.com/list', 'gameId')).toBe('');
  });

  // The bundle embeds VITE_SITE_URL, so this passes only when the variable has the value it had
  // when the files were written. After changing the rules or the entry script, run the
  // build:redirect script.
  it.each(['plain', 'hash'] as const)('the committed %s script is built from these rules', (variant) => {
    expect(readFileSync(variantFiles[variant], 'utf8')).toBe(buildVariant(variant));
  });
});
