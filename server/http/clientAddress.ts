import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The proxies standing before the service: none; a number of hops (the connection's peer and the
 * last entries of X-Forwarded-For each name a proxy); or the addresses and ranges of trusted proxies.
 */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

// Names proxy-addr knows for whole ranges.
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  return namedRanges.has(entry) || ipaddr.isValid(entry) || ipaddr.isValidCIDR(entry);
}

/**
 * Reads the TRUST_PROXY setting: "true" means one proxy in front (the connection's peer); a number,
 * that many; else comma-separated addresses and CIDR ranges. Anything else is refused, so a typing
 * error never trusts a header anyone can send.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const setting = value?.trim() ?? '';
  if (setting === '' || setting === 'false' || setting === '0') return false;
  if (setting === 'true') return { hops: 1 };
  if (/^\d+$/.test(setting)) return { hops: Number(setting) };
  const proxies = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = proxies.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length) {
    throw new Error(
      `TRUST_PROXY must be "true", a number of proxies, or addresses and ranges such as 10.0.0.2,10.1.0.0/16; "${wrong.join('", "')}" is none of them`,
    );
  }
  return { proxies };
}

/**
 * Whether the address `hop` places from the service (0: the connection's peer, then X-Forwarded-For
 * from its right end) is a trusted proxy. The client is the first address, walking so, that is not:
 * entries to its left were written by the client or by proxies nobody vouches for.
 */
export function proxyTrust(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (trust === false) return () => false;
  if ('hops' in trust) return (_address, hop) => hop < trust.hops;
  return proxyAddr.compile(trust.proxies);
}

/**
 * The key an address is counted under by every per-address limit. An IPv6 subscriber is given a
 * whole /64 and may use any address in it, so IPv6 addresses count by their /64; an IPv4 address
 * written as IPv6 ("::ffff:192.0.2.1") counts as the IPv4 address.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}

/** The client's key for the per-address limits: its address as the trusted proxies pass it on. */
export function clientKey(request: FastifyRequest): string {
  return addressKey(request.ip);
}
