/*
 * Maps the account operations onto HTTP routes: each handler validates its parameters, calls a
 * service, session or SMS function and wraps the result in `ok`. Refusals are thrown rather than
 * returned, so a handler reaches its success answer only when every step before it passed. Routes
 * for a signed-in user resolve the session first; sign-in, code and registration routes pass on
 * the caller's address key instead, for the services to count by.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { clientKey } from '../http/clientAddress';
import { badRequest, forbidden, ok } from '../http/envelope';
import { formatTime } from '../http/format';
import { id, choice, phone, readParams, text } from '../http/params';
import { pictureUrl, storedPictureName } from '../http/pictures';
import { requestCancellation } from './cancellation';
import { logIn, logInWithCode, register, updateProfile, verifyRealName } from './service';
import { requireUser, revokeSession, type UserRow } from './session';
import { sendSmsCode } from './smsCodes';

const smsCode = (missing: string) =>
  text({ label: '验证码', max: 6, required: true, missing, pattern: /^\d{6}$/ });
/**
 * Untrimmed, so a space at either end reaches the pattern and is refused instead of silently
 * dropped from the password. Sign-in takes up to 64 characters; this stricter rule binds only
 * passwords being set.
 */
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

/**
 * Fields are picked one by one because the row also holds the password hash and the identity
 * digest, which must not reach the client. The identity number goes out in its masked form only.
 */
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

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/login', async (request) => {
    const p = readParams(request, {
      phone: phone(),
      password: text({ label: '密码', max: 64, required: true, trim: false, missing: '请先输入密码!' }),
      cid: clientId,
      code: text({ label: 'code', max: 20 }),
      isShow: text({ label: 'isShow', max: 20 }),
    });
    // A password of nothing but spaces is refused here, before `logIn` would count it as a failed
    // attempt.
    if (p.password.trim() === '') throw badRequest('请先输入密码!');
    return ok({ token: await logIn(ctx, p.phone, p.password, clientKey(request)) }, '登录成功!');
  });

  app.post('/login/phoneCode', async (request) => {
    const p = readParams(request, {
      phone: phone('请输入手机号!', '请输入正确的手机号!'),
      code: text({ label: '应用校验码', max: 8, required: true }),
      is: choice({ label: 'is', values: [0, 1] }),
    });
    // Here `code` is the app's own check code, not an SMS code. A mismatch stops the request
    // before any message is sent.
    if (p.code !== ctx.smsAppCode) throw forbidden('应用校验失败,请更新到最新版本后重试!');
    await sendSmsCode(ctx, p.phone, clientKey(request));
    return ok(null, '验证码已发送');
  });

  app.post('/login/phoneLogin', async (request) => {
    const p = readParams(request, { phone: phone(), telCode: smsCode('请输入验证码!') });
    return ok({ token: await logInWithCode(ctx, p.phone, p.telCode, clientKey(request)) }, '登录成功!');
  });

  app.post('/login/register', async (request) => {
    const p = readParams(request, {
      phone: phone(),
      password: newPassword,
      code: smsCode('请输入手机验证码!'),
      inviterId: id({ label: '邀请码', invalid: '邀请码不存在,请核对或留空!' }),
      cid: clientId,
    });
    // `created` is false when the number already had an account: its password was replaced and its
    // earlier sessions ended.
    const { token, created } = await register(ctx, p, clientKey(request));
    return ok({ token }, created ? '注册成功!' : '密码设置成功!');
  });

  app.get('/users/getUser', async (request) => ok(profile(request, ctx, await requireUser(request, ctx))));

  app.post('/users/updateUser', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      nickName: text({ label: '昵称', max: 20 }),
      headPortrait: text({ label: '头像', max: 500 }),
    });
    // An empty string removes the avatar, while undefined marks an address that names no stored
    // picture, which `updateProfile` refuses. The two must stay distinct.
    const picture = p.headPortrait === '' ? '' : storedPictureName(p.headPortrait);
    await updateProfile(ctx, user, p.nickName, picture);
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
    await verifyRealName(ctx, user, p.idNum, p.chName);
    return ok(null, '认证成功!');
  });

  // Logging out an already ended session is still a successful logout.
  app.get('/users/logout', async (request) => {
    await revokeSession(request, ctx);
    return ok(null, '退出成功!');
  });

  app.post('/users/cancel', async (request) => {
    const user = await requireUser(request, ctx);
    // This only files the request: signing in again while it waits withdraws it, through
    // `assertActive`.
    await requestCancellation(ctx, user.id);
    return ok(null, '注销申请已提交,客服将在3-5个工作日内核实');
  });
}
