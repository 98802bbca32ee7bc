/*
 * Sends GET requests straight into one running test service and compares its desktop pages,
 * redirect scripts and /site/mobile answers with the mobile addresses they should lead to. QR
 * pictures are built again here with the options mobileCounterpart uses and compared as whole
 * strings, so an option changed on one side alone fails the tests. The last cases send addresses
 * and a host that must be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ allowedHosts: ['localhost'] });
});
afterAll(() => service.close());

/**
 * The expected addresses carry this host with its port, while allowedHosts names the host without
 * one.
 */
const host = 'localhost:8787';
/**
 * Headers given by a test are spread last, so they can replace the default host.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers: { host, ...headers } });

/** The QR code the page or answer shows, as the SVG of the address it should hold. */
const qrOf = async (address: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    await QRCode.toString(address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
  )}`;

/**
 * Undoes just the ampersand escape, enough to find "?gameId=5&seckill=1&" in the page as written.
 */
const unescape = (html: string) => html.replaceAll('&amp;', '&');

describe('the web site on the local service', () => {
  it.each([
    ['/', '/s', 'http://localhost:8787/m'],
    ['/details?id=9', '/js/url', 'http://localhost:8787/m/#/pages/details/details?id=9&'],
    ['/register?pcode=42', '/js/url', 'http://localhost:8787/m/#/pages/login/register?pcode=42&'],
    ['/list?gameId=5&seckill=1', '/js/url', 'http://localhost:8787/m/#/pages/list/list?gameId=5&seckill=1&'],
  ])('%s runs %s first and shows the mobile address with its QR code', async (url, script, mobile) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const head = page.body.slice(0, page.body.indexOf('</head>'));
    expect(head.indexOf(`<script src="${script}"></script>`)).toBeGreaterThan(0);
    // Both searches give the same index only if no other script tag stands before the redirect
    // script.
    expect(head.indexOf('<script')).toBe(head.indexOf(`<script src="${script}">`));
    const body = unescape(page.body);
    expect(body).toContain(`href="${mobile}">${mobile}</a>`);
    expect(body).toContain(`src="${await qrOf(mobile)}"`);
    // Scripts of its own origin only, as on the app's pages.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves the two redirect scripts as committed', async () => {
    for (const [url, file] of [
      ['/s', 's'],
      ['/js/url', join('js', 'url')],
    ]) {
      const script = await get(url);
      expect(script.headers['content-type']).toContain('javascript');
      expect(script.body).toBe(readFileSync(join(import.meta.dirname, '..', '..', 'static', file), 'utf8'));
    }
  });

  // A path with no mobile match, such as "/#/nowhere", leads to the bare "/m".
  it.each([
    ['/#/details?id=5', 'hash', 'http://localhost:8787/m/#/pages/details/details?id=5&'],
    ['/#/register?pcode=7', 'hash', 'http://localhost:8787/m/#/pages/login/register?pcode=7&'],
    ['/#/nowhere', 'hash', 'http://localhost:8787/m'],
    ['/guarantee', 'plain', 'http://localhost:8787/m/#/pages/aftermarket/aftermarket?'],
  ])('tells the page at %s its mobile address', async (from, variant, address) => {
    const answer = await get(`/site/mobile?variant=${variant}&from=${encodeURIComponent(from)}`);
    expect(answer.json()).toEqual({ address, qr: await qrOf(address) });
  });

  // Each case breaks one rule of readFrom: a missing value is no string, "https:…" does not start
  // with "/", and 1 + 2100 characters exceed 2000.
  it.each([
    ['no address', '/site/mobile'],
    [
      'an address of another site',
      `/site/mobile?from=${encodeURIComponent('https://evil.example/#/details?id=1')}`,
    ],
    ['an address too long', `/site/mobile?from=/${'a'.repeat(2100)}`],
  ])('refuses %s', async (_case, url) => {
    expect((await get(url)).json()).toMatchObject({ code: 400, message: '地址无效!' });
  });

  it('forms no address from a host that is not this service', async () => {
    const page = await get('/', { host: 'evil.example' });
    expect(page.json()).toMatchObject({ code: 400 });
    expect(page.body).not.toContain('evil.example');
  });
});
