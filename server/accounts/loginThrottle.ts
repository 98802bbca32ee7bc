import type { ServiceContext } from '../context';
import { tooMany } from '../http/envelope';

export const loginLimits = { failures: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 };

const lockedMessage = (minutes: number) => `密码错误次数过多,请${minutes}分钟后再试或使用验证码登录!`;

export async function assertNotLocked(ctx: ServiceContext, phone: string): Promise<void> {
  const row = await ctx.db
    .selectFrom('login_failures')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  const now = ctx.now();
  if (row?.locked_until && row.locked_until > now) {
    throw tooMany(lockedMessage(Math.ceil((row.locked_until - now) / 60000)));
  }
}

/** Counts a failed password; the failure that reaches the limit locks the number and says so. */
export async function recordLoginFailure(ctx: ServiceContext, phone: string): Promise<string> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('login_failures')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  const fresh = !row || now - row.first_failed_at > loginLimits.windowMs || (row.locked_until ?? 0) > 0;
  const failedCount = fresh ? 1 : row.failed_count + 1;
  const lockedUntil = failedCount >= loginLimits.failures ? now + loginLimits.lockMs : null;
  await ctx.db
    .insertInto('login_failures')
    .values({
      phone,
      failed_count: failedCount,
      first_failed_at: fresh ? now : row.first_failed_at,
      locked_until: lockedUntil,
    })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failed_count: failedCount,
        first_failed_at: fresh ? now : row!.first_failed_at,
        locked_until: lockedUntil,
      }),
    )
    .execute();
  if (lockedUntil) return lockedMessage(loginLimits.lockMs / 60000);
  const left = loginLimits.failures - failedCount;
  return left <= 2
    ? `手机号或密码错误,再错${left}次将锁定${loginLimits.lockMs / 60000}分钟!`
    : '手机号或密码错误!';
}

export async function clearLoginFailures(ctx: ServiceContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
