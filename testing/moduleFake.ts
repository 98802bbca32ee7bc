import type { Mock } from 'vitest';

/** The names of a module's functions. */
export type FunctionsOf<Module> = {
  [Name in keyof Module]: Module[Name] extends (...args: never[]) => unknown ? Name : never;
}[keyof Module];

/** A module as a test sees it faked: every function a spy, everything else as it is. */
export type Faked<Module> = {
  [Name in keyof Module]: Name extends FunctionsOf<Module> ? Mock : Module[Name];
};

/**
 * The real module's exports with each function replaced by a spy made by `spy`, so a fake always has
 * exactly the names the code imports.
 */
export function fakeOf<Module extends object>(actual: Module, spy: () => Mock): Faked<Module> {
  return Object.fromEntries(
    Object.entries(actual).map(([name, value]) => [name, typeof value === 'function' ? spy() : value]),
  ) as Faked<Module>;
}
