import type { Id } from '@/api/records';
import { getJson, remove, setJson } from '@/platform/storage';

/** A remembered keyword and the game it was searched in. */
export interface SearchEntry {
  title: string;
  id: Id;
}

function isEntry(value: unknown): value is SearchEntry {
  if (!value || typeof value !== 'object') return false;
  const { title, id } = value as SearchEntry;
  return (
    typeof title === 'string' &&
    title !== '' &&
    (typeof id === 'number' || (typeof id === 'string' && id !== ''))
  );
}

/** The stored history, newest first; a missing or damaged entry reads as empty. */
export function readLocalSearch(): SearchEntry[] {
  const stored = getJson<unknown>('localSearch', []);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/**
 * The history after searching `title` in game `gameId`: a new keyword goes first with its game;
 * a keyword already there (in any game) and the empty keyword leave the history as it is.
 */
export function withSearch(history: readonly SearchEntry[], title: string, gameId: Id): SearchEntry[] {
  if (title === '' || history.some((entry) => entry.title === title)) return [...history];
  return [{ title, id: gameId }, ...history];
}

/** Stores `title` as searched in `gameId` and returns the history as stored. */
export function rememberSearch(title: string, gameId: Id): SearchEntry[] {
  const stored = readLocalSearch();
  const history = withSearch(stored, title, gameId);
  if (history.length !== stored.length) setJson('localSearch', history);
  return history;
}

export function clearLocalSearch(): void {
  remove('localSearch');
}
