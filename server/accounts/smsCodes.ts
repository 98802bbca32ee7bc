import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { inTransaction } from '../db/transactions';
import { ApiError, Code, badRequest, tooMany } from '../http/envelope';
import { digest, newSmsCode } from '../security/hashing';
import { countAddressAttempt, uncountAddressAttempt } from './addressThrottle';

export const smsLimits = {
  lifetimeMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  perAddressPerHour: 30,
  perPhonePerDay: 10,
  wrongGuesses: 5,
};

const hour = 60 * 60 * 1000;

const codeDigest = (phone: string, code: string) => digest(`${phone}:${code}`);

/** Sends a fresh code to the phone, within the per-phone and per-address limits. */
export async function sendSmsCode(ctx: ServiceContext, phone: string, ip: string): Promise<void> {
  const code = newSmsCode();
  // The limits are checked and the code stored in one transaction that holds the number and the address,
  // so simultaneous requests (to one process or several) cannot both pass.
  const id = await inTransaction(ctx.db, async (trx) => {
    await dialectOf(trx).lockKey(trx, `sms phone ${phone}`);
    await dialectOf(trx).lockKey(trx, `sms address ${ip}`);
    const now = ctx.now();
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < smsLimits.resendAfterMs) {
      const seconds = Math.ceil((smsLimits.resendAfterMs - (now - last.created_at)) / 1000);
      throw tooMany(`验证码发送过于频繁,请${seconds}秒后再试!`);
    }
    const countSince = async (column: 'phone' | 'ip', value: string, since: number) => {
      const { n } = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    };
    if ((await countSince('phone', phone, now - 24 * hour)) >= smsLimits.perPhonePerDay) {
      throw tooMany('该手机号今日获取验证码次数已达上限,请明天再试!');
    }
    if ((await countSince('ip', ip, now - hour)) >= smsLimits.perAddressPerHour) {
      throw tooMany('获取验证码过于频繁,请一小时后再试!');
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: codeDigest(phone, code),
        ip,
        created_at: now,
        expires_at: now + smsLimits.lifetimeMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await ctx.sms.send(phone, code);
  } catch {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new ApiError(Code.internal, '验证码发送失败,请稍后再试!');
  }
}

/**
 * Accepts the latest code sent to the phone once; wrong guesses are counted against the code (and end
 * it) and against the address they come from.
 */
export async function consumeSmsCode(
  ctx: ServiceContext,
  phone: string,
  code: string,
  address: string,
): Promise<void> {
  await countAddressAttempt(ctx, address);
  await checkSmsCode(ctx, phone, code);
  await uncountAddressAttempt(ctx, address);
}

async function checkSmsCode(ctx: ServiceContext, phone: string, code: string): Promise<void> {
  const now = ctx.now();
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw badRequest('请先获取验证码!');
  if (latest.used_at !== null || latest.expires_at <= now) throw badRequest('验证码已失效,请重新获取!');
  const tried = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', smsLimits.wrongGuesses)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) throw badRequest('验证码错误次数过多,请重新获取!');
  if (latest.code_hash !== codeDigest(phone, code)) throw badRequest('验证码错误!');
  // The used_at guard makes two simultaneous uses of one code succeed only once.
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw badRequest('验证码已失效,请重新获取!');
}
