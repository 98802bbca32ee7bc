import { showNotify, type NotifyType } from 'vant/es/notify';
import { closeToast, showToast, type ToastType } from 'vant/es/toast';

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
