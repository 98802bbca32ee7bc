import type { Component } from 'vue';
import type { Query } from './address';

export type ScreenKind = 'tab' | 'screen';
/** own: the screen draws its own header; system: the shared nav bar with title and back arrow; none: no header. */
export type HeaderKind = 'own' | 'system' | 'none';
/** How a screen comes in when opened: the default push, or sliding up from the bottom. */
export type EnterKind = 'push' | 'fromBottom';

export interface ScreenDefinition {
  path: string;
  title: string;
  kind: ScreenKind;
  header: HeaderKind;
  enter: EnterKind;
  load: () => Promise<{ default: Component }>;
  /**
   * Starts the requests the screen makes on arrival, given its query: started with its code rather than
   * after it, and handed to the screen (`useArrival`), which sends them itself when none was started.
   */
  arrive?: (query: Query) => unknown;
}

/** Every screen of the app and its entry screen, handed to the navigation runtime at start-up. */
export interface ScreenTable {
  find: (path: string) => ScreenDefinition | undefined;
  homePath: string;
}
