import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { proxyTrust, type TrustProxy } from './clientAddress';

/** The header a proxy names its request id in, and the answer carries it back. */
export const requestIdHeader = 'x-request-id';

/** Ids a proxy may hand on: short, and nothing that could forge or break a log line. */
const acceptableId = /^[A-Za-z0-9._:@+=/-]{1,128}$/;

/**
 * The id of a request: the one a trusted proxy named in the header, else a fresh one. A client that
 * reaches the service directly cannot choose it, so it cannot pass its requests off as another's.
 */
export function requestIdOf(trustProxy: TrustProxy): (request: IncomingMessage) => string {
  const trusted = proxyTrust(trustProxy);
  return (request) => {
    const given = request.headers[requestIdHeader];
    const peer = request.socket.remoteAddress;
    if (typeof given === 'string' && acceptableId.test(given) && peer !== undefined && trusted(peer, 0)) {
      return given;
    }
    return randomUUID();
  };
}

/** Every answer names its request's id, so a caller can point the operator at its log lines. */
export function answerWithRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
}
