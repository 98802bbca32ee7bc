/*
 * Checks over a real TCP connection that requests Node's HTTP parser refuses are still answered
 * with the JSON envelope, and through inject that an over-long path segment is too. The raw cases
 * need a socket because inject hands a ready-made request to the app and never runs the parser.
 * One service is shared by all cases, started and listening before the first of them.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

/** Sends raw bytes over a fresh connection and reads everything the service answers until it closes. */
function exchange(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    // Resolves on close because an answer may arrive in several chunks; a connection left open
    // would leave the promise pending.
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body });
    });
  });
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'an address over 16 KB',
      `GET /api/goods/detail?id=1&pad=${'x'.repeat(20 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      431,
      '请求地址或请求头过长!',
    ],
    [
      'a header over 16 KB',
      `GET /api/game/listQt HTTP/1.1\r\nHost: localhost\r\ntoken: ${'t'.repeat(20 * 1024)}\r\n\r\n`,
      431,
      '请求地址或请求头过长!',
    ],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确!'],
  ])('%s gets the envelope', async (_case, request, status, message) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/i);
    // The envelope's code is 400 even where the HTTP status is 431.
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message });
  });

  it('answers an over-long address part with the envelope', async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url: `/api/global/notice/one${'9'.repeat(200)}`,
    });
    expect(answer.json()).toEqual({ code: 400, message: '请求地址过长!' });
  });
});
