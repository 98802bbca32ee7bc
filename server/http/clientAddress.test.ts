/*
 * Checks how a client is told apart for the per-address limits: first reading the setting and
 * reducing an address to its key, then both at work in a running service. The service tests each
 * start an instance of their own with an allowance of three, spend it through requests from chosen
 * addresses, and tell admitted from refused by the answers. They close the instance in a finally
 * block, so a failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { addressKey, readTrustProxy, type TrustProxy } from './clientAddress';

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['true, one proxy in front', 'true', { hops: 1 }],
    ['a number of proxies', '2', { hops: 2 }],
    ['no proxies', '0', false],
    [
      'addresses and ranges',
      '10.0.0.2, 10.1.0.0/16,2001:db8::/32',
      { proxies: ['10.0.0.2', '10.1.0.0/16', '2001:db8::/32'] },
    ],
    ['named ranges', 'loopback', { proxies: ['loopback'] }],
  ])('reads %s', (_case, value, expected) => {
    // The list case has a blank after its first comma and none after the second; both give the
    // same clean entries, since each is trimmed after the split.
    expect(readTrustProxy(value)).toEqual(expected);
  });

  // Each value fails for its own reason: an unknown word, an octet above 255, an IPv4 prefix
  // longer than 32 bits, a host name, and a semicolon that leaves two addresses standing as one
  // entry.
  it.each([['yes'], ['10.0.0.300'], ['10.0.0.0/33'], ['proxy.internal'], ['10.0.0.2;10.0.0.3']])(
    'refuses %s',
    (value) => {
      expect(() => readTrustProxy(value)).toThrow('TRUST_PROXY');
    },
  );
});

describe('the key an address is counted under', () => {
  // A /64 keeps the first four groups, so 2001:db8:1:2:3:4:5:6 becomes 2001:db8:1:2::/64. Leading
  // zeros make no difference to the key, and ::1 has only zeros in its first half, which leaves
  // ::/64.
  it.each([
    ['an IPv4 address', '198.51.100.7', '198.51.100.7'],
    ['an IPv4 address written as IPv6', '::ffff:198.51.100.7', '198.51.100.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['the neighbouring /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['loopback', '::1', '::/64'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

/** A service allowing three requests a minute per client, behind the proxies `trustProxy` names. */
async function serviceBehind(trustProxy: TrustProxy) {
  return startTestService({ trustProxy, rateLimitPerMinute: 3 });
}

/**
 * Sends one request as if the connection came from `peer` and returns the envelope's code, which
 * is where a refusal shows. Without `forwardedFor` the header is left out altogether rather than
 * sent empty.
 */
async function ask(service: TestService, peer: string, forwardedFor?: string) {
  const response = await service.app.inject({
    method: 'GET',
    url: '/api/game/listQt',
    remoteAddress: peer,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  return response.json().code as number;
}

describe('a client naming other addresses in X-Forwarded-For', () => {
  // The client writes any address it likes to the left; each trusted proxy appends the one it saw.
  const spoofed = (k: number, rest: string) => `203.0.113.${k}, ${rest}`;

  it.each<[string, TrustProxy, string, (k: number) => string]>([
    ['no proxy trusted: the header is ignored', false, '198.51.100.9', (k) => spoofed(k, '192.0.2.1')],
    ['"true", one proxy', { hops: 1 }, '10.0.0.2', (k) => spoofed(k, '198.51.100.9')],
    ['two proxies by count', { hops: 2 }, '10.0.0.2', (k) => spoofed(k, '198.51.100.9, 10.0.0.3')],
    ['a proxy by its address', { proxies: ['10.0.0.2'] }, '10.0.0.2', (k) => spoofed(k, '198.51.100.9')],
    [
      'proxies by their range',
      { proxies: ['10.0.0.0/8'] },
      '10.0.0.2',
      (k) => spoofed(k, '198.51.100.9, 10.0.0.3'),
    ],
  ])('is counted as itself with %s', async (_case, trustProxy, peer, header) => {
    const service = await serviceBehind(trustProxy);
    try {
      const codes = [];
      // Only the invented leftmost address changes with k. Were it believed, every request would
      // be a new client and all five would get 200.
      for (let k = 1; k <= 5; k++) codes.push(await ask(service, peer, header(k)));
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await service.close();
    }
  });

  it('is believed only when the connection comes from a trusted proxy', async () => {
    const service = await serviceBehind({ proxies: ['10.0.0.2'] });
    try {
      for (let k = 1; k <= 3; k++) expect(await ask(service, '198.51.100.20', `203.0.113.${k}`)).toBe(200);
      expect(await ask(service, '198.51.100.20', '203.0.113.99')).toBe(429);
      // Through the proxy, the address it passes on is a client of its own.
      expect(await ask(service, '10.0.0.2', '198.51.100.21')).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('IPv6 clients', () => {
  // Puts k, in hexadecimal, into the fifth group, the first one past the /64: k = 1 gives
  // 2001:db8:5:7:1::1. The addresses differ while their key stays 2001:db8:5:7::/64.
  const inOne64 = (k: number) => `2001:db8:5:7:${k.toString(16)}::1`;

  it('share one allowance of requests per /64', async () => {
    const service = await startTestService({ rateLimitPerMinute: 3 });
    try {
      const codes = [];
      for (let k = 1; k <= 5; k++) codes.push(await ask(service, inOne64(k)));
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // The neighbouring /64 still has its whole allowance although the first one is spent.
      expect(await ask(service, '2001:db8:5:8::1')).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('share one count of failed sign-ins per /64', async () => {
    const service = await startTestService({ loginFailuresPerAddress: 3 });
    try {
      // The phone number changes with k (1 gives 13900000001), so no number fails twice and the
      // count that fills up is the address's.
      const signIn = (k: number, ip: string) =>
        service.call(
          'POST',
          '/login',
          { phone: `1390000${String(k).padStart(4, '0')}`, password: 'wrong-pass' },
          { ip },
        );
      const messages = [];
      // Sign-ins go one after another, so the first three failures are complete before the fourth
      // attempt is made.
      for (let k = 1; k <= 5; k++) messages.push((await signIn(k, inOne64(k))).message);
      expect(messages.slice(0, 3)).toEqual(Array(3).fill('手机号或密码错误!'));
      expect(messages.slice(3)).toEqual(Array(2).fill('当前网络登录失败次数过多,请15分钟后再试!'));
      expect((await signIn(6, '2001:db8:5:8::1')).message).toBe('手机号或密码错误!');
    } finally {
      await service.close();
    }
  });
});
