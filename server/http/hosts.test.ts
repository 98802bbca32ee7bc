/*
 * Checks which Host headers are accepted and that picture addresses are built only from an
 * accepted host or the configured public address. The first part calls the allow-list directly;
 * the second sends requests to three services that differ only in their host settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { hostAllowList, localHosts } from './hosts';

describe('the host allow-list', () => {
  // One entry for each form: a name on any port, a name bound to one port, and a bracketed IPv6
  // address. Hence api.example is refused both on port 80 and with no port.
  const allowed = hostAllowList(['shop.example', 'api.example:8443', '[::1]']);
  it.each([
    ['shop.example', true],
    ['SHOP.example:8080', true],
    ['api.example:8443', true],
    ['[::1]:8787', true],
    ['api.example:80', false],
    ['api.example', false],
    ['evil.example', false],
    ['shop.example.evil.example', false],
    ['evil.example#shop.example', false],
    ['shop.example@evil.example', false],
    ['', false],
    ['shop.example:8080?.evil.example', false],
    ['[::1]evil.example', false],
    ['[::1]:8787.evil.example', false],
    ['shop.example:x', false],
    ['shop.example:', false],
    ['shop.example:08080', false],
    ['shop.example:65536', false],
    ['shop.example.', false],
    [' shop.example', false],
    ['shop.example/evil', false],
    ['shop.example%2eevil.example', false],
    ['[::1', false],
    ['[not:an:address]', false],
  ])('%s → %s', (host, expected) => {
    expect(allowed(host)).toBe(expected);
  });

  it.each([['localhost:x'], ['shop.example/'], ['[::1]evil']])('refuses the entry %s', (entry) => {
    expect(() => hostAllowList([entry])).toThrow('ALLOWED_HOSTS');
  });

  // The list also holds the addresses of the machine's network interfaces, which vary, so only the
  // three fixed names are required.
  it("holds this machine's own names by default", () => {
    expect(localHosts()).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '[::1]']));
  });
});

describe('picture addresses', () => {
  // Started once and shared by the cases below, which only read from them.
  let byDefault: TestService;
  let listed: TestService;
  let published: TestService;
  beforeAll(async () => {
    [byDefault, listed, published] = await Promise.all([
      startTestService(),
      startTestService({ allowedHosts: ['m.varentu.example'] }),
      startTestService({ publicUrl: 'https://m.varentu.example' }),
    ]);
  });
  afterAll(() => Promise.all([byDefault, listed, published].map((s) => s.close())));

  const gameIcon = async (service: TestService, host: string) => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/game/listQt', headers: { host } });
    return answer.json();
  };

  // The service is given as a function because this table is built before beforeAll runs; the
  // variable itself would still be undefined here. An undefined prefix marks a host that must be
  // refused.
  it.each<[string, () => TestService, string, string | undefined]>([
    ['this machine by default', () => byDefault, 'localhost:8787', 'http://localhost:8787/api/files/'],
    ['a listed host', () => listed, 'm.varentu.example', 'http://m.varentu.example/api/files/'],
    ['an unlisted host', () => listed, 'localhost:8787', undefined],
    ['any host by default', () => byDefault, 'evil.example', undefined],
    ['a local name with a query after it', () => byDefault, 'localhost:8787?.evil.example', undefined],
    ['a local address with a name after it', () => byDefault, '[::1]evil.example', undefined],
    [
      'the public address, whatever the host',
      () => published,
      'evil.example',
      'https://m.varentu.example/api/files/',
    ],
  ])('come from %s', async (_case, service, host, prefix) => {
    const answer = await gameIcon(service(), host);
    // Searches the whole answer, refusals included, so a foreign host may not be echoed in any
    // field.
    expect(JSON.stringify(answer)).not.toContain('evil.example');
    if (prefix) {
      expect(answer.code).toBe(200);
      expect(answer.data[0].gameIcon.startsWith(prefix)).toBe(true);
    } else {
      expect(answer).toEqual({ code: 400, message: '请求的主机名无效,请通过服务的正式地址访问!' });
    }
  });
});
