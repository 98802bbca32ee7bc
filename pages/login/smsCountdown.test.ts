/*
 * Runs the SMS countdown on fake timers, so that a minute passes at once. The countdown's state
 * lives in the module and is keyed by screen kind, which is why each test loads a new copy of the
 * module before using it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Without the reset, the module's map would carry a running countdown into the next test.
 */
async function freshCountdowns() {
  vi.resetModules();
  return import('./smsCountdown');
}

describe('SMS countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 60 seconds down and then offers a new code', async () => {
    const { useSmsCountdown } = await freshCountdowns();
    const countdown = useSmsCountdown('code');
    expect(countdown.tips.value).toBe('获取验证码');
    expect(countdown.isCode.value).toBe(true);

    countdown.start();
    expect(countdown.isCode.value).toBe(false);
    expect(countdown.tips.value).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(countdown.tips.value).toBe('59秒后重新获取');
    // 1 + 58 seconds have passed, so one remains.
    vi.advanceTimersByTime(58000);
    expect(countdown.tips.value).toBe('1秒后重新获取');
    expect(countdown.isCode.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(countdown.tips.value).toBe('重新获取验证码');
    expect(countdown.isCode.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps running for a screen opened again, and apart for another screen kind', async () => {
    const { useSmsCountdown } = await freshCountdowns();
    useSmsCountdown('code').start();
    vi.advanceTimersByTime(20000);

    const reopened = useSmsCountdown('code');
    expect(reopened.isCode.value).toBe(false);
    expect(reopened.tips.value).toBe('40秒后重新获取');
    expect(useSmsCountdown('register').isCode.value).toBe(true);
  });

  it('follows the clock when timer ticks come late (a background tab)', async () => {
    const { useSmsCountdown } = await freshCountdowns();
    const countdown = useSmsCountdown('register');
    countdown.start();
    // Moves the clock without firing a tick. The next tick then finds 46 seconds gone and shows 60
    // - 46 = 14.
    vi.setSystemTime(Date.now() + 45000);
    vi.advanceTimersByTime(1000);
    expect(countdown.tips.value).toBe('14秒后重新获取');
  });
});
