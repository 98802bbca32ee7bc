import { listQt } from '@/api/catalogue';
import type { Game } from '@/api/records';

/** A record with a usable id. */
export function isGame(value: unknown): value is Game {
  if (!value || typeof value !== 'object') return false;
  const id = (value as Game).id;
  return (typeof id === 'number' || typeof id === 'string') && id !== '';
}

/** The games of a `listQt` answer's data, in its order; undefined when it holds no list. */
export function gamesOf(data: unknown): Game[] | undefined {
  return Array.isArray(data) ? data.filter(isGame) : undefined;
}

/** Every game the service offers, in its order (from `asked`, when already asked for); undefined when the answer holds no list. */
export async function loadGames(asked = listQt()): Promise<Game[] | undefined> {
  const { data } = await asked;
  return gamesOf(data);
}

/** A keyword as typed pinyin: Latin letters and digits in lower case, blanks dropped; undefined otherwise. */
function typedPinyin(keyword: string): string | undefined {
  const typed = keyword.replace(/\s+/g, '').toLowerCase();
  return /^[a-z0-9]+$/.test(typed) ? typed : undefined;
}

/**
 * The keyword spells the game in pinyin, whatever its case: a run of its initials ("xgdj", "dj") or its
 * syllables from the start of one ("xiagu", "duijue"). The service sends each game's spelling; a game
 * without one matches by its name alone.
 */
export function spellsGame(game: Pick<Game, 'pinyin' | 'initials'>, keyword: string): boolean {
  const typed = typedPinyin(keyword);
  if (!typed) return false;
  if (
    String(game.initials ?? '')
      .toLowerCase()
      .includes(typed)
  )
    return true;
  const syllables = String(game.pinyin ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
  return syllables.some((_, start) => syllables.slice(start).join('').startsWith(typed));
}

/** The game's name contains the keyword as typed (case-sensitive), or the keyword spells it in pinyin. */
export function matchesGame(game: Game, keyword: string): boolean {
  return String(game.gameName ?? '').includes(keyword) || spellsGame(game, keyword);
}
