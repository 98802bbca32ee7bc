import type { ServiceContext } from '../context';
import { notFound } from '../http/envelope';

/** Refuses an unknown or hidden game, so a wrong id is told apart from a game without entries. */
export async function assertGame(ctx: ServiceContext, gameId: number): Promise<void> {
  const game = await ctx.db
    .selectFrom('games')
    .select('id')
    .where('id', '=', gameId)
    .where('state', '=', 1)
    .executeTakeFirst();
  if (!game) throw notFound('该游戏不存在或已下架!');
}
