/*
 * Checks what the assembled service answers over HTTP: the entry redirect, the app page, crawler
 * rules, cross-origin headers, picture addresses and goods totals. One service, started before the
 * tests on a temporary app folder, is shared by them, so a test that changes stored data has to
 * put it back. The SMS check at the end needs no service and calls the console sender directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleSmsSender } from './sms';
import { startTestService, type TestService } from './testing/harness';

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'varentu-app-'));
  // The page must exist before the service starts: buildServer looks for index.html once, while
  // building, and registers the /m/ routes only if it finds it.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varentu</title>');
  service = await startTestService({
    appDir,
    corsOrigins: ['http://localhost:5173'],
    publicUrl: 'https://m.varentu.example/',
  });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the service as a whole', () => {
  it('runs the web entry redirect at the root and serves the app under /m/', async () => {
    const root = await service.app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('<script src="/s"></script>');
    // The configured publicUrl ends in a slash, which openService strips, so joining "/m" gives a
    // single slash.
    expect(root.body).toContain('https://m.varentu.example/m');
    // Without a sec-fetch-mode header of "navigate", the page is sent without the home's first
    // answers.
    const app = await service.app.inject({ method: 'GET', url: '/m/' });
    expect(app.body).toContain('<title>Varentu</title>');
  });

  it('lets search engines read the mobile site, not the service', async () => {
    const robots = await service.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['content-type']).toContain('text/plain');
    expect(robots.body).toContain('Allow: /m/');
    expect(robots.body).toContain('Disallow: /api/');
  });

  it('allows only the configured origins across sites', async () => {
    const allowed = await service.app.inject({
      method: 'GET',
      url: '/api/game/listQt',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const other = await service.app.inject({
      method: 'GET',
      url: '/api/game/listQt',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('forms picture addresses from the public address when one is set', async () => {
    const { data } = await service.call('GET', '/game/listQt');
    expect(data[0].gameIcon).toBe('https://m.varentu.example/api/files/game-1.svg');
  });

  it('serves stored pictures with their type and without letting them run script', async () => {
    const picture = await service.app.inject({ method: 'GET', url: '/api/files/game-1.svg' });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers goods lists afresh once goods change, whoever changed them', async () => {
    const total = async () =>
      (await service.call('POST', '/goods/k3', { gameId: 1, page: 1, pageSize: 10 })).data.page.total;
    expect(await total()).toBe(53);
    // A second connection writes past the service's own code, so the total can fall from 53 to 52
    // only if the search notices changes made elsewhere.
    const other = await openDatabase(service.database);
    const setState = (state: number) =>
      other.db.updateTable('goods').set({ state }).where('id', '=', 1).execute();
    await setState(0);
    expect(await total()).toBe(52);
    // Puts goods 1 back on the shared database, which also shows that a return to the list is
    // noticed.
    await setState(1);
    await other.close();
    expect(await total()).toBe(53);
  });

  it('prints each code on one line in development', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The promise is not awaited, so the sender has to log before its first await for the next
    // line to hold.
    void consoleSmsSender.send('13800000001', '123456');
    expect(log).toHaveBeenCalledWith('SMS code for 13800000001: 123456');
    log.mockRestore();
  });
});
