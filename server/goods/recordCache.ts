/**
 * The feed's records as answered, kept per game: forming a record (its picture addresses, its time, its
 * JSON) costs more than finding its page. A goods' record is dropped when the index applies a change of
 * that goods, and a game's records all go when its index is rebuilt, so a kept record is always the goods
 * as the held index stands.
 */
export interface RecordCache {
  /** The record's text, when it was formed for the same `form` (the origin its addresses carry). */
  get(gameId: number, goodsId: number, form: string): string | undefined;
  put(gameId: number, goodsId: number, form: string, text: string): void;
  /** Forgets the goods given, or every goods of the game. */
  forget(gameId: number, goodsIds?: Iterable<number>): void;
}

/** Records kept per game; the oldest go first beyond it. */
const defaultPerGame = 4000;

export function createRecordCache(perGame = defaultPerGame): RecordCache {
  const games = new Map<number, Map<number, { form: string; text: string }>>();
  return {
    get(gameId, goodsId, form) {
      const kept = games.get(gameId)?.get(goodsId);
      return kept?.form === form ? kept.text : undefined;
    },
    put(gameId, goodsId, form, text) {
      let records = games.get(gameId);
      if (!records) {
        records = new Map<number, { form: string; text: string }>();
        games.set(gameId, records);
      }
      records.delete(goodsId);
      records.set(goodsId, { form, text });
      if (records.size > perGame) records.delete(records.keys().next().value!);
    },
    forget(gameId, goodsIds) {
      if (!goodsIds) {
        games.delete(gameId);
        return;
      }
      const records = games.get(gameId);
      if (records) for (const id of goodsIds) records.delete(id);
    },
  };
}
