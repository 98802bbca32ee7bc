import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { UserState } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import { marketDate } from '../http/format';
import { weakPasswordRefusal } from '../security/passwordStrength';
import { hashPassword, identityDigest, needsRehash, verifyPassword } from '../security/hashing';
import { countAddressAttempt, uncountAddressAttempt } from './addressThrottle';
import { checkIdentityNumber, maskIdentityNumber } from './identity';
import { clearLoginFailures, countLoginAttempt, loginFailureMessage } from './loginThrottle';
import { createSession, revokeAllSessions, type UserRow } from './session';
import { consumeSmsCode } from './smsCodes';
import { withdrawCancellation } from './cancellation';

// A stand-in hash so that a login for an unknown number costs as much as one for a known number.
const absentUserHash = hashPassword('absent user');

async function userByPhone(ctx: ServiceContext, phoneNumber: string) {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phoneNumber).executeTakeFirst();
}

/**
 * Refuses a disabled account. Signing in to one whose closing waits for staff withdraws that request
 * first: the owner has come back.
 */
async function assertActive(ctx: ServiceContext, user: UserRow): Promise<void> {
  if (user.state === UserState.cancelRequested) return withdrawCancellation(ctx, user.id);
  if (user.state !== UserState.active) throw forbidden('该账号已被停用,请联系客服!');
}

async function createUser(
  ctx: ServiceContext,
  phoneNumber: string,
  passwordHash: string,
  inviterId?: number,
) {
  const now = ctx.now();
  const { id: userId } = await ctx.db
    .insertInto('users')
    .values({
      phone: phoneNumber,
      password_hash: passwordHash,
      inviter_id: inviterId ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return userId;
}

/** A hash of an older strength is replaced, unless the password changed meanwhile. */
async function rehashPassword(ctx: ServiceContext, user: UserRow, password: string): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .execute();
}

/** Signs in with the password; answers the new session's token. `client` is the caller's address key. */
export async function logIn(ctx: ServiceContext, phoneNumber: string, password: string, client: string) {
  await countAddressAttempt(ctx, client);
  const attempt = await countLoginAttempt(ctx, phoneNumber);
  const user = await userByPhone(ctx, phoneNumber);
  const matches = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : (await verifyPassword(password, await absentUserHash), false);
  if (!user || !matches) throw badRequest(loginFailureMessage(attempt));
  await uncountAddressAttempt(ctx, client);
  await assertActive(ctx, user);
  await clearLoginFailures(ctx, phoneNumber);
  if (user.password_hash && needsRehash(user.password_hash)) await rehashPassword(ctx, user, password);
  return createSession(ctx, user.id);
}

/** Signs in with an SMS code; answers the new session's token. */
export async function logInWithCode(ctx: ServiceContext, phoneNumber: string, code: string, client: string) {
  // The code first: whether a number is registered is told only to whoever holds its code.
  await consumeSmsCode(ctx, phoneNumber, code, client);
  const existing = await userByPhone(ctx, phoneNumber);
  // Accounts are made on the registration, where the agreements are accepted.
  if (!existing) throw notFound('该手机号尚未注册,请先注册!');
  await assertActive(ctx, existing);
  await clearLoginFailures(ctx, phoneNumber);
  return createSession(ctx, existing.id);
}

export interface Registration {
  phone: string;
  password: string;
  code: string;
  inviterId?: number;
}

/**
 * Registers a number, or sets a new password for one that has an account (its other sessions end).
 * Answers the new session's token and whether an account was made.
 */
export async function register(ctx: ServiceContext, registration: Registration, client: string) {
  const { phone: phoneNumber, password, code, inviterId } = registration;
  const weak = weakPasswordRefusal(password, 'user', [phoneNumber]);
  if (weak) throw badRequest(weak);
  const existing = await userByPhone(ctx, phoneNumber);
  if (
    existing?.state !== undefined &&
    existing.state !== UserState.active &&
    existing.state !== UserState.cancelRequested
  )
    throw forbidden('该账号已被停用,请联系客服!');
  if (!existing && inviterId !== undefined) {
    const inviter = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', inviterId)
      .where('state', '=', UserState.active)
      .executeTakeFirst();
    if (!inviter) throw badRequest('邀请码不存在,请核对或留空!');
  }
  await consumeSmsCode(ctx, phoneNumber, code, client);
  const passwordHash = await hashPassword(password);
  if (existing) {
    await assertActive(ctx, existing);
    await ctx.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: ctx.now() })
      .where('id', '=', existing.id)
      .execute();
    await revokeAllSessions(ctx, existing.id);
    await clearLoginFailures(ctx, phoneNumber);
    return { token: await createSession(ctx, existing.id), created: false };
  }
  const userId = await createUser(ctx, phoneNumber, passwordHash, inviterId);
  return { token: await createSession(ctx, userId), created: true };
}

/** A user may show his current avatar again or a picture he uploaded himself. */
async function mayUseAvatar(ctx: ServiceContext, user: UserRow, name: string): Promise<boolean> {
  if (name === user.head_portrait) return true;
  if (!(await ctx.pictures.has(name))) return false;
  const upload = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return upload !== undefined;
}

/** `picture` is the stored name of the avatar ('' for none), or undefined when the address named none. */
export async function updateProfile(
  ctx: ServiceContext,
  user: UserRow,
  nickName: string,
  picture: string | undefined,
): Promise<void> {
  // The app sends the nickname along with every avatar change: one never chosen may stay unchosen.
  if (nickName === '' && user.nick_name !== '') throw badRequest('请输入昵称!');
  if (picture === undefined || (picture !== '' && !(await mayUseAvatar(ctx, user, picture)))) {
    throw badRequest('头像图片无效,请重新上传!');
  }
  await ctx.db
    .updateTable('users')
    .set({ nick_name: nickName, head_portrait: picture, updated_at: ctx.now() })
    .where('id', '=', user.id)
    .execute();
}

/** Real-name verification: an adult's valid identity number, used by no other account. */
export async function verifyRealName(
  ctx: ServiceContext,
  user: UserRow,
  identityNumber: string,
  name: string,
): Promise<void> {
  if (user.real_status === 1) throw conflict('您已实名,无需再次实名');
  const check = checkIdentityNumber(identityNumber, marketDate(ctx.now()));
  if (!check.valid) throw badRequest('身份证号码有误,请核对后重新输入!');
  if (check.age < 18) throw forbidden('请核对人证信息,未满18周岁禁止参与网游业务。');
  const digestOfNumber = await identityDigest(identityNumber);
  const holder = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id_number_digest', '=', digestOfNumber)
    .executeTakeFirst();
  const taken = conflict('该身份证已用于其他账号的实名认证!');
  if (holder && holder.id !== user.id) throw taken;
  // Two accounts sending one number at once: the unique index lets one through.
  await ctx.db
    .updateTable('users')
    .set({
      real_status: 1,
      real_name: name,
      id_number_digest: digestOfNumber,
      id_number_masked: maskIdentityNumber(identityNumber),
      updated_at: ctx.now(),
    })
    .where('id', '=', user.id)
    .execute()
    .catch((error: unknown) => {
      throw dialectOf(ctx.db).isUniqueViolation(error) ? taken : error;
    });
}

/** The users a user invited, the latest first. */
export function invitedBy(ctx: ServiceContext, inviterId: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'nick_name', 'head_portrait', 'created_at'])
    .where('inviter_id', '=', inviterId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
