import { networkInterfaces } from 'node:os';

/** Whether a Host header names this service; addresses handed out are formed only from such a host. */
export type HostCheck = (host: string) => boolean;

/** The host name of a Host header value, lower-cased, without its port ("[::1]:8787" → "[::1]"). */
function hostName(host: string): string {
  const value = host.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.lastIndexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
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
 * an entry without one ("shop.example") the name on any port.
 */
export function hostAllowList(entries: string[]): HostCheck {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  for (const entry of entries.map((e) => e.trim().toLowerCase()).filter(Boolean)) {
    (hostName(entry) === entry ? anyPort : exact).add(entry);
  }
  return (host) => {
    const value = host.trim().toLowerCase();
    if (!value || /[/\\@\s]/.test(value)) return false;
    return exact.has(value) || anyPort.has(hostName(value));
  };
}
