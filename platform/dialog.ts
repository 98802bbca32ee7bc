import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
}

/** A modal question with two buttons; resolves true for the confirm button, false for the other. */
export async function askConfirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
    });
    return true;
  } catch {
    // The dialog rejects when the cancel button closes it.
    return false;
  }
}

/** A plain alert with one button; resolves once it is closed. */
export async function alertDialog(message: string): Promise<void> {
  await showDialog({ message });
}

/** Closes a dialog left open (a screen that is left while it asks). */
export function closeDialogs(): void {
  closeDialog();
}
