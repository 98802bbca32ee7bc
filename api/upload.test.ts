/*
 * Checks picture uploads from the caller's side down to what is handed to `fetch`. Only `fetch`
 * and the toast are replaced, so `uploadPicture` runs through the real `fetchEnvelope`, and the
 * session token comes from `localStorage`. A test therefore stores its token and sets the fetch
 * answer before it uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTransportError } from './transport';
import { uploadAddresses, uploadPicture } from './upload';
import { toast } from '@/platform/toast';

// Vitest hoists this call above the imports, so the transport layer gets the fake toast too; the
// factory loads its module dynamically for the same reason.
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

describe('picture upload', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    localStorage.clear();
    // Drops the previous test's answer and recorded calls, so `mock.calls[0]` is this test's own
    // upload.
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('forms every address from the service address', () => {
    expect(uploadAddresses).toEqual({
      listing: '/api/upload/dm',
      avatar: '/api/upload',
      room: '/api/upload/room',
      claim: '/api/upload/claim',
    });
  });

  it('sends the file as field "file" with the token header', async () => {
    localStorage.setItem('token', 't1');
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ code: 200, message: 'ok', data: ['/u/a.png'] })),
    );
    const file = new File(['png'], 'shot.png', { type: 'image/png' });
    await expect(uploadPicture(uploadAddresses.listing, file)).resolves.toEqual({
      code: 200,
      message: 'ok',
      data: ['/u/a.png'],
    });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('/api/upload/dm');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('token')).toBe('t1');
    const sent = (init?.body as FormData).get('file') as File;
    expect(sent.name).toBe('shot.png');
  });

  // Dropping an expired token is done in `request`, which `uploadPicture` bypasses by calling
  // `fetchEnvelope` directly.
  it('keeps the token on -101, since uploads do not end the session', async () => {
    localStorage.setItem('token', 't1');
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: -101, message: '请先登录' })));
    await uploadPicture(uploadAddresses.avatar, new Blob(['x']), 'a.png');
    expect(localStorage.getItem('token')).toBe('t1');
  });

  it('reports a transport failure like a request', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Turning the rejection into a value lets the test check both the error and the toast.
    const failure = await uploadPicture(uploadAddresses.avatar, new Blob(['x'])).catch(
      (error: unknown) => error,
    );
    expect(isTransportError(failure)).toBe(true);
    expect(toast).toHaveBeenCalledWith('请求接口失败', { type: 'text', duration: 2000 });
  });
});
