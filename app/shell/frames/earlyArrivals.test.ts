/*
 * Runs the early sending of a screen's arrival against a fake `fetch`, then the screen's own
 * `arrive` with the same query, and compares call counts: if the two disagree on a request, the
 * second run sends one more and the count grows. The preload links left in the document head show
 * which picture was fetched ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { parseAddress } from '@/app/core/address';
import { detailsAddress, listAddress, sellDetailsAddress } from '@/app/core/addresses';
import { screenTable } from '@/app/shell/screens';
import { sendArrivalEarly } from './earlyArrivals';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const fetchMock = vi.fn<typeof fetch>();

/**
 * The images are one comma-separated text with stray spaces: ` s1_t.webp ,s2_t.webp` must preload
 * `s1_t.webp`, trimmed.
 */
const goodsPage = (images: string) => ({
  code: 200,
  message: 'ok',
  data: { list: [{ id: 3, images }], total: 1 },
});
const answers: Record<string, unknown> = {
  '/api/goods/k3': goodsPage(' s1_t.webp ,s2_t.webp'),
  '/api/game/listQt': { code: 200, message: 'ok', data: [] },
  '/api/goods/detail': { code: 200, message: 'ok', data: { id: 3, images: 'd1.svg,d2.svg' } },
  '/api/users/getUser': { code: -101, message: '请先登录' },
  '/api/config': { code: 200, message: 'ok', data: {} },
  '/api/game/property': { code: 200, message: 'ok', data: [] },
  '/api/game/role': { code: 200, message: 'ok', data: [] },
};

/**
 * Answers are found by path alone, so query parameters do not matter here. Each call builds a new
 * `Response`, because a body can be read only once.
 */
function answerFor(address: string): Response {
  return new Response(JSON.stringify(answers[new URL(address, 'http://localhost').pathname]));
}

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => [
    link.getAttribute('href'),
    link.getAttribute('fetchpriority'),
  ]);

beforeEach(() => {
  localStorage.clear();
  fetchMock.mockReset();
  fetchMock.mockImplementation((address) => Promise.resolve(answerFor(address as string)));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The preload links sit in the document shared by all cases; left there, they would count in the
  // next one.
  document.head.replaceChildren();
});

describe('a screen’s arrival sent by the page before the app’s script', () => {
  it.each([
    ['the goods list', listAddress({ gameId: 5, title: '王者', seckill: 1 }), 2, 's1_t.webp'],
    ['the goods detail', detailsAddress(3), 2, 'd1.svg'],
    ['the goods list without a game', listAddress({ gameId: '' }), 0, undefined],
    ['the goods detail without a goods', detailsAddress(''), 0, undefined],
    ['a new listing’s publish form', sellDetailsAddress({ gameId: 5 }), 4, undefined],
    ['the publish form of a stored listing', sellDetailsAddress({ id: 8 }), 0, undefined],
    ['the publish form of a visitor', sellDetailsAddress({ gameId: 5 }), 0, undefined, ''],
  ])(
    'is exactly what %s’s own arrival sends, each call once',
    async (_, address, calls, picture, token = 'T1') => {
      // A row without a fifth value gets the token `T1`; the visitor's row passes an empty text,
      // which does not trigger the default, so no token is stored.
      if (token) localStorage.setItem('token', token);
      const { path, query } = parseAddress(address);
      sendArrivalEarly(path, query);
      expect(fetchMock).toHaveBeenCalledTimes(calls);
      const arrival = screenTable.find(path)!.arrive!(query) as Record<string, Promise<unknown>> | undefined;
      await Promise.all(Object.values(arrival ?? {}));
      // The app's own calls were all taken over: nothing more went out.
      expect(fetchMock).toHaveBeenCalledTimes(calls);
      // `sendArrivalEarly` returns no promise, so pending callbacks must run before the links are
      // read.
      await flushPromises();
      expect(preloads()).toEqual(picture ? [[picture, 'high']] : []);
    },
  );

  // In turn: a blank image text, an empty list, a missing `images` field and a body that is not
  // JSON.
  it.each([
    ['a first goods without pictures', listAddress({ gameId: 5 }), JSON.stringify(goodsPage(' '))],
    ['a page without goods', listAddress({ gameId: 5 }), JSON.stringify({ code: 200, data: { list: [] } })],
    ['a goods without pictures', detailsAddress(3), JSON.stringify({ code: 200, data: { id: 3 } })],
    ['no envelope', detailsAddress(3), '<html>502 Bad Gateway</html>'],
  ])('fetches no picture ahead for %s', async (_, address, body) => {
    fetchMock.mockImplementation(() => Promise.resolve(new Response(body)));
    const { path, query } = parseAddress(address);
    sendArrivalEarly(path, query);
    await flushPromises();
    expect(preloads()).toEqual([]);
  });

  // This path has no entry in the table of early arrivals, so the function returns before building
  // any call.
  it('sends nothing for a screen whose first paint waits on no answer', () => {
    sendArrivalEarly(parseAddress('/pages/my/my').path, {});
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
