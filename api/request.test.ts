/*
 * Pins down how request turns a path, parameters and a method into a fetch call, and what becomes
 * of the answer: an envelope is delivered whatever its code, while a call without a usable one
 * toasts and rejects with a TransportError. Later groups cover early calls, which sendEarly stores
 * and request takes over, and the helpers that callers use to absorb transport failures. The tests
 * share one fetch mock and the token in localStorage, both reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answerOf, request, isTransportError, TransportError, whenAnswered } from './request';
import { toast } from '@/platform/toast';
import { earlyCallWindowMs, sendEarly } from './earlyCalls';
import { serviceCall } from './serviceCall';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const fetchMock = vi.fn<typeof fetch>();

/**
 * A text goes out as it stands, which lets a test send a body that is not JSON; other values are
 * serialised.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function lastCall() {
  const [address, init] = fetchMock.mock.calls.at(-1)!;
  // Wrapping in Headers makes the lookups independent of the case in which the names were written.
  return { address: address as string, init: init!, headers: new Headers(init!.headers) };
}

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops the answers set by the previous test, so a test that sets none gets
  // undefined from fetch. The toast below is merely cleared of its recorded calls.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A service that never answers: the call ends only when the caller aborts it. */
const silentUntilAborted = (_address: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejects as the platform's fetch does on abort. A call must pass a signal, or this line
    // throws.
    init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('request headers and token', () => {
  it('sends an empty token header when nobody is signed in', async () => {
    fetchMock.mockResolvedValue(answer({ code: 200, message: 'ok' }));
    await request('/home');
    const { headers } = lastCall();
    // Headers.get gives null for an absent header and "" for an empty one; the service is to
    // receive the header in both the signed-in and signed-out case.
    expect(headers.has('token')).toBe(true);
    expect(headers.get('token')).toBe('');
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded');
  });

  it('sends the stored token', async () => {
    localStorage.setItem('token', 'abc123');
    fetchMock.mockResolvedValue(answer({ code: 200, message: 'ok' }));
    await request('/home');
    expect(lastCall().headers.get('token')).toBe('abc123');
  });

  it('keeps a token stored while a call made without it was answered -101', async () => {
    // The login is stored after the call went out with an empty token and before its -101 arrives.
    // That answer says nothing about the new session, so clearing the token here would sign the
    // user out again.
    fetchMock.mockImplementation(async () => {
      localStorage.setItem('token', 'fresh-login');
      return answer({ code: -101, message: '请先登录' });
    });
    await request('/users/getUser', {}, 'GET');
    expect(localStorage.getItem('token')).toBe('fresh-login');
  });

  it('drops the stored token on -101 and still delivers the envelope', async () => {
    localStorage.setItem('token', 'old');
    fetchMock.mockResolvedValue(answer({ code: -101, message: '请先登录' }));
    await expect(request('/users/getUser', {}, 'GET')).resolves.toEqual({ code: -101, message: '请先登录' });
    expect(localStorage.getItem('token')).toBeNull();
    fetchMock.mockResolvedValue(answer({ code: 200, message: 'ok' }));
    await request('/home');
    expect(lastCall().headers.get('token')).toBe('');
  });

  it.each([
    ['200', { code: 200, message: 'ok', data: { a: 1 } }],
    ['another failure code', { code: 500, message: '参数错误' }],
  ])('keeps the token on %s and hands back the body as sent', async (_case, body) => {
    localStorage.setItem('token', 'keep');
    fetchMock.mockResolvedValue(answer(body));
    await expect(request('/home')).resolves.toEqual(body);
    expect(localStorage.getItem('token')).toBe('keep');
  });

  it('does not look at the HTTP status', async () => {
    // The envelope's 403 is delivered although HTTP says 500: callers judge by `code`, and the
    // status does not make this a transport failure.
    fetchMock.mockResolvedValue(answer({ code: 403, message: '无权操作' }, 500));
    await expect(request('/order/cancel', { id: 1 })).resolves.toEqual({ code: 403, message: '无权操作' });
  });
});

describe('parameters', () => {
  beforeEach(() => fetchMock.mockResolvedValue(answer({ code: 200, message: 'ok' })));

  it('posts a form body by default', async () => {
    await request('/goods/k3', { page: 1, pageSize: 10, keyword: '王者 荣耀&1', seckill: '' });
    const { address, init } = lastCall();
    expect(address).toBe('/api/goods/k3');
    expect(init.method).toBe('POST');
    expect(new URLSearchParams(init.body as string).get('keyword')).toBe('王者 荣耀&1');
    // The encoding is that of a form: a blank becomes "+" and the "&" inside the keyword becomes
    // %26, so it cannot start another field. The empty seckill is still sent.
    expect(init.body).toBe('page=1&pageSize=10&keyword=%E7%8E%8B%E8%80%85+%E8%8D%A3%E8%80%80%261&seckill=');
  });

  it.each(['get', 'GET', 'Get'])('sends %s parameters as a query, whatever the case', async (method) => {
    await request('/goods/detail', { id: 7 }, method);
    const { address, init } = lastCall();
    expect(address).toBe('/api/goods/detail?id=7');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('appends to a query the path already holds', async () => {
    await request('/goods/k3/newSell?limit=10', { gameId: 5 }, 'GET');
    // The path already has a "?", so the parameter must be joined with "&"; a second "?" would
    // become part of the limit value.
    expect(lastCall().address).toBe('/api/goods/k3/newSell?limit=10&gameId=5');
  });

  it('keeps the path untouched when a GET has no parameters', async () => {
    await request('/goods/k3/newSell?limit=10', {}, 'GET');
    expect(lastCall().address).toBe('/api/goods/k3/newSell?limit=10');
  });

  it('leaves out undefined and null values but sends empty texts and zero', async () => {
    // A plain truthiness test would lose pid and state here. Just areaId (undefined) and serverId
    // (null) may disappear.
    await request('/game/system', { gameId: 1, pid: '', areaId: undefined, serverId: null, state: 0 }, 'GET');
    expect(lastCall().address).toBe('/api/game/system?gameId=1&pid=&state=0');
  });
});

describe('transport failures', () => {
  it.each([
    ['the network is off', false, '当前网络不可用，请检查你的网络设置'],
    ['the service is unreachable', true, '请求接口失败'],
  ])('toasts for 2000 ms and rejects when %s', async (_case, online, text) => {
    // The online flag decides the text alone; fetch fails the same way in both cases.
    setOnline(online);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const call = request('/home');
    await expect(call).rejects.toBeInstanceOf(TransportError);
    expect(toast).toHaveBeenCalledWith(text, { type: 'text', duration: 2000 });
  });

  // Parsing is not enough to accept an answer: "null" and "[1,2]" are valid JSON, yet neither is
  // an envelope object.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON but no envelope', 'null'],
    ['a JSON list', '[1,2]'],
  ])('treats an answer that is %s as a transport failure', async (_case, body) => {
    setOnline(true);
    fetchMock.mockResolvedValue(answer(body));
    const failure = await request('/home').catch((error: unknown) => error);
    expect(isTransportError(failure)).toBe(true);
    expect(toast).toHaveBeenCalledWith('请求接口失败', { type: 'text', duration: 2000 });
  });

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers();
    setOnline(true);
    fetchMock.mockImplementation(silentUntilAborted);
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires. Stepping 59999 ms and then 1 ms pins the limit to the exact millisecond.
    const outcome = request('/home').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(isTransportError(await outcome)).toBe(true);
    expect(toast).toHaveBeenCalledWith('请求接口失败', { type: 'text', duration: 2000 });
  });

  it('does not take an ordinary error for a transport failure', () => {
    expect(isTransportError(new Error('boom'))).toBe(false);
  });
});

describe('calls sent early by the page', () => {
  it('takes the very same call over once: its answer, with no second request; the next one asks anew', async () => {
    localStorage.setItem('token', 'T1');
    // Builds a new Response per call, since a body can be read once and this test reads two
    // answers.
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200, message: 'ok', data: 1 })));
    sendEarly(serviceCall('/goods/k3', { page: 1, gameId: 5 }, 'post'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect((await request('/goods/k3', { page: 1, gameId: 5 }, 'post')).data).toBe(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await request('/goods/k3', { page: 1, gameId: 5 }, 'post');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another body', () => request('/goods/k3', { page: 2, gameId: 5 }, 'post')],
    ['another method', () => request('/goods/k3', { page: 1, gameId: 5 }, 'get')],
    ['another path', () => request('/goods/k4', { page: 1, gameId: 5 }, 'post')],
    [
      'another session',
      () => {
        // The token is part of the early call's key, so an answer fetched under T1 is not handed
        // to a call made under T2.
        localStorage.setItem('token', 'T2');
        return request('/goods/k3', { page: 1, gameId: 5 }, 'post');
      },
    ],
  ])('leaves an early call alone for a call with %s', async (_case, call) => {
    localStorage.setItem('token', 'T1');
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200, message: 'ok' })));
    sendEarly(serviceCall('/goods/k3', { page: 1, gameId: 5 }, 'post'));
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('asks anew when the early call waited past its window: a later call gets a fresh answer', async () => {
    vi.useFakeTimers();
    fetchMock
      .mockResolvedValueOnce(answer({ code: 200, message: 'ok', data: 'early' }))
      .mockResolvedValueOnce(answer({ code: 200, message: 'ok', data: 'fresh' }));
    sendEarly(serviceCall('/home', {}, 'post'));
    // takeEarly gives a call up when its age is greater than the window, so 20000 ms would still
    // be taken and 20001 ms is not. The fake clock moves Date.now as well, which is what the age
    // is measured with.
    await vi.advanceTimersByTimeAsync(earlyCallWindowMs + 1);
    expect((await request('/home')).data).toBe('fresh');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('lets the page read the answer first and still hands the whole answer to the app', async () => {
    fetchMock.mockResolvedValue(answer({ code: 200, message: 'ok', data: { list: [7] } }));
    const seen: unknown[] = [];
    // The reader gets a clone's body, because reading the answer itself would leave nothing for
    // the app.
    sendEarly(serviceCall('/home', {}, 'post'), (body) => seen.push(body));
    expect((await request('/home')).data).toEqual({ list: [7] });
    await flushPromises();
    expect(seen).toEqual([{ code: 200, message: 'ok', data: { list: [7] } }]);
  });

  it('fails as any call does when the early one got no answer, toast included', async () => {
    setOnline(true);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // sendEarly's own catch merely keeps an untaken failure quiet; the stored promise still
    // rejects for whoever takes it. The single fetch shows that the failed call is not sent again.
    sendEarly(serviceCall('/home', {}, 'post'));
    await expect(request('/home')).rejects.toBeInstanceOf(TransportError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请求接口失败', { type: 'text', duration: 2000 });
  });

  it('gives up on an early call 60000 ms after the app took it over', async () => {
    vi.useFakeTimers();
    setOnline(true);
    fetchMock.mockImplementation(silentUntilAborted);
    sendEarly(serviceCall('/home', {}, 'post'));
    // 5000 ms is inside the early window, so the call is still taken over. The limit then runs
    // from the takeover, 65000 ms after sending in all; counted from sending, the toast would
    // already show at the check below.
    await vi.advanceTimersByTimeAsync(5000);
    const outcome = request('/home').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(isTransportError(await outcome)).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the failure policy of callers', () => {
  it('hands over an answer, and nothing for a call without one', async () => {
    await expect(answerOf(Promise.resolve({ code: 200, message: '' }))).resolves.toEqual({
      code: 200,
      message: '',
    });
    await expect(answerOf(Promise.reject(new TransportError()))).resolves.toBeUndefined();
  });

  it('lets a fault in the code surface instead of passing it off as a network failure', async () => {
    // The same error object must come back: answerOf turns just transport failures into undefined,
    // so a programming error is not hidden as a missing answer.
    const fault = new TypeError('data.list is undefined');
    await expect(answerOf(Promise.reject(fault))).rejects.toBe(fault);
  });

  it('fills a section only when an answer arrives', async () => {
    const use = vi.fn();
    whenAnswered(Promise.resolve(7), use);
    whenAnswered(Promise.reject(new TransportError()), use);
    await flushPromises();
    // One call with 7 covers both cases: the answer was used, and the failed call neither ran
    // `use` nor passed it undefined.
    expect(use.mock.calls).toEqual([[7]]);
  });
});
