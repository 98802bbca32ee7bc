import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';

/** Whether a Host header names this service; addresses handed out are formed only from such a host. */
export type HostCheck = (host: string) => boolean;

const dnsName =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * A Host header value as exactly `name[:port]`: a DNS name, a dotted IPv4 address or a bracketed IPv6
 * address, lower-cased, and a port of 1 to 65535; undefined for anything else ("localhost:x",
 * "[::1]evil.example", "localhost:8787?.evil.example").
 */
export function parseHost(value: string): { name: string; port?: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::([1-9]\d{0,4}))?$/.exec(value.toLowerCase());
  if (!match) return undefined;
  const [, name, port] = match;
  const bracketed = name.startsWith('[');
  if (bracketed ? !ipaddr.IPv6.isValid(name.slice(1, -1)) : !dnsName.test(name)) return undefined;
  if (port === undefined) return { name };
  const number = Number(port);
  return number >= 1 && number <= 65535 ? { name, port: number } : undefined;
}

/** This machine's own names: a Host header naming them points back at this machine, never elsewhere. */
export function localHosts(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((entries) =>
    (entries ?? [])
      .filter((entry) => !entry.address.includes('%'))
      .map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address)),
  );
  return [...new Set(['localhost', '127.0.0.1', '[::1]', ...addresses])];
}

/**
 * An allow-list of hosts: an entry with a port ("shop.example:8443") admits exactly that host and port,
 * an entry without one ("shop.example") the name on any port. A Host header is admitted only when it is
 * exactly such a name with at most a port.
 */
export function hostAllowList(entries: string[]): HostCheck {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  for (const entry of entries.map((e) => e.trim()).filter(Boolean)) {
    const host = parseHost(entry);
    if (!host) throw new Error(`ALLOWED_HOSTS holds "${entry}", which is no name or name:port`);
    if (host.port === undefined) anyPort.add(host.name);
    else exact.add(`${host.name}:${host.port}`);
  }
  return (value) => {
    const host = parseHost(value);
    if (!host) return false;
    return anyPort.has(host.name) || (host.port !== undefined && exact.has(`${host.name}:${host.port}`));
  };
}
