/*
 * Makes the dialog module's import throw and checks that a first question then resolves to
 * undefined after one toast, and that closing afterwards is still allowed.
 */
import { describe, expect, it, vi } from 'vitest';
import { toasts } from '@/testing/fakeToast';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
// The kit's dialogs cannot be fetched: the phone lost its network before the first question.
vi.mock('@/platform/dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const { askConfirmFirstTime, closeAskedDialogs } = await import('./dialog');

describe('a question whose dialog code cannot be fetched', () => {
  it('is answered by neither button, says why as a failed call does, and leaves nothing to close', async () => {
    await expect(askConfirmFirstTime({ title: '继续填写?' })).resolves.toBeUndefined();
    expect(toasts.toast).toHaveBeenCalledOnce();
    // The failed import stored no module, so the optional call in `closeAskedDialogs` does
    // nothing.
    expect(() => closeAskedDialogs()).not.toThrow();
  });
});
