import { sameId, type Game } from '@/api/records';
import { getJson, setJson } from '@/platform/storage';
import { isGame } from './games';

/** How many of the recently opened games the buy tab shows. */
export const SHOWN_HISTORY = 5;

/** Every recorded game, most recently opened first; a missing or damaged entry reads as empty. */
export function readGameHistory(): Game[] {
  const stored = getJson<unknown>('browseGameList', []);
  return Array.isArray(stored) ? stored.filter(isGame) : [];
}

/** The games the "最近浏览" card shows. */
export function browseGameList(): Game[] {
  return readGameHistory().slice(0, SHOWN_HISTORY);
}

/** Records an opened game: moved (or put) first, each id kept once, the list never cut. */
export function addStorage(game: Game): void {
  const rest = readGameHistory().filter((entry) => !sameId(entry.id, game.id));
  setJson('browseGameList', [game, ...rest]);
}
