import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue';
import { toastThen, type ToastOptions } from '@/platform/toast';
import type { Query } from './address';
import type { ScreenDefinition } from './screenTable';

/** What a screen's own content may know of its table entry. */
export type ScreenFacts = Pick<ScreenDefinition, 'title' | 'header'>;

export interface PageScrollEvent {
  scrollTop: number;
}

/** Load and show steps may be asynchronous; what they await ends with them. */
type Step<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

interface PageListeners {
  load: Step<[query: Query]>[];
  show: Step[];
  hide: (() => void)[];
  unload: (() => void)[];
  pageScroll: ((event: PageScrollEvent) => void)[];
  reachBottom: (() => void)[];
}

/** What a screen host gives the screen it holds and every component inside it. */
export class PageContext {
  readonly listeners: PageListeners = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pageScroll: [],
    reachBottom: [],
  };

  /** The title in the header and the document: the table's, until the screen names itself otherwise. */
  readonly title: Ref<string>;

  constructor(
    readonly path: string,
    readonly query: Query,
    readonly facts: ScreenFacts = { title: '', header: 'own' },
    private arrival?: unknown,
  ) {
    this.title = ref(facts.title);
  }

  /** The requests started with the screen's code, once; `start` sends them when none were. */
  takeArrival<T>(start: (query: Query) => T): T {
    const started = this.arrival as T | undefined;
    this.arrival = undefined;
    return started ?? start(this.query);
  }

  add<K extends keyof PageListeners>(name: K, listener: PageListeners[K][number]): () => void {
    const list = this.listeners[name] as PageListeners[K][number][];
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  emit<K extends keyof PageListeners>(name: K, ...args: Parameters<PageListeners[K][number]>): void {
    for (const listener of [...this.listeners[name]]) {
      // A step that awaits something ends on its own; a fault in it reaches the app's error report.
      void (listener as (...values: unknown[]) => unknown)(...args);
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

function usePageContext(): PageContext {
  const context = inject(pageContextKey, null);
  if (!context) throw new Error('Page events are available only inside a screen');
  return context;
}

function listen<K extends keyof PageListeners>(name: K, listener: PageListeners[K][number]): void {
  const stop = usePageContext().add(name, listener);
  onBeforeUnmount(stop);
}

/** Runs once when the screen has been built, with its query parameters as texts. */
export const onLoad = (listener: Step<[query: Query]>) => listen('load', listener);
/** Runs each time the screen comes to the front. */
export const onShow = (listener: Step) => listen('show', listener);
export const onHide = (listener: () => void) => listen('hide', listener);
export const onUnload = (listener: () => void) => listen('unload', listener);
export const onPageScroll = (listener: (event: PageScrollEvent) => void) => listen('pageScroll', listener);
export const onReachBottom = (listener: () => void) => listen('reachBottom', listener);

/**
 * The requests the screen makes on arrival, as its table entry started them with its code (`arrive`, the
 * same function), or sent now when it did not. Called in the load step; a later call sends anew.
 */
export function useArrival<T>(start: (query: Query) => T): () => T {
  const context = usePageContext();
  return () => context.takeArrival(start);
}

/** The address of the screen the caller sits in, with its title and header kind. */
export function useScreen(): { path: string; query: Query } & ScreenFacts {
  const { path, query, facts } = usePageContext();
  return { path, query, ...facts };
}

/** Lets a screen change its own title (the system header and the document title follow). */
export function useScreenTitle(): (title: string) => void {
  const context = usePageContext();
  return (title) => (context.title.value = title);
}

/**
 * How a screen leaves: one navigation at a time (taps meanwhile start nothing), and "toast, then
 * navigate", whose navigation starts when the toast has finished showing and not at all once the user
 * has left the screen meanwhile.
 */
export function useLeaving() {
  let left = false;
  let pending = false;
  listen('unload', () => (left = true));

  async function navigate(go: () => Promise<unknown>): Promise<void> {
    if (pending) return;
    pending = true;
    try {
      await go();
    } finally {
      pending = false;
    }
  }

  function toastThenNavigate(
    message: string,
    options: ToastOptions,
    go: () => Promise<unknown>,
  ): Promise<void> {
    return navigate(() => toastThen(message, options, () => (left ? undefined : go())));
  }

  return { navigate, toastThenNavigate };
}
