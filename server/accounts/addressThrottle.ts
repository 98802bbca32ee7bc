import { sql } from 'kysely';
import type { ServiceContext } from '../context';
import { tooMany } from '../http/envelope';

export const addressWindowMs = 15 * 60 * 1000;

/**
 * Failed sign-ins from one address over all numbers: the per-number lock cannot see one guess tried
 * against many numbers. An attempt is counted before its password or code is checked, in one statement
 * that also refuses it past the limit, so attempts sent all at once are counted one by one; a right one
 * takes its count back. The count starts afresh when the window of its first failure has passed.
 */
export async function countAddressAttempt(
  ctx: Pick<ServiceContext, 'db' | 'now' | 'loginFailuresPerAddress'>,
  address: string,
): Promise<void> {
  const now = ctx.now();
  const windowStart = now - addressWindowMs;
  const expired = sql<boolean>`address_failures.first_failed_at <= ${windowStart}`;
  const counted = await ctx.db
    .insertInto('address_failures')
    .values({ address, failed_count: 1, first_failed_at: now })
    .onConflict((oc) =>
      oc
        .column('address')
        .doUpdateSet({
          failed_count: sql`CASE WHEN ${expired} THEN 1 ELSE address_failures.failed_count + 1 END`,
          first_failed_at: sql`CASE WHEN ${expired} THEN ${now} ELSE address_failures.first_failed_at END`,
        })
        .where((eb) =>
          eb.or([
            eb('address_failures.first_failed_at', '<=', windowStart),
            eb('address_failures.failed_count', '<', ctx.loginFailuresPerAddress),
          ]),
        ),
    )
    .executeTakeFirst();
  if (Number(counted.numInsertedOrUpdatedRows ?? 0) === 1) return;
  const row = await ctx.db
    .selectFrom('address_failures')
    .select('first_failed_at')
    .where('address', '=', address)
    .executeTakeFirst();
  const minutes = Math.max(1, Math.ceil(((row?.first_failed_at ?? now) + addressWindowMs - now) / 60000));
  throw tooMany(`当前网络登录失败次数过多,请${minutes}分钟后再试!`);
}

/** A right password or code: its attempt was no failure. */
export async function uncountAddressAttempt(ctx: Pick<ServiceContext, 'db'>, address: string): Promise<void> {
  await ctx.db
    .updateTable('address_failures')
    .set((eb) => ({ failed_count: eb('failed_count', '-', 1) }))
    .where('address', '=', address)
    .where('failed_count', '>', 0)
    .execute();
}

/** Windows long past say nothing any more. */
export async function forgetOldAddressFailures(ctx: Pick<ServiceContext, 'db' | 'now'>): Promise<void> {
  await ctx.db
    .deleteFrom('address_failures')
    .where('first_failed_at', '<=', ctx.now() - addressWindowMs)
    .execute();
}
