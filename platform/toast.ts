import 'vant/es/toast/style';
import 'vant/es/notify/style';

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

type Kit = typeof import('./kitToast');

/**
 * The kit's toasts come with the first one shown: most visits show none. Whatever is asked meanwhile
 * waits for that code and is shown in the order asked, a closing included.
 */
let kit: Promise<Kit> | undefined;

/** Set while a toast is drawn without the kit's code (it could not be fetched): the next one replaces it. */
let plainToast: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function removePlainToast(): void {
  if (!plainToast) return;
  clearTimeout(plainToast.timer);
  plainToast.element.remove();
  plainToast = undefined;
}

/**
 * Without the kit's code (no network before it was first wanted) the message still shows, in the kit's
 * look from the page's own style sheet; the next message asks for the code again.
 */
function showPlainToast(message: string, duration: number, barOnTop: boolean): void {
  removePlainToast();
  const element = document.createElement('div');
  element.className = barOnTop
    ? 'van-notify van-notify--danger van-popup van-popup--top'
    : 'van-toast van-toast--middle van-toast--text van-popup van-popup--center';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.style.zIndex = '3000';
  const text = document.createElement('div');
  if (!barOnTop) text.className = 'van-toast__text';
  text.textContent = message;
  element.append(text);
  document.body.append(element);
  plainToast = { element, timer: setTimeout(removePlainToast, duration || TOAST_DURATION) };
}

/** Runs `use` once the kit's code is here, or `withoutKit` when it could not be fetched; then `done`. */
function withKit(use: (kit: Kit) => void, withoutKit: () => void, done?: () => void): void {
  kit ??= import('./kitToast');
  kit
    .then(
      (loaded) => {
        removePlainToast();
        use(loaded);
      },
      () => {
        kit = undefined;
        withoutKit();
      },
    )
    .finally(done);
}

function showToast(message: string, options: ToastOptions, shown?: (duration: number) => void): number {
  const type = options.type ?? 'text';
  const duration = options.duration ?? (type === 'loading' ? 0 : TOAST_DURATION);
  const forbidClick = options.forbidClick ?? type === 'loading';
  withKit(
    (loaded) => loaded.showKitToast(message, type, duration, forbidClick),
    () => showPlainToast(message, duration, false),
    () => shown?.(duration),
  );
  return duration;
}

/** Shows a toast and returns how long it stays up (0: until closed). */
export function toast(message: string, options: ToastOptions = {}): number {
  return showToast(message, options);
}

export function closeToast(): void {
  withKit((loaded) => loaded.closeKitToast(), removePlainToast);
}

/** Shows a toast and runs `next` (typically a navigation) once the toast has finished showing. */
export function toastThen<R>(message: string, options: ToastOptions, next: () => R): Promise<Awaited<R>> {
  return new Promise((resolve, reject) => {
    showToast(message, options, (duration) =>
      setTimeout(() => {
        try {
          Promise.resolve(next()).then(resolve, reject);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, duration),
    );
  });
}

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger';

/** The notification bar at the top of the screen, used by forms to report a failed check. */
export function notify(message: string, type: NotifyType = 'danger'): void {
  withKit(
    (loaded) => loaded.showKitNotify(message, type),
    () => showPlainToast(message, TOAST_DURATION, true),
  );
}
