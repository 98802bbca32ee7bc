import { closeToast, showNotify, showToast, type NotifyType, type ToastType } from 'vant';

/** The kit's own toast and notification bar: fetched with the first one the app shows. */
export function showKitToast(message: string, type: ToastType, duration: number, forbidClick: boolean): void {
  showToast({ type, message, duration, forbidClick });
}

export function closeKitToast(): void {
  closeToast();
}

export function showKitNotify(message: string, type: NotifyType): void {
  showNotify({ type, message });
}
