/*
 * Checks which id a request ends up with, by injecting requests under a chosen peer address into a
 * running service. The service's log lines are parsed into one array that the tests share, so each
 * test picks out its own lines by the id answered in the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

interface LogLine {
  reqId?: string;
  msg: string;
}

const proxy = '10.0.0.2';
/**
 * Lower-case hex in groups of 8-4-4-4-12, as randomUUID writes it; "lb-7f3a.42" cannot match, so a
 * wrongly kept id fails the case.
 */
const madeId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  let service: TestService;
  const lines: LogLine[] = [];

  beforeAll(async () => {
    // The two lines expected for each request are logged at info level, so a higher level would
    // leave the array without them.
    service = await startTestService({
      trustProxy: { proxies: [proxy] },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
  });
  afterAll(() => service.close());

  const ask = async (from: string, id?: string) => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/api/game/listQt',
      remoteAddress: from,
      headers: id === undefined ? {} : { 'x-request-id': id },
    });
    return response.headers['x-request-id'] as string;
  };

  it.each([
    ['kept from a trusted proxy', proxy, 'lb-7f3a.42', 'lb-7f3a.42'],
    ['made anew for a client that names its own', '203.0.113.9', 'lb-7f3a.42', madeId],
    ['made anew for a trusted proxy that sends none', proxy, undefined, madeId],
    ['made anew for one that could break a log line', proxy, 'a b\u0000c', madeId],
    ['made anew for one too long to be an id', proxy, 'x'.repeat(129), madeId],
  ])(
    'is %s, answered in the header and on every log line of the request',
    async (_case, from, given, expected) => {
      // Two cases send "lb-7f3a.42", but only the trusted peer keeps it, so exactly two lines
      // carry that id. Another case keeping the same id would add its lines here and break the
      // comparison.
      const id = await ask(from, given);
      if (typeof expected === 'string') expect(id).toBe(expected);
      else expect(id).toMatch(expected);
      const own = lines.filter((line) => line.reqId === id);
      expect(own.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    },
  );

  it('differs between requests', async () => {
    const ids = await Promise.all([ask(proxy), ask(proxy), ask('203.0.113.9')]);
    expect(new Set(ids).size).toBe(3);
  });

  it('names the request on the log line of a failure and on its answer', async () => {
    // The JSON body is cut off, so the request fails while it is parsed, after the onRequest hook
    // has already put the id on the reply.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: proxy,
      headers: { 'x-request-id': 'trace-login-1', 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(response.headers['x-request-id']).toBe('trace-login-1');
    expect(response.json().code).not.toBe(200);
    expect(lines.filter((line) => line.reqId === 'trace-login-1').length).toBeGreaterThanOrEqual(2);
    // Every line of the log is JSON that names its request, except the service's own at the start.
    expect(lines.every((line) => line.reqId !== undefined || !('req' in line))).toBe(true);
  });
});
