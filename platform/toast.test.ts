/*
 * Checks the options `toast` hands to the kit for each kind of toast, and that `toastThen` waits
 * out the duration, with the kit mocked and the clock faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant/es/toast';
import { toast, toastThen } from './toast';

// Vitest hoists this above the imports, so `./toast` gets the mocks too.
vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), closeToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by all cases; a call left from an earlier one could satisfy
  // `toHaveBeenCalledWith`.
  vi.mocked(showToast).mockClear();
});

afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it.each([
    [{}, { type: 'text', duration: 2000, forbidClick: false }],
    [{ type: 'success' as const }, { type: 'success', duration: 2000, forbidClick: false }],
    [
      { type: 'fail' as const, duration: 1500 },
      { type: 'fail', duration: 1500, forbidClick: false },
    ],
    [{ type: 'loading' as const }, { type: 'loading', duration: 0, forbidClick: true }],
  ])('shows %o as %o', (options, shown) => {
    toast('登录成功', options);
    expect(showToast).toHaveBeenCalledWith({ message: '登录成功', ...shown });
  });

  it('runs the follow-up only once the toast has finished showing', async () => {
    const next = vi.fn(() => 'opened');
    const done = toastThen('修改成功!', { type: 'success' }, next);
    // No duration is given, so the default 2000 applies: 1999 ms is one short of it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledOnce();
    await expect(done).resolves.toBe('opened');
  });
});
