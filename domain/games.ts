import { listQt } from '@/api/catalogue';
import type { Game } from '@/api/records';

/** A record with a usable id. */
export function isGame(value: unknown): value is Game {
  if (!value || typeof value !== 'object') return false;
  const id = (value as Game).id;
  return (typeof id === 'number' || typeof id === 'string') && id !== '';
}

/** Every game the service offers, in its order; undefined when the answer holds no list. */
export async function loadGames(): Promise<Game[] | undefined> {
  const { data } = await listQt();
  return Array.isArray(data) ? data.filter(isGame) : undefined;
}
