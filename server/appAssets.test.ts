/*
 * Checks how a built app is compressed, cached and served under /m/. A small app is written to a
 * temporary folder, precompressFolder puts compressed copies beside its files, and a service
 * started on that folder answers requests with differing accept-encoding headers. The tests only
 * read, so they share one folder and one service.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './appAssets';
import { startTestService, type TestService } from './testing/harness';

// A small built app: a page, the service worker, hashed assets and an unhashed picture.
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
/**
 * Names and sizes both matter here. The hash in a name decides how long the file may be cached,
 * and the repeated text makes most files worth compressing, while the nine characters of the tiny
 * script are not.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-B1c2D3e4.js"></script></head><body>${'<p>Varentu</p>'.repeat(100)}</body></html>`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${'// build\n'.repeat(200)}`,
  'assets/index-B1c2D3e4.js': script,
  'assets/index-F5g6H7i8.css': `.goods{color:red}\n`.repeat(100),
  'assets/tiny-J9k0L1m2.js': 'export{};',
  'static/tabbar/home.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`,
};

let appDir: string;
let service: TestService;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'varentu-app-'));
  for (const [name, text] of Object.entries(files)) {
    // The '..' drops the file name, leaving the folder to create: assets/tiny-J9k0L1m2.js gives
    // assets. With recursive, a folder that already exists is no error.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  // Comes after the files are written, since it compresses what it finds, and before any request,
  // since the service picks among copies on disk.
  precompressFolder(appDir);
  service = await startTestService({ appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

/**
 * Anything but br or gzip is read as plain text, so an unexpected encoding shows up as a text
 * mismatch.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  it('has compressed copies of the files worth compressing only', () => {
    expect(existsSync(join(appDir, 'assets/index-B1c2D3e4.js.br'))).toBe(true);
    expect(existsSync(join(appDir, 'assets/index-B1c2D3e4.js.gz'))).toBe(true);
    expect(existsSync(join(appDir, 'assets/tiny-J9k0L1m2.js.br'))).toBe(false);
  });

  // Each row holds the accept-encoding sent and the content-encoding expected. An empty string
  // leaves the header out; undefined means the answer must carry no content-encoding.
  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip to a client without brotli', 'gzip, deflate', 'gzip'],
    ['the plain file to a client that accepts neither', 'identity', undefined],
    ['the plain file to a client that says nothing', '', undefined],
  ])('sends %s', async (_case, accept, encoding) => {
    const response = await get('/m/assets/index-B1c2D3e4.js', accept ? { 'accept-encoding': accept } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on the plain answer too: without it a shared cache could hand a compressed copy to
    // a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(response.rawPayload, encoding)).toBe(script);
    // The script is 2112 characters long, so a compressed answer has to stay below 704 bytes.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length / 3);
  });

  // A hashed name changes with its content, so it may be kept for a year (31536000 seconds). Under
  // a fixed name the content can change, so no-cache makes the browser ask again before using its
  // copy.
  it.each([
    ['a hashed script', '/m/assets/index-B1c2D3e4.js', 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', '/m/assets/index-F5g6H7i8.css', 'public, max-age=31536000, immutable'],
    [
      'a small hashed script sent as it is',
      '/m/assets/tiny-J9k0L1m2.js',
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/m/', 'no-cache'],
    ['the page by its name', '/m/index.html', 'no-cache'],
    ['the service worker', '/m/sw.js', 'no-cache'],
    ['a picture under its fixed name', '/m/static/tabbar/home.svg', 'no-cache'],
  ])('caches %s as it should, compressed or not', async (_case, url, cacheControl) => {
    // Unlike in the encoding test, the empty string is sent here as an empty header.
    for (const accept of ['br', 'gzip', '']) {
      const response = await get(url, { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('sends the page compressed, and "not modified" when it has not changed', async () => {
    const first = await get('/m/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    expect(decoded(first.rawPayload, 'br')).toBe(files['index.html']);
    // The tag came with the brotli answer, so the repeat accepts brotli as well and is compared
    // with the same copy.
    const again = await get('/m/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});
