import { nextTick, shallowRef, type Component } from 'vue';
import { transportFailure } from '@/api/transport';

/**
 * A part of a screen whose code is fetched the first time it is wanted rather than with the screen. A
 * fetch that fails (no network) says so as a failed call does, and the next want asks again.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>) {
  const part = shallowRef<Component>();
  let pending: Promise<boolean> | undefined;

  /** Resolves whether the part is drawn (the first time, once it has been drawn closed). */
  function want(): Promise<boolean> {
    if (part.value) return Promise.resolve(true);
    pending ??= load()
      .then(
        async (module) => {
          part.value = module.default;
          // Drawn closed first, so that opening it plays its opening.
          await nextTick();
          return true;
        },
        () => {
          transportFailure();
          return false;
        },
      )
      .finally(() => (pending = undefined));
    return pending;
  }

  return { part, want };
}

/**
 * A function whose code is fetched at its first call rather than with the screen; a fetch that fails
 * says so as a failed call does, and the next call asks again.
 */
export function lazyFunction<A extends unknown[]>(
  load: () => Promise<(...args: A) => void>,
): (...args: A) => Promise<void> {
  return async (...args) => {
    let run: (...args: A) => void;
    try {
      run = await load();
    } catch {
      transportFailure();
      return;
    }
    run(...args);
  };
}
