import type { ServiceContext } from '../context';
import { tooMany } from '../http/envelope';
import { marketDay } from '../http/format';

type QuotaContext = Pick<ServiceContext, 'db' | 'now' | 'uploadLimits'>;

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

/**
 * Takes one picture of `bytes` from the user's quota of the market day, in one statement that refuses
 * it past either limit, so uploads sent all at once cannot pass the limit together. Answers the way to
 * give it back when the picture is not stored after all.
 */
export async function reserveUpload(
  ctx: QuotaContext,
  userId: number,
  bytes: number,
): Promise<() => Promise<void>> {
  const { perDayCount, perDayBytes } = ctx.uploadLimits;
  const day = marketDay(ctx.now());
  await ctx.db
    .insertInto('upload_usage')
    .values({ user_id: userId, day, count: 0, bytes: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  const taken = await ctx.db
    .updateTable('upload_usage')
    .set((eb) => ({ count: eb('count', '+', 1), bytes: eb('bytes', '+', bytes) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('count', '<', perDayCount)
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', perDayBytes))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    const usage = await ctx.db
      .selectFrom('upload_usage')
      .select('count')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    throw tooMany(
      usage.count >= perDayCount
        ? `今日上传图片已达${perDayCount}张上限,请明天再试!`
        : `今日上传图片已达${megabytes(perDayBytes)}MB上限,请明天再试!`,
    );
  }
  return async () => {
    await ctx.db
      .updateTable('upload_usage')
      .set((eb) => ({ count: eb('count', '-', 1), bytes: eb('bytes', '-', bytes) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
  };
}

/** Days before yesterday no longer limit anything. */
export async function forgetOldUsage(ctx: Pick<ServiceContext, 'db' | 'now'>): Promise<void> {
  await ctx.db
    .deleteFrom('upload_usage')
    .where('day', '<', marketDay(ctx.now() - 24 * 60 * 60 * 1000))
    .execute();
}
