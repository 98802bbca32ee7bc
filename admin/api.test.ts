/*
 * Runs `call` and `upload` against a stubbed global `fetch`, then reads the recorded arguments for
 * the address, headers and body, and the returned envelope for the outcome. The `session` object
 * and the listener list live in the module and outlast a test, so the token is restored and the
 * listener mock cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, onSessionEnded, session, upload } from './api';

/**
 * Registered once for the whole file: `onSessionEnded` has no way to unregister, so doing it
 * before each test would stack up listeners.
 */
const ended = vi.fn();
onSessionEnded(ended);

/**
 * Builds a new `Response` per call, since a body can be read only once; a shared one would turn
 * the second call into the code 0 envelope.
 */
function answer(body: unknown) {
  return vi.fn(() => Promise.resolve(new Response(JSON.stringify(body))));
}

beforeEach(() => {
  session.csrf = 'token-of-this-session';
  ended.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a call of the console service', () => {
  it('sends a change as a form with the session’s CSRF token, and a read without it', async () => {
    const fetch = answer({ code: 200, message: 'ok', data: null });
    vi.stubGlobal('fetch', fetch);
    await call('POST', '/orders/3/paid', { reason: '', seen: 12 });
    await call('GET', '/listings', { page: 2, gameId: '', search: '139' });
    const [changeUrl, change] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(changeUrl).toBe('api/orders/3/paid');
    expect(change.headers).toMatchObject({ 'x-csrf-token': 'token-of-this-session' });
    // The empty `reason` is dropped by `form`, leaving only `seen=12`.
    expect((change.body as URLSearchParams).toString()).toBe('seen=12');
    const [readUrl, read] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(readUrl).toBe('api/listings?page=2&search=139');
    expect(read.headers).toEqual({});
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not an envelope', () => Promise.resolve(new Response('<html>502</html>'))],
    ['an envelope without a code', () => Promise.resolve(new Response('{"message":"?"}'))],
  ])('turns %s into a failure with a message', async (_case, respond) => {
    vi.stubGlobal('fetch', vi.fn(respond));
    expect(await call('GET', '/counts')).toEqual({ code: 0, message: '无法连接服务,请检查网络后重试!' });
    expect(ended).not.toHaveBeenCalled();
  });

  it('tells when the session has ended, and whether someone was signed in', async () => {
    vi.stubGlobal('fetch', answer({ code: -101, message: '登录已过期,请重新登录!' }));
    await call('GET', '/counts');
    expect(ended).toHaveBeenLastCalledWith('登录已过期,请重新登录!', true);
    expect(session.csrf).toBe('');
    // The first answer already blanked the token, so this one still reaches the listener but with
    // `wasSignedIn` false.
    await call('GET', '/session');
    expect(ended).toHaveBeenLastCalledWith('登录已过期,请重新登录!', false);
  });

  it('sends a picture as the one multipart field "file" with the CSRF token, and its failure as an envelope', async () => {
    const fetch = answer({ code: 200, message: '已发送', data: { seq: 4 } });
    vi.stubGlobal('fetch', fetch);
    const picture = new Blob(['png'], { type: 'image/png' });
    expect(await upload('/rooms/3/picture?clientId=abc12345', picture, 'a.png')).toMatchObject({ code: 200 });
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('api/rooms/3/picture?clientId=abc12345');
    // An exact match, so no content type may be set by hand: `fetch` has to write the multipart
    // boundary itself.
    expect(init.headers).toEqual({ 'x-csrf-token': 'token-of-this-session' });
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await upload('/rooms/3/picture', picture, 'a.png')).toEqual({
      code: 0,
      message: '无法连接服务,请检查网络后重试!',
    });
  });
});
