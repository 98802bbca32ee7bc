import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { clientKey } from '../http/clientAddress';
import { dialectOf } from '../db/dialect';
import { UserState } from '../db/schema';
import { conflict, forbidden, badRequest, notFound, ok } from '../http/envelope';
import { formatTime, marketDate } from '../http/format';
import { id, choice, phone, readParams, text } from '../http/params';
import { pictureUrl, storedPictureName } from '../http/pictures';
import { weakPasswordRefusal } from '../security/passwordStrength';
import { hashPassword, identityDigest, needsRehash, verifyPassword } from '../security/hashing';
import { countAddressAttempt, uncountAddressAttempt } from './addressThrottle';
import { registerCancellationRoutes } from './cancellation';
import { checkIdentityNumber, maskIdentityNumber } from './identity';
import { clearLoginFailures, countLoginAttempt, loginFailureMessage } from './loginThrottle';
import { createSession, requireUser, revokeAllSessions, revokeSession, type UserRow } from './session';
import { consumeSmsCode, sendSmsCode } from './smsCodes';

const smsCode = (missing: string) =>
  text({ label: '验证码', max: 6, required: true, missing, pattern: /^\d{6}$/ });
const newPassword = text({
  label: '密码',
  max: 20,
  required: true,
  trim: false,
  missing: '请输入密码!',
  invalid: '密码需为6-20位,不能含空格!',
  pattern: /^\S{6,20}$/,
});
const clientId = text({ label: 'cid', max: 128 });

// A stand-in hash so that a login for an unknown number costs as much as one for a known number.
const absentUserHash = hashPassword('absent user');

function profile(request: FastifyRequest, ctx: ServiceContext, user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    nickName: user.nick_name,
    headPortrait: pictureUrl(request, ctx, user.head_portrait),
    realStatus: user.real_status,
    realName: user.real_name,
    idNumber: user.id_number_masked,
    inviterId: user.inviter_id ?? '',
    isMerchant: user.is_merchant,
    addTime: formatTime(user.created_at),
  };
}

async function userByPhone(ctx: ServiceContext, phoneNumber: string) {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phoneNumber).executeTakeFirst();
}

function assertActive(user: UserRow): void {
  if (user.state !== 1) throw forbidden('该账号已被停用,请联系客服!');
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

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/login', async (request) => {
    const p = readParams(request, {
      phone: phone(),
      password: text({ label: '密码', max: 64, required: true, trim: false, missing: '请先输入密码!' }),
      cid: clientId,
      code: text({ label: 'code', max: 20 }),
      isShow: text({ label: 'isShow', max: 20 }),
    });
    if (p.password.trim() === '') throw badRequest('请先输入密码!');
    await countAddressAttempt(ctx, clientKey(request));
    const attempt = await countLoginAttempt(ctx, p.phone);
    const user = await userByPhone(ctx, p.phone);
    const matches = user?.password_hash
      ? await verifyPassword(p.password, user.password_hash)
      : (await verifyPassword(p.password, await absentUserHash), false);
    if (!user || !matches) throw badRequest(loginFailureMessage(attempt));
    await uncountAddressAttempt(ctx, clientKey(request));
    assertActive(user);
    await clearLoginFailures(ctx, p.phone);
    if (user.password_hash && needsRehash(user.password_hash)) await rehashPassword(ctx, user, p.password);
    return ok({ token: await createSession(ctx, user.id) }, '登录成功!');
  });

  app.post('/login/phoneCode', async (request) => {
    const p = readParams(request, {
      phone: phone('请输入手机号!', '请输入正确的手机号!'),
      code: text({ label: '应用校验码', max: 8, required: true }),
      is: choice({ label: 'is', values: [0, 1] }),
    });
    if (p.code !== ctx.smsAppCode) throw forbidden('应用校验失败,请更新到最新版本后重试!');
    await sendSmsCode(ctx, p.phone, clientKey(request));
    return ok(null, '验证码已发送');
  });

  app.post('/login/phoneLogin', async (request) => {
    const p = readParams(request, { phone: phone(), telCode: smsCode('请输入验证码!') });
    // The code first: whether a number is registered is told only to whoever holds its code.
    await consumeSmsCode(ctx, p.phone, p.telCode, clientKey(request));
    const existing = await userByPhone(ctx, p.phone);
    // Accounts are made on the registration, where the agreements are accepted.
    if (!existing) throw notFound('该手机号尚未注册,请先注册!');
    assertActive(existing);
    await clearLoginFailures(ctx, p.phone);
    return ok({ token: await createSession(ctx, existing.id) }, '登录成功!');
  });

  app.post('/login/register', async (request) => {
    const p = readParams(request, {
      phone: phone(),
      password: newPassword,
      code: smsCode('请输入手机验证码!'),
      inviterId: id({ label: '邀请码', invalid: '邀请码不存在,请核对或留空!' }),
      cid: clientId,
    });
    const weak = weakPasswordRefusal(p.password, 'user', [p.phone]);
    if (weak) throw badRequest(weak);
    const existing = await userByPhone(ctx, p.phone);
    if (existing) assertActive(existing);
    if (!existing && p.inviterId !== undefined) {
      const inviter = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', p.inviterId)
        .where('state', '=', UserState.active)
        .executeTakeFirst();
      if (!inviter) throw badRequest('邀请码不存在,请核对或留空!');
    }
    await consumeSmsCode(ctx, p.phone, p.code, clientKey(request));
    const passwordHash = await hashPassword(p.password);
    if (existing) {
      await ctx.db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: ctx.now() })
        .where('id', '=', existing.id)
        .execute();
      await revokeAllSessions(ctx, existing.id);
      await clearLoginFailures(ctx, p.phone);
      return ok({ token: await createSession(ctx, existing.id) }, '密码设置成功!');
    }
    const userId = await createUser(ctx, p.phone, passwordHash, p.inviterId);
    return ok({ token: await createSession(ctx, userId) }, '注册成功!');
  });

  app.get('/users/getUser', async (request) => ok(profile(request, ctx, await requireUser(request, ctx))));

  app.post('/users/updateUser', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      nickName: text({ label: '昵称', max: 20 }),
      headPortrait: text({ label: '头像', max: 500 }),
    });
    // The app sends the nickname along with every avatar change: one never chosen may stay unchosen.
    if (p.nickName === '' && user.nick_name !== '') throw badRequest('请输入昵称!');
    const picture = p.headPortrait === '' ? '' : storedPictureName(p.headPortrait);
    if (picture === undefined || (picture !== '' && !(await mayUseAvatar(ctx, user, picture)))) {
      throw badRequest('头像图片无效,请重新上传!');
    }
    await ctx.db
      .updateTable('users')
      .set({ nick_name: p.nickName, head_portrait: picture, updated_at: ctx.now() })
      .where('id', '=', user.id)
      .execute();
    return ok(null, '修改成功!');
  });

  app.post('/real', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      idNum: text({ label: '身份证号', max: 18, required: true, missing: '请填写身份证号' }),
      chName: text({
        label: '真实姓名',
        max: 20,
        required: true,
        missing: '请填写真实姓名',
        invalid: '请填写正确的真实姓名!',
        pattern: /^[\u4e00-\u9fa5·]{2,20}$/,
      }),
    });
    if (user.real_status === 1) throw conflict('您已实名,无需再次实名');
    const check = checkIdentityNumber(p.idNum, marketDate(ctx.now()));
    if (!check.valid) throw badRequest('身份证号码有误,请核对后重新输入!');
    if (check.age < 18) throw forbidden('请核对人证信息,未满18周岁禁止参与网游业务。');
    const digestOfNumber = await identityDigest(p.idNum);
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
        real_name: p.chName,
        id_number_digest: digestOfNumber,
        id_number_masked: maskIdentityNumber(p.idNum),
        updated_at: ctx.now(),
      })
      .where('id', '=', user.id)
      .execute()
      .catch((error: unknown) => {
        throw dialectOf(ctx.db).isUniqueViolation(error) ? taken : error;
      });
    return ok(null, '认证成功!');
  });

  // Logging out an already ended session is still a successful logout.
  app.get('/users/logout', async (request) => {
    await revokeSession(request, ctx);
    return ok(null, '退出成功!');
  });

  registerCancellationRoutes(app, ctx);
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
