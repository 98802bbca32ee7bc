import { computed, markRaw, shallowReactive, type Component } from 'vue';
import { formatAddress, parseAddress, type Query } from './address';
import type { HistoryPort, HistoryState } from './historyPort';
import type { ScreenDefinition, ScreenTable } from './screenTable';

/** One live screen. Tab screens are kept by path; other screens live while they are on the stack. */
export interface ScreenEntry {
  readonly key: number;
  readonly path: string;
  readonly query: Query;
  readonly definition: ScreenDefinition;
  readonly component: Component;
  /** The requests of its arrival, started with its code. */
  readonly arrival?: unknown;
}

export class NavigationRefused extends Error {}

export interface NavigatorDependencies {
  history: HistoryPort;
  screens: ScreenTable;
  /** False where screens are drawn without a service to ask (their frames, at build time). */
  arrivals?: boolean;
}

/** How long a history unwinding may take before the runtime carries on without its echo. */
const unwindTimeoutMs = 1000;

export function createNavigator({ history, screens, arrivals = true }: NavigatorDependencies) {
  const findScreen = (path: string) => screens.find(path);
  const homePath = screens.homePath;
  // Keys stay unique across page reloads, whose history entries outlive the stack.
  let nextKey = Date.now();
  const state = shallowReactive({
    stack: [] as ScreenEntry[],
    tabs: new Map<string, ScreenEntry>(),
  });
  let pendingUnwind: (() => void) | null = null;

  const top = computed(() => state.stack[state.stack.length - 1]);

  /** Every screen that is alive: the kept tab screens and the non-tab screens of the stack. */
  const liveScreens = computed(() => [
    ...state.tabs.values(),
    ...state.stack.filter((entry) => entry.definition.kind !== 'tab'),
  ]);

  function hashOf(entry: ScreenEntry): string {
    return `#${formatAddress({ path: entry.path, query: entry.query })}`;
  }

  function historyState(entry: ScreenEntry, depth: number): HistoryState {
    return { varentuKey: entry.key, depth };
  }

  function resolve(address: string): { definition: ScreenDefinition; query: Query } {
    const { path, query } = parseAddress(address);
    const definition = findScreen(path);
    if (!definition) throw new NavigationRefused(`No screen at ${address}`);
    return { definition, query };
  }

  async function build(definition: ScreenDefinition, query: Query): Promise<ScreenEntry> {
    // The answers are on their way while the code comes.
    const arrival = arrivals ? definition.arrive?.(query) : undefined;
    const module = await definition.load();
    return {
      key: nextKey++,
      path: definition.path,
      query,
      definition,
      component: markRaw(module.default),
      arrival,
    };
  }

  function setStack(stack: ScreenEntry[]): void {
    state.stack = stack;
  }

  /** Returns the browser history to the app's first entry, so no stale entries stay behind a restart. */
  function unwindHistory(): Promise<void> {
    const depth = state.stack.length - 1;
    if (depth <= 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(finish, unwindTimeoutMs);
      function finish() {
        clearTimeout(timer);
        pendingUnwind = null;
        done();
      }
      pendingUnwind = finish;
      history.go(-depth);
    });
  }

  async function pushScreen(address: string): Promise<void> {
    const { definition, query } = resolve(address);
    if (definition.kind === 'tab') throw new NavigationRefused(`${definition.path} is a tab screen`);
    const entry = await build(definition, query);
    setStack([...state.stack, entry]);
    history.push(hashOf(entry), historyState(entry, state.stack.length - 1));
  }

  async function replaceScreen(address: string): Promise<void> {
    const { definition, query } = resolve(address);
    if (definition.kind === 'tab') throw new NavigationRefused(`${definition.path} is a tab screen`);
    const entry = await build(definition, query);
    if (top.value?.definition.kind === 'tab') {
      // A kept tab screen is never closed by a replace: the new screen goes on top of it.
      setStack([...state.stack, entry]);
      history.push(hashOf(entry), historyState(entry, state.stack.length - 1));
      return;
    }
    setStack([...state.stack.slice(0, -1), entry]);
    history.replace(hashOf(entry), historyState(entry, state.stack.length - 1));
  }

  let pushing: Promise<void> | null = null;

  /** A second tap while a screen is still being opened (its chunk loading) opens nothing more. */
  function once(navigate: (address: string) => Promise<void>) {
    return (address: string): Promise<void> => {
      if (pushing) return pushing;
      const started = navigate(address).finally(() => {
        pushing = null;
      });
      pushing = started;
      return started;
    };
  }

  const open = once(pushScreen);
  const replace = once(replaceScreen);

  async function switchTab(address: string): Promise<void> {
    const { definition } = resolve(address);
    if (definition.kind !== 'tab') throw new NavigationRefused(`${definition.path} is not a tab screen`);
    const entry = state.tabs.get(definition.path) ?? (await build(definition, {}));
    await unwindHistory();
    keepTab(entry);
    setStack([entry]);
    history.replace(hashOf(entry), historyState(entry, 0));
  }

  async function relaunch(address: string): Promise<void> {
    const { definition, query } = resolve(address);
    const entry = await build(definition, query);
    await unwindHistory();
    state.tabs = new Map(definition.kind === 'tab' ? [[definition.path, entry]] : []);
    setStack([entry]);
    history.replace(hashOf(entry), historyState(entry, 0));
  }

  /** Goes back through the browser history; the pop it causes closes the screens. */
  function goBack(delta = 1): void {
    history.go(-Math.max(1, delta));
  }

  /** The app-wide back: alone on the stack it shows the home tab, otherwise one screen back. */
  function back(): Promise<void> {
    if (state.stack.length <= 1) return switchTab(`/${homePath}`);
    goBack();
    return Promise.resolve();
  }

  function popTo(depth: number): void {
    setStack(state.stack.slice(0, depth + 1));
  }

  function keepTab(entry: ScreenEntry): void {
    if (!state.tabs.has(entry.path)) state.tabs = new Map(state.tabs).set(entry.path, entry);
  }

  /** An address that arrived from outside the app (a pasted or linked hash) opens on top. */
  async function openFromOutside(hash: string): Promise<void> {
    const { path, query } = parseAddress(hash.replace(/^#/, ''));
    const definition = findScreen(path);
    if (!definition) return;
    if (definition.kind === 'tab') {
      const entry = state.tabs.get(definition.path) ?? (await build(definition, query));
      keepTab(entry);
      setStack([entry]);
      history.replace(hashOf(entry), historyState(entry, 0));
      return;
    }
    const entry = await build(definition, query);
    setStack([...state.stack, entry]);
    history.replace(hashOf(entry), historyState(entry, state.stack.length - 1));
  }

  function handlePop(popped: HistoryState | null): void {
    if (pendingUnwind) {
      pendingUnwind();
      return;
    }
    const known = popped && state.stack[popped.depth]?.key === popped.varentuKey;
    if (known && popped.depth < state.stack.length - 1) {
      popTo(popped.depth);
      return;
    }
    if (!known) void openFromOutside(history.currentHash());
  }

  /** Opens the screen the page address names, or the entry screen. */
  async function start(): Promise<void> {
    history.onPop(handlePop);
    const hash = history.currentHash().replace(/^#/, '');
    const definition = hash ? findScreen(parseAddress(hash).path) : undefined;
    await relaunch(definition ? hash : `/${homePath}`);
  }

  return {
    state,
    top,
    liveScreens,
    open,
    replace,
    switchTab,
    relaunch,
    goBack,
    back,
    start,
    /** True when the screen is the only one on the stack (opened directly or by a relaunch). */
    isAlone: computed(() => state.stack.length <= 1),
  };
}

export type Navigator = ReturnType<typeof createNavigator>;
