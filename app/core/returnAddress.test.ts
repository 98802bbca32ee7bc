/*
 * Follows a return address from JSON text to navigation: parsing keeps the usable fields, the
 * suffix turns a query into address text, and returnToOrigin picks the navigation. The runtime's
 * calls are replaced by fakes that append to one shared list, so their kind and order can be
 * compared as plain texts. The list is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./runtime', () => ({
  open: vi.fn(async (address: string) => void calls.push(`open ${address}`)),
  relaunch: vi.fn(async (address: string) => {
    // The throw comes before the push, so a refused call leaves no entry and the expected lists
    // hold only navigations that went through.
    if (address.startsWith('/pages/nope')) throw new Error('no such screen');
    calls.push(`relaunch ${address}`);
  }),
  replace: vi.fn(async (address: string) => {
    if (address.startsWith('/pages/my/my') || address.startsWith('/pages/nope')) throw new Error('refused');
    calls.push(`replace ${address}`);
  }),
}));

const { parseReturnAddress, returnSuffix, returnToOrigin } = await import('./returnAddress');

describe('return address', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"path":"pages/no-slash"}', {}],
    ['{"path":"/pages/my/my","query":""}', { path: '/pages/my/my', query: '' }],
    [
      '{"path":"/pages/details/details","query":{"id":42}}',
      { path: '/pages/details/details', query: { id: '42' } },
    ],
    [
      '{"isTel":"2","phone":"13800000001","code":"123456"}',
      { isTel: 2, phone: '13800000001', code: '123456' },
    ],
    ['{"isTel":7}', {}],
  ])('parses %s', (text, expected) => {
    // Values are converted as well as filtered: the id 42 comes out as text, isTel "2" as a
    // number, and isTel 7 is dropped.
    expect(parseReturnAddress(text)).toEqual(expected);
  });

  it.each([
    [{ id: '42' }, '?id=42&'],
    [{ gameId: '5', seckill: '1' }, '?gameId=5&seckill=1&'],
    [{}, '?'],
    ['', ''],
    [undefined, ''],
    [{ title: 'a&b' }, '?title=a%26b&'],
  ] as const)('builds the suffix of %j', (query, suffix) => {
    expect(returnSuffix(query)).toBe(suffix);
  });

  it.each([
    [{}, ['relaunch /pages/my/my']],
    [{ path: '/pages/details/details', query: { id: '42' } }, ['replace /pages/details/details?id=42&']],
    [{ path: '/pages/my/my', query: '' as const }, ['relaunch /pages/my/my']],
    [{ path: '/pages/setting/setting', query: '' as const }, ['replace /pages/setting/setting']],
    [{ path: '/pages/nope/nope', query: '' as const }, ['relaunch /pages/my/my']],
  ])('returns to the origin of %j', async (item, expected) => {
    // Both fakes refuse /pages/nope, so its row ends at /pages/my/my, and the plain await shows
    // that the refusal does not reach the caller.
    await returnToOrigin(item);
    expect(calls).toEqual(expected);
  });
});
