import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { inTransaction } from '../db/transactions';
import { tooMany } from '../http/envelope';

export const loginLimits = { failures: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 };

/** What a throttled sign-in says: the app's users can fall back on a code login, staff cannot. */
export interface SignInWording {
  locked(minutes: number): string;
  wrong: string;
}

export const userSignInWording: SignInWording = {
  locked: (minutes) => `密码错误次数过多,请${minutes}分钟后再试或使用验证码登录!`,
  wrong: '手机号或密码错误',
};

/**
 * Counts a password attempt before the password is checked, and refuses it while the number is locked.
 * The number's row is locked while it is read and counted, and the slow password check comes after,
 * so guesses sent all at once, to one process or to several, are counted one by one instead of all
 * passing the check at the same count. A right password clears the count again. Answers the attempt's
 * place in the current run of failures.
 */
export async function countLoginAttempt(
  ctx: ServiceContext,
  phone: string,
  wording = userSignInWording,
): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    // A row to lock even for a number's first attempt; a run of no failures yet.
    await trx
      .insertInto('login_failures')
      .values({ phone, failed_count: 0, first_failed_at: now, locked_until: null })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const row = await dialectOf(trx)
      .forUpdate(trx.selectFrom('login_failures').selectAll().where('phone', '=', phone))
      .executeTakeFirstOrThrow();
    if (row.locked_until && row.locked_until > now) {
      throw tooMany(wording.locked(Math.ceil((row.locked_until - now) / 60000)));
    }
    const fresh = now - row.first_failed_at > loginLimits.windowMs || row.locked_until !== null;
    const counts = {
      failed_count: fresh ? 1 : row.failed_count + 1,
      first_failed_at: fresh ? now : row.first_failed_at,
      locked_until: null as number | null,
    };
    if (counts.failed_count >= loginLimits.failures) counts.locked_until = now + loginLimits.lockMs;
    await trx.updateTable('login_failures').set(counts).where('phone', '=', phone).execute();
    return counts.failed_count;
  });
}

/** What a wrong password is told: the attempt that reaches the limit locked the number and says so. */
export function loginFailureMessage(attempt: number, wording = userSignInWording): string {
  if (attempt >= loginLimits.failures) return wording.locked(loginLimits.lockMs / 60000);
  const left = loginLimits.failures - attempt;
  return left <= 2
    ? `${wording.wrong},再错${left}次将锁定${loginLimits.lockMs / 60000}分钟!`
    : `${wording.wrong}!`;
}

export async function clearLoginFailures(ctx: ServiceContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
