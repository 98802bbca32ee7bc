import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showNotify } from 'vant/es/notify';
import { closeToast, showToast } from 'vant/es/toast';

vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant/es/notify', () => ({ showNotify: vi.fn() }));

/** Whether the kit's code can be fetched, as the next import of it finds. */
const kitFetch = {
  set fails(fails: boolean) {
    if (fails)
      vi.doMock('./kitToast', () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    else vi.doUnmock('./kitToast');
  },
};

/** A fresh facade: its kit code not yet asked for, as on a page that has shown no toast. */
async function freshToastModule() {
  vi.resetModules();
  return import('./toast');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  kitFetch.fails = false;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const plainToast = () => document.querySelector<HTMLElement>('[role="status"]');

describe('toast', () => {
  it.each([
    [{}, { type: 'text', duration: 2000, forbidClick: false }],
    [{ type: 'success' as const }, { type: 'success', duration: 2000, forbidClick: false }],
    [
      { type: 'fail' as const, duration: 1500 },
      { type: 'fail', duration: 1500, forbidClick: false },
    ],
    [{ type: 'loading' as const }, { type: 'loading', duration: 0, forbidClick: true }],
  ])('shows %o as %o', async (options, shown) => {
    const { toast } = await freshToastModule();
    expect(toast('登录成功', options)).toBe(shown.duration);
    await vi.dynamicImportSettled();
    expect(showToast).toHaveBeenCalledWith({ message: '登录成功', ...shown });
  });

  it('shows what was asked before its code came, in the order asked, a closing and a bar included', async () => {
    const { toast, closeToast: close, notify } = await freshToastModule();
    const order: string[] = [];
    vi.mocked(showToast).mockImplementation((options) => {
      order.push(`toast ${typeof options === 'string' ? options : options?.message}`);
      return undefined as never;
    });
    vi.mocked(closeToast).mockImplementation(() => order.push('close'));
    vi.mocked(showNotify).mockImplementation((options) => {
      order.push(`notify ${typeof options === 'object' ? options.message : String(options)}`);
      return undefined as never;
    });

    toast('加载中...', { type: 'loading' });
    close();
    notify('请填写标题');
    toast('保存成功', { type: 'success' });
    expect(order).toEqual([]);
    await vi.dynamicImportSettled();
    expect(order).toEqual(['toast 加载中...', 'close', 'notify 请填写标题', 'toast 保存成功']);
  });

  it('runs the follow-up only once the toast has finished showing, counted from when it shows', async () => {
    const { toastThen } = await freshToastModule();
    const next = vi.fn(() => 'opened');
    const done = toastThen('修改成功!', { type: 'success' }, next);
    await vi.dynamicImportSettled();
    expect(showToast).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1999);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledOnce();
    await expect(done).resolves.toBe('opened');
  });
});

describe('a toast whose kit code cannot be fetched', () => {
  it('still shows its message, as a status, for its time', async () => {
    const { toast } = await freshToastModule();
    kitFetch.fails = true;
    toast('网络异常，请检查网络连接', { duration: 2000 });
    await vi.dynamicImportSettled();
    expect(showToast).not.toHaveBeenCalled();
    expect(plainToast()?.textContent).toBe('网络异常，请检查网络连接');
    expect(plainToast()?.getAttribute('aria-live')).toBe('polite');
    await vi.advanceTimersByTimeAsync(1999);
    expect(plainToast()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(plainToast()).toBeNull();
  });

  it('is replaced by the next message and removed by a closing', async () => {
    const { toast, closeToast: close, notify } = await freshToastModule();
    kitFetch.fails = true;
    toast('第一条');
    notify('请填写标题');
    await vi.dynamicImportSettled();
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(plainToast()?.textContent).toBe('请填写标题');
    expect(plainToast()?.classList.contains('van-notify')).toBe(true);
    close();
    await vi.dynamicImportSettled();
    expect(plainToast()).toBeNull();
  });

  it('gives way to the kit when the next message finds its code', async () => {
    const { toast } = await freshToastModule();
    kitFetch.fails = true;
    toast('第一条');
    await vi.dynamicImportSettled();
    expect(plainToast()).not.toBeNull();
    kitFetch.fails = false;
    toast('第二条');
    await vi.dynamicImportSettled();
    expect(plainToast()).toBeNull();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '第二条' }));
  });
});
