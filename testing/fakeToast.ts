import { vi, type Mock } from 'vitest';
import type * as Notify from '@/platform/notify';
import type * as Toast from '@/platform/toast';
import type { FunctionsOf } from './moduleFake';

/**
 * What a screen showed: every toast, notification and closing, and each toast followed by a step,
 * recorded with its message and options.
 */
export const toasts = {
  toast: vi.fn(),
  closeToast: vi.fn(),
  notify: vi.fn(),
  toastThen: vi.fn(),
} satisfies Record<FunctionsOf<typeof Toast> | FunctionsOf<typeof Notify>, Mock>;

/**
 * The toast module of unit tests (the real one would draw Vant's toasts):
 * `vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule)`.
 * A toast followed by a step goes on to the step at once, or, when the test's `toasts.toastThen` answers
 * a promise, once that settles (a test holding the toast up).
 */
export const toastModule = {
  toast: toasts.toast,
  closeToast: toasts.closeToast,
  toastThen(message: string, options: unknown, next: () => unknown): Promise<unknown> {
    const shown: unknown = toasts.toastThen(message, options);
    return shown instanceof Promise ? shown.then(() => next()) : Promise.resolve(next());
  },
};

/** The notification bar's module of unit tests, recording into `toasts.notify`: `vi.mock('@/platform/notify', …notifyModule)`. */
export const notifyModule = { notify: toasts.notify };
