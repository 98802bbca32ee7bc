import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP hop between the service and its database that a test can make fail as a network does: go
 * silent (everything sent is held, nothing answered, new connections accepted and left waiting) or cut
 * every connection at once.
 */
export interface TcpProxy {
  /** The target's address with this hop's port in its place. */
  url: string;
  silence(): void;
  /** Lets held and further traffic through again. */
  speak(): void;
  /** Resets every open connection, as a failing network or balancer does. */
  cut(): void;
  close(): Promise<void>;
}

interface Hop {
  client: Socket;
  server?: Socket;
  /** Bytes held while silent, for the server and for the client. */
  toServer: Buffer[];
  toClient: Buffer[];
}

export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const hops = new Set<Hop>();
  let silent = false;

  const flush = (hop: Hop) => {
    if (silent || !hop.server) return;
    for (const chunk of hop.toServer.splice(0)) hop.server.write(chunk);
    for (const chunk of hop.toClient.splice(0)) hop.client.write(chunk);
  };
  const open = (hop: Hop) => {
    const server = connect(Number(target.port), target.hostname);
    hop.server = server;
    server.on('data', (chunk) => {
      hop.toClient.push(chunk);
      flush(hop);
    });
    server.on('error', () => hop.client.destroy());
    server.on('close', () => hop.client.destroy());
    flush(hop);
  };

  const listener = createServer((client) => {
    const hop: Hop = { client, toServer: [], toClient: [] };
    hops.add(hop);
    client.on('data', (chunk) => {
      hop.toServer.push(chunk);
      flush(hop);
    });
    client.on('error', () => hop.server?.destroy());
    client.on('close', () => {
      hop.server?.destroy();
      hops.delete(hop);
    });
    if (!silent) open(hop);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const address = listener.address();
  const url = new URL(targetUrl);
  url.hostname = '127.0.0.1';
  url.port = String(typeof address === 'object' && address ? address.port : 0);

  return {
    url: url.toString(),
    silence() {
      silent = true;
    },
    speak() {
      silent = false;
      for (const hop of hops) {
        if (hop.server) flush(hop);
        else open(hop);
      }
    },
    cut() {
      for (const hop of hops) {
        hop.client.resetAndDestroy();
        hop.server?.destroy();
      }
    },
    close() {
      for (const hop of hops) {
        hop.client.destroy();
        hop.server?.destroy();
      }
      return new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}
