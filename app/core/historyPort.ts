/** The part of the browser history the navigation runtime uses; a fake stands in for it in tests. */
export interface HistoryState {
  varentuKey: number;
  depth: number;
}

export interface HistoryPort {
  push(hash: string, state: HistoryState): void;
  replace(hash: string, state: HistoryState): void;
  go(delta: number): void;
  /** The current hash address ("#/pages/…"), '' when none. */
  currentHash(): string;
  /** Called with the state of the entry the user moved to (null for an entry the app did not make). */
  onPop(listener: (state: HistoryState | null) => void): void;
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' && value !== null && typeof (value as HistoryState).varentuKey === 'number'
  );
}

export function browserHistory(): HistoryPort {
  // Each screen keeps its own scroll place; the browser's restoring would fight it.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  return {
    push: (hash, state) => window.history.pushState(state, '', hash),
    replace: (hash, state) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    currentHash: () => window.location.hash,
    onPop(listener) {
      window.addEventListener('popstate', (event) =>
        listener(isHistoryState(event.state) ? event.state : null),
      );
    },
  };
}
