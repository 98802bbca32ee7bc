import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { inTransaction } from '../db/transactions';
import { tooMany } from '../http/envelope';

const minute = 60 * 1000;

/**
 * How wrong passwords for one key hold it back, and what a throttled sign-in says: the app's users can
 * fall back on a code login, staff cannot.
 */
export interface SignInRules {
  locked(minutes: number): string;
  wrong: string;
  /** Wrong passwords in a run before the key is locked. */
  failures: number;
  /** How long a run of failures is remembered from its first one. */
  windowMs: number;
  /** How long the key is locked after the `failures`-th wrong password of a run, and after each further one. */
  lockMs(failedCount: number): number;
  /** Whether a run starts afresh once a lock has passed, or goes on growing. */
  freshAfterLock: boolean;
}

/** A number is locked for 15 minutes after five wrong passwords. */
export const userSignInRules: SignInRules = {
  locked: (minutes) => `密码错误次数过多,请${minutes}分钟后再试或使用验证码登录!`,
  wrong: '手机号或密码错误',
  failures: 5,
  windowMs: 15 * minute,
  lockMs: () => 15 * minute,
  freshAfterLock: true,
};

/**
 * Counts a password attempt before the password is checked, and refuses it while the key is locked.
 * The key's row is locked while it is read and counted, and the slow password check comes after,
 * so guesses sent all at once, to one process or to several, are counted one by one instead of all
 * passing the check at the same count. A right password clears the count again. Answers the attempt's
 * place in the current run of failures.
 */
export async function countLoginAttempt(
  ctx: ServiceContext,
  key: string,
  rules = userSignInRules,
): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    // A row to lock even for a key's first attempt; a run of no failures yet.
    await trx
      .insertInto('login_failures')
      .values({ phone: key, failed_count: 0, first_failed_at: now, locked_until: null })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const row = await dialectOf(trx)
      .forUpdate(trx.selectFrom('login_failures').selectAll().where('phone', '=', key))
      .executeTakeFirstOrThrow();
    if (row.locked_until && row.locked_until > now) {
      throw tooMany(rules.locked(Math.ceil((row.locked_until - now) / minute)));
    }
    const fresh =
      now - row.first_failed_at > rules.windowMs || (rules.freshAfterLock && row.locked_until !== null);
    const counts = {
      failed_count: fresh ? 1 : row.failed_count + 1,
      first_failed_at: fresh ? now : row.first_failed_at,
      locked_until: null as number | null,
    };
    if (counts.failed_count >= rules.failures) counts.locked_until = now + rules.lockMs(counts.failed_count);
    await trx.updateTable('login_failures').set(counts).where('phone', '=', key).execute();
    return counts.failed_count;
  });
}

/** What a wrong password is told: the attempt that reaches the limit locked the key and says so. */
export function loginFailureMessage(attempt: number, rules = userSignInRules): string {
  if (attempt >= rules.failures) return rules.locked(rules.lockMs(attempt) / minute);
  const left = rules.failures - attempt;
  return left <= 2
    ? `${rules.wrong},再错${left}次将锁定${rules.lockMs(rules.failures) / minute}分钟!`
    : `${rules.wrong}!`;
}

export async function clearLoginFailures(ctx: ServiceContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('phone', '=', key).execute();
}
