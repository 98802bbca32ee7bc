import { closeToast as closeVantToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

/** text = plain, success, fail = error, loading. */
export type ToastType = 'text' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  type?: ToastType;
  /** Milliseconds; 0 keeps the toast until `closeToast`. Loading toasts default to 0, the others to 2000. */
  duration?: number;
  /** Masks the screen against taps while the toast shows; on by default for loading toasts. */
  forbidClick?: boolean;
}

export const TOAST_DURATION = 2000;

/** Shows a toast and returns how long it stays up (0: until closed). */
export function toast(message: string, options: ToastOptions = {}): number {
  const type = options.type ?? 'text';
  const duration = options.duration ?? (type === 'loading' ? 0 : TOAST_DURATION);
  showToast({ type, message, duration, forbidClick: options.forbidClick ?? type === 'loading' });
  return duration;
}

export function closeToast(): void {
  closeVantToast();
}

/** Shows a toast and runs `next` (typically a navigation) once the toast has finished showing. */
export function toastThen<R>(message: string, options: ToastOptions, next: () => R): Promise<Awaited<R>> {
  const duration = toast(message, options);
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        Promise.resolve(next()).then(resolve, reject);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, duration);
  });
}
