import type { ServiceContext } from '../context';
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
 * Checking and counting are one transaction, and the slow password check comes after them, so guesses
 * sent all at once are counted one by one instead of all passing the check at the same count. A right
 * password clears the count again. Answers the attempt's place in the current run of failures.
 */
export async function countLoginAttempt(
  ctx: ServiceContext,
  phone: string,
  wording = userSignInWording,
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const row = await trx
      .selectFrom('login_failures')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (row?.locked_until && row.locked_until > now) {
      throw tooMany(wording.locked(Math.ceil((row.locked_until - now) / 60000)));
    }
    const fresh = !row || now - row.first_failed_at > loginLimits.windowMs || row.locked_until !== null;
    const counts = {
      failed_count: fresh ? 1 : row.failed_count + 1,
      first_failed_at: fresh ? now : row.first_failed_at,
      locked_until: null as number | null,
    };
    if (counts.failed_count >= loginLimits.failures) counts.locked_until = now + loginLimits.lockMs;
    await trx
      .insertInto('login_failures')
      .values({ phone, ...counts })
      .onConflict((oc) => oc.column('phone').doUpdateSet(counts))
      .execute();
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
