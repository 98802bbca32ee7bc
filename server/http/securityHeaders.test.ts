/*
 * Checks the headers that the onSend hook puts on pages, service answers and stored pictures. One
 * service, started over two throwaway page directories and signed in once, answers most tests.
 * Tests that depend on the public address start a service of their own and close it in a finally
 * block, because that setting is fixed at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
let token: string;
let appDir: string;
let consoleDir: string;
beforeAll(async () => {
  // The pages are tiny stand-alone builds in fresh temporary directories, so the tests need no
  // real build. They have to exist before the service starts with their paths.
  appDir = mkdtempSync(join(tmpdir(), 'varentu-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varentu</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), 'export {};');
  consoleDir = mkdtempSync(join(tmpdir(), 'varentu-console-'));
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
  service = await startTestService({ appDir, consoleDir });
  token = await service.signIn();
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

/** The policy's directives by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes default-src with ["'self'"] and object-src
  // with ["'none'"]. A missing header gives a map holding just an empty name, so looking up a
  // directive yields undefined and the expectation fails instead of throwing.
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the app under /m/', () => {
  it.each(['/m/', '/m/assets/index-1a2b.js', '/'])(
    '%s may not be framed, sniffed or referred',
    async (url) => {
      const answer = await get(url);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // The whole source list is compared, so an extra source beside 'none' fails too.
      expect(directives(answer.headers['content-security-policy']).get('frame-ancestors')).toEqual([
        "'none'",
      ]);
    },
  );

  it('runs only its own scripts and style sheets', async () => {
    const policy = directives((await get('/m/')).headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The index page written above has no inline script, so no hash joins 'self' here.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Without a picture origin the list ends at blob:; with one, that origin follows as a further
    // source.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('frames only http and https pages, for the web view of its service page', async () => {
    const policy = directives((await get('/m/')).headers['content-security-policy']);
    expect(policy.get('frame-src')).toEqual(["'self'", 'http:', 'https:']);
  });

  it('loads pictures from the public address when the service has one', async () => {
    const elsewhere = await startTestService({ appDir, publicUrl: 'https://pictures.varentu.example/shop' });
    try {
      const policy = directives(
        (await elsewhere.app.inject({ method: 'GET', url: '/m/' })).headers['content-security-policy'],
      );
      expect(policy.get('img-src')).toContain('https://pictures.varentu.example');
      expect(policy.get('connect-src')).toContain('https://pictures.varentu.example');
    } finally {
      await elsewhere.close();
    }
  });
});

describe('the staff console under /admin/', () => {
  it('is served with a policy as strict as the app’s, without inline styles', async () => {
    const answer = await get('/admin/');
    expect(answer.body).toContain('<title>Console</title>');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(answer.headers['content-security-policy']);
    for (const name of ['default-src', 'script-src', 'style-src', 'connect-src']) {
      expect(policy.get(name)).toEqual(["'self'"]);
    }
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Unlike the app's policy, this one has no exception for style attributes, so they fall back
    // to style-src 'self' and are refused.
    expect(policy.has('style-src-attr')).toBe(false);
  });

  it('keeps its service answers out of caches', async () => {
    // The path lies under /admin as well as /admin/api, so this holds only because the hook tests
    // for a service answer before it tests for a console page. No token is sent, hence the refusal
    // code.
    const answer = await get('/admin/api/session');
    expect(answer.json().code).toBe(-101);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('service answers', () => {
  // Each row holds a function rather than a request, because the table is built while tests are
  // collected, before beforeAll has set the service and the token. In the escaped rows %61 stands
  // for "a" and %67 for "g", so "/%61pi/users/%67etUser" would be "/api/users/getUser". Unknown
  // operations match no route of their own, which also exercises the path taken from the address.
  it.each<[string, () => Promise<{ headers: Record<string, unknown> }>]>([
    [
      'a login with its token',
      () =>
        service.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: 'phone=13800000001&password=demo1234',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    ],
    ["the user's profile", () => get('/api/users/getUser', { token })],
    [
      "the user's balance",
      () => service.app.inject({ method: 'POST', url: '/api/user/details/getMyBalance', headers: { token } }),
    ],
    ['a refusal', () => get('/api/users/getUser')],
    ['an unknown operation', () => get('/api/no/such/operation')],
    ['the profile under an address spelt with escapes', () => get('/%61pi/users/getUser', { token })],
    ['the profile under an escaped slash-free path', () => get('/api/users/%67etUser', { token })],
    ['the balance with a query', () => get('/%61pi/user/details/getMyBalance?x=1', { token })],
    ['an unknown escaped operation', () => get('/%61pi/no/such')],
    ["the console's session, escaped", () => get('/%61dmin/%61pi/session')],
  ])('%s is never kept by a cache', async (_case, send) => {
    const answer = await send();
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // A page policy here would mean the hook had taken the address for a page, the mistake that
    // escaped spellings could cause.
    expect(answer.headers).not.toHaveProperty('content-security-policy');
  });

  // The header checks above would also pass on an error answer. Comparing bodies shows that the
  // escaped address really reaches the same operation with the same session.
  it('under an escaped address are the same answers as under the plain one', async () => {
    const plain = await get('/api/users/getUser', { token });
    const escaped = await get('/%61pi/users/getUser', { token });
    expect(escaped.json()).toEqual(plain.json());
    expect(escaped.json().data.phone).toBe('13800000001');
  });

  it('lets stored pictures be cached, under their own policy', async () => {
    const picture = await get('/api/files/game-1.svg');
    // The hook adds no-store only where a route has set no cache-control, and leaves the policy of
    // anything under /api alone, so both of the picture route's own headers survive.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    expect(picture.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('strict transport security', () => {
  it.each([
    ['an https public address', 'https://m.varentu.example', 'max-age=31536000'],
    ['an http public address', 'http://m.varentu.example', undefined],
    ['no public address', undefined, undefined],
  ])('with %s', async (_case, publicUrl, expected) => {
    const served = await startTestService({ appDir, publicUrl });
    try {
      // These addresses take both branches of the hook, page and service answer, since the header
      // is set before they part. An expected undefined means that the header is absent.
      for (const url of ['/m/', '/api/game/listQt', '/admin/api/session', '/health']) {
        const answer = await served.app.inject({ method: 'GET', url });
        expect(answer.headers['strict-transport-security']).toBe(expected);
      }
    } finally {
      await served.close();
    }
  });
});
