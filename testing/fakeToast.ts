import type { Mock } from 'vitest';

/**
 * The toast module for screen tests, from the test's own spies: each toast is recorded, and a toast
 * followed by a step goes on to the step at once.
 */
export function fakeToastModule<Spies extends { toastThen: Mock }>(spies: Spies) {
  return {
    ...spies,
    toastThen: (message: string, options: unknown, next: () => unknown) => {
      spies.toastThen(message, options);
      return Promise.resolve(next());
    },
  };
}
