import { transportFailure } from '@/api/transport';
import type { ConfirmOptions } from '@/platform/dialog';

type Dialogs = typeof import('@/platform/dialog');

/** The kit's dialogs once their code has come: a screen that never asks never fetches it. */
let dialogs: Dialogs | undefined;

/**
 * Asks a question in the kit's modal dialog, its code fetched with the first question: true for the
 * confirm button, false for the other, undefined when the code could not be fetched (the failure is
 * said as a failed call's is).
 */
export async function askConfirmFirstTime(options: ConfirmOptions): Promise<boolean | undefined> {
  try {
    dialogs ??= await import('@/platform/dialog');
  } catch {
    transportFailure();
    return undefined;
  }
  return dialogs.askConfirm(options);
}

/** Closes a dialog left open (a screen that is left while it asks); none can be before the code has come. */
export function closeAskedDialogs(): void {
  dialogs?.closeDialogs();
}
