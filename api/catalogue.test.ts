/*
 * Calls the exported operations through a stubbed `fetch` and checks the address, method and body
 * each one sends. The expected paths and methods come from the operation tables themselves, so
 * what is proved here is that every function follows its table entry and passes parameters and
 * envelopes through unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as catalogue from './catalogue';
import { furtherOperations, operations } from './catalogue';

/** Every operation with its path and method (that they are the service's routes: catalogueRoutes.test.ts). */
const expected = Object.entries({ ...operations, ...furtherOperations }).map(
  ([name, { path, method }]) => [name, path, method] as const,
);

type Caller = (params?: Record<string, string | number>) => Promise<unknown>;
/**
 * Lets a test pick a function by its table name; a name without an export gives undefined and
 * fails the `typeof` checks.
 */
const exported = catalogue as unknown as Record<string, Caller>;
/**
 * `noticeOne` takes an id instead of a parameter set, so it has tests of its own below.
 */
const withParameters = expected.filter(([name]) => name !== 'noticeOne');

const fetchMock = vi.fn<typeof fetch>();

function sent() {
  // Reads the latest call, so a request must have been made before `sent` is used.
  const [address, init] = fetchMock.mock.calls.at(-1)!;
  return { address: address as string, method: init?.method, body: init?.body };
}

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(() =>
    Promise.resolve(new Response(JSON.stringify({ code: 200, message: 'ok' }))),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => vi.unstubAllGlobals());

describe('operation table', () => {
  it('holds exactly the 51 operations, each exported by its name', () => {
    expect(Object.keys(operations)).toHaveLength(51);
    for (const name of Object.keys(operations)) expect(typeof exported[name]).toBe('function');
  });

  it('keeps the further operations apart from the catalogue, each exported by its name', () => {
    for (const name of Object.keys(furtherOperations)) {
      // A name in both tables would be overwritten in the spread that builds `expected`, and one
      // of its two entries would go untested.
      expect(operations).not.toHaveProperty(name);
      expect(typeof exported[name]).toBe('function');
    }
  });
});

describe('calls', () => {
  it.each(withParameters)('%s sends its parameter set unchanged to %s', async (name, path, method) => {
    await exported[name]({ id: 3, keyword: '' });
    const call = sent();
    expect(call.method).toBe(method.toUpperCase());
    if (call.method === 'GET') {
      // A path with its own query, such as `newSell` with `?limit=10`, is continued with `&`. The
      // empty keyword is sent too, unlike in the console's `form`, which drops empty values.
      expect(call.address).toBe(`/api${path}${path.includes('?') ? '&' : '?'}id=3&keyword=`);
    } else {
      expect(call.address).toBe(`/api${path}`);
      expect(call.body).toBe('id=3&keyword=');
    }
  });

  it.each(withParameters)('%s called without parameters sends none', async (name, path, method) => {
    await exported[name]();
    const call = sent();
    expect(call.address).toBe(`/api${path}`);
    expect(call.method).toBe(method.toUpperCase());
    // An undefined body and an empty string both count as sending nothing.
    expect(call.body || '').toBe('');
  });

  it('builds the notice id into the noticeOne path and sends no parameters', async () => {
    await catalogue.noticeOne(42);
    expect(sent()).toEqual({ address: '/api/global/notice/one42', method: 'GET', body: undefined });
  });

  // Encoding turns `/` into `%2F` and `?` into `%3F`, so the id stays one path segment and adds no
  // query; the dots remain as they are.
  it.each([
    ['../../users/getUser', '/api/global/notice/one..%2F..%2Fusers%2FgetUser'],
    ['7?state=0&page=2', '/api/global/notice/one7%3Fstate%3D0%26page%3D2'],
  ])('keeps a notice id of %s inside the noticeOne path', async (id, address) => {
    await catalogue.noticeOne(id);
    expect(sent().address).toBe(address);
  });

  it('keeps the fixed newSell query', async () => {
    await catalogue.newSell();
    expect(sent()).toEqual({ address: '/api/goods/k3/newSell?limit=10', method: 'GET', body: undefined });
  });

  it("asks for a boosting shop's customer service by the shop's id", async () => {
    await catalogue.getService({ zid: 6 });
    expect(sent()).toEqual({ address: '/api/zuhao/service', method: 'POST', body: 'zid=6' });
  });

  it('passes the envelope back whatever its code', async () => {
    const envelope = { code: 500, message: '失败' };
    // The 500 is only in the envelope: a `Response` built without options has HTTP status 200, and
    // the promise is expected to resolve.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(envelope)));
    await expect(catalogue.detail({ id: 1 })).resolves.toEqual(envelope);
  });
});
