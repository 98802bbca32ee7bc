/*
 * Runs downloadAndroid with the catalogue, the browser opener and the toast replaced by spies, and
 * checks whether an answer ends in an opened address, a message or silence. Each test sets the
 * answer of app, awaits the call and then reads the spies. The spies are shared by the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/api/request';
import { downloadAndroid } from './androidDownload';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);

const browser = vi.hoisted(() => ({
  toUrl: vi.fn((address: unknown) => typeof address === 'string' && address.startsWith('https:')),
}));
vi.mock('@/app/core/toUrl', () => browser);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const NO_PACKAGE = '暂无可用下载地址,请稍后重试~';
const apk = 'https://dl.example/varentu-1.1.7.apk';

// Clears recorded calls but keeps the opener's implementation, so the not-called checks see one
// test at a time.
beforeEach(() => vi.clearAllMocks());

describe('"Android下载"', () => {
  it('opens the package address the service names', async () => {
    api.app.mockResolvedValue({ code: 200, message: '操作成功', data: { id: 3, url: apk } });
    await downloadAndroid();
    expect(browser.toUrl).toHaveBeenCalledWith(apk);
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['without an id, even with an address', { url: apk }],
    ['an empty record', {}],
    ['with an id but no address', { id: 3 }],
    ['with an address the browser refuses', { id: 3, url: 'javascript:alert(1)' }],
  ])('says there is no package %s', async (_, data) => {
    api.app.mockResolvedValue({ code: 200, message: '操作成功', data });
    await downloadAndroid();
    expect(messages.toast).toHaveBeenCalledWith(NO_PACKAGE);
  });

  it('does nothing for an answer without data', async () => {
    api.app.mockResolvedValue({ code: 200, message: '操作成功' });
    await downloadAndroid();
    expect(browser.toUrl).not.toHaveBeenCalled();
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('shows why the service refused', async () => {
    api.app.mockResolvedValue({ code: 500, message: '服务维护中' });
    await downloadAndroid();
    expect(messages.toast).toHaveBeenCalledWith('服务维护中');
    expect(browser.toUrl).not.toHaveBeenCalled();
  });

  it('adds nothing to the toast of a request without an answer', async () => {
    // The rejection must end inside downloadAndroid: it resolves, having got no answer, and
    // returns before any toast of its own.
    api.app.mockRejectedValue(new TransportError('timeout'));
    await downloadAndroid();
    expect(messages.toast).not.toHaveBeenCalled();
  });
});
