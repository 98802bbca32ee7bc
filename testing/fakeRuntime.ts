import { vi } from 'vitest';
import type * as Runtime from '@/app/core/runtime';
import { fakeOf } from './moduleFake';

/**
 * The navigation runtime of unit tests, each move a spy that resolves at once (a test that needs a
 * refusal or a record of the order gives it its own implementation), a screen never alone on the stack
 * unless the test says so:
 * `vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation)`.
 */
export const navigation = fakeOf(await vi.importActual<typeof Runtime>('@/app/core/runtime'), () =>
  vi.fn(async (_address?: string | number) => {}),
);
navigation.isAlone.mockReturnValue(false);

/** The runtime's moves between screens. */
const moves = [
  'open',
  'replace',
  'switchTab',
  'relaunch',
  'goBack',
  'back',
] as const satisfies readonly (keyof typeof navigation)[];

/**
 * Has every move recorded as "open /pages/…" (or "back"), in the order the code made them, in the list
 * it answers; one that `refused` names rejects instead, as the runtime refuses to replace a tab screen.
 */
export function recordNavigation(refused: (operation: string, address: string) => boolean = () => false) {
  const made: string[] = [];
  for (const operation of moves) {
    navigation[operation].mockImplementation(async (address?: string | number) => {
      if (address === undefined) return void made.push(operation);
      if (refused(operation, String(address))) throw new Error(`${operation} refused: ${address}`);
      made.push(`${operation} ${address}`);
    });
  }
  return made;
}
