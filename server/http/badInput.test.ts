/*
 * Sends faulty input to the service's operations and checks that each is turned down with a plain
 * envelope: a code other than 200 and a readable Chinese message, with nothing of the inner
 * workings in it. Faulty parameters go through the harness's call helper, driven by a table of
 * cases; requests broken at the HTTP level are injected raw, since the helper builds its requests
 * itself. Both ways end in the same check of the envelope. One service and one signed-in session
 * are shared, except for the rate limit, which gets a service of its own.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Envelope, type TestService } from '../testing/harness';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('13800000002');
});
afterAll(() => service.close());

/**
 * The shape every refusal must have, whatever caused it. Callers compare the exact message
 * themselves where it matters.
 */
function expectCleanRefusal(answer: Envelope) {
  // Exactly these two keys: a refusal that also carried data or a stack would fail here. Sorting
  // makes the order of the keys irrelevant.
  expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
  expect(typeof answer.code).toBe('number');
  expect(answer.code).not.toBe(200);
  // At least one Chinese character, so a library's untranslated English message does not pass.
  expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
  // Catches traces of an exception, such as the "at name (" of a stack line, an HTML error page or
  // a database message.
  expect(answer.message).not.toMatch(/Error|at \w+ \(|<html|SQL/i);
}

type Method = 'GET' | 'POST';
/**
 * Builds a text of n characters to step just over a limit: long(21) for a nickname that may have
 * 20, long(51) for a keyword that may have 50.
 */
const long = (n: number) => '长'.repeat(n);

// One row per operation and fault: the parameters sent and, when it matters, the message expected.
const cases: [Method, string, Record<string, string | number>, string?][] = [
  ['POST', '/login', {}, '请输入手机号!'],
  ['POST', '/login', { phone: '12800000001', password: 'x' }, '手机号码格式不正确!'],
  ['POST', '/login', { phone: '13800000001', password: '   ' }, '请先输入密码!'],
  ['POST', '/login', { phone: '13800000001', password: 'x'.repeat(65) }],
  ['POST', '/login/phoneLogin', { phone: '13800000001' }, '请输入验证码!'],
  ['POST', '/login/phoneLogin', { phone: '13800000001', telCode: '12ab56' }, '验证码格式不正确!'],
  ['POST', '/login/phoneLogin', { phone: '1380000000', telCode: '123456' }, '手机号码格式不正确!'],
  ['POST', '/login/register', { phone: '13800000001', password: 'secret12' }, '请输入手机验证码!'],
  [
    'POST',
    '/login/register',
    { phone: '13800000001', password: 'secret12', code: '123456', inviterId: 'abc' },
    '邀请码不存在,请核对或留空!',
  ],
  ['POST', '/login/register', { phone: '13800000001', password: 'has space', code: '123456' }],
  ['POST', '/login/phoneCode', { code: '730', is: 1 }, '请输入手机号!'],
  ['POST', '/login/phoneCode', { phone: '138000000011', code: '730', is: 1 }, '请输入正确的手机号!'],
  ['POST', '/login/phoneCode', { phone: '13800000001', is: 1 }],
  ['POST', '/login/phoneCode', { phone: '13800000001', code: '730', is: 7 }, 'is取值无效!'],
  ['POST', '/users/updateUser', { nickName: 'a\u0007b' }],
  ['POST', '/users/updateUser', { nickName: long(21) }, '昵称不能超过20个字符!'],
  [
    'POST',
    '/users/updateUser',
    { nickName: 'ok', headPortrait: 'javascript:alert(1)' },
    '头像图片无效,请重新上传!',
  ],
  ['POST', '/real', { chName: '王小二' }, '请填写身份证号'],
  ['POST', '/real', { idNum: '11010519491231002X' }, '请填写真实姓名'],
  ['POST', '/real', { idNum: '1'.repeat(19), chName: '王小二' }, '身份证号不能超过18个字符!'],
  ['GET', '/game/system', {}, '请先选择游戏!'],
  ['GET', '/game/system', { gameId: 'abc' }, '游戏无效!'],
  ['GET', '/game/system', { gameId: 1, pid: -3 }, '区服无效!'],
  ['GET', '/game/system', { gameId: 4040 }, '该游戏不存在或已下架!'],
  ['GET', '/game/role', { gameId: '1.5' }, '游戏无效!'],
  ['GET', '/game/property', { gameId: 1, isShow: 2 }, 'isShow取值无效!'],
  ['GET', '/game/property', {}, '请先选择游戏!'],
  ['GET', '/game/group/list', { gameId: 1, pageSize: 'all' }, '每页条数格式不正确!'],
  ['GET', '/goods/k3/merchant', {}, '请先选择游戏!'],
  ['POST', '/goods/k3', { page: 0 }, '页码超出范围!'],
  ['POST', '/goods/k3', { gameId: 1, sort: 3 }, '排序方式取值无效!'],
  ['POST', '/goods/k3', { gameId: 1, keyword: long(51) }, '关键词不能超过50个字符!'],
  ['POST', '/goods/k3', { gameId: 1, minPrice: 'cheap' }, '最低价格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, minPrice: 5000, maxPrice: 1000 }, '最低价不能高于最高价!'],
  ['POST', '/goods/k3', { gameId: 1, maxPrice: '1.234' }, '最高价格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, isUser: 3 }, '账号类型取值无效!'],
  ['POST', '/goods/k3', { gameId: 1, roles: '1,,2' }, '角色筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, roles: '1) OR 1=1 --' }, '角色筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, gamePropertyJson: '{"rank":' }, '属性筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, gamePropertyJson: '[7]' }, '属性筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, gamePropertyJson: '{"rank\' OR 1=1":7}' }, '属性筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, gamePropertyJson: '{"rank":{"$ne":1}}' }, '属性筛选格式不正确!'],
  ['POST', '/goods/k3', { gameId: 1, seckill: 'yes' }, '秒杀专区取值无效!'],
  ['POST', '/goods/k3', { isTop: 2 }, '顶级账号取值无效!'],
  ['GET', '/goods/detail', {}, '商品不存在!'],
  ['GET', '/goods/detail', { id: '1; DROP TABLE goods' }, '商品无效!'],
  ['GET', '/goods/k3/newSell?limit=0', {}, '条数超出范围!'],
  ['GET', '/global/notice', { state: 9 }, '公告类型取值无效!'],
  ['GET', '/global/notice/oneabc', {}, '该公告不存在!'],
  ['GET', '/global/notice/one999', {}, '该公告不存在!'],
  ['GET', '/config', { isAll: 'x' }, 'isAll取值无效!'],
  ['GET', '/game/serve/check', {}, '请输入需要查询的客服号码!'],
  ['GET', '/game/serve/check', { account: long(65) }, '账号不能超过64个字符!'],
  ['GET', '/global/blacklist/getOne', { account: '   ' }, '请输入需要查询的号码!'],
  ['GET', '/game/serve/list1', { serve_type: 3 }, '客服类型取值无效!'],
  ['GET', '/game/serve/list1', { limit: 100 }, '条数超出范围!'],
  ['POST', '/merchant', { page: 'first' }, '页码格式不正确!'],
  ['POST', '/zuhao/list', { page: 1, pageSize: 999 }, '请选择店铺类型!'],
  ['POST', '/zuhao/list', { type: 3 }, '店铺类型取值无效!'],
  ['POST', '/zuhao/list', { type: 1, ids: 'x' }, '游戏无效!'],
  ['POST', '/zuhao/service', {}, '请选择店铺!'],
  ['POST', '/zuhao/service', { zid: 4040 }, '该店铺不存在!'],
];

describe('bad input on every operation', () => {
  // The token goes with every case, also where no session is needed, so that operations that do
  // need one get as far as checking the parameters instead of answering -101.
  it.each(cases)('%s %s %j is refused cleanly', async (method, path, params, message) => {
    const answer = await service.call(method, path, params, { token });
    expectCleanRefusal(answer);
    // Rows without a fourth entry, such as the password of 65 characters, are held only to the
    // general shape.
    if (message) expect(answer.message).toBe(message);
  });

  // No token is passed here, and the same three fields go to each operation: the missing session
  // has to be what is answered, not a fault in the fields.
  it.each([
    ['GET', '/users/getUser'],
    ['POST', '/users/updateUser'],
    ['POST', '/real'],
  ] as const)('%s %s without a session answers -101', async (method, path) => {
    expect((await service.call(method, path, { nickName: 'x', idNum: 'x', chName: 'x' })).code).toBe(-101);
  });
});

describe('malformed requests', () => {
  // Injects the request straight into the app, so that the address, headers and body arrive
  // exactly as written, even when they are malformed.
  const send = async (options: InjectOptions) => {
    const response = await service.app.inject(options);
    // Refusals travel with HTTP status 200 as well; the outcome is in the envelope's code, so a
    // client reads one format for everything.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    return response.json<Envelope>();
  };

  // These faults arise at different stages: finding the route, decoding the address, parsing the
  // body, or checking a field. The oversized body is "phone=" followed by 2 × 1024 × 1024 =
  // 2,097,152 digits. The encoded slash in the files path must not lead out of the folder, and is
  // answered like an unknown operation.
  it.each<[string, InjectOptions, string]>([
    ['an unknown path', { method: 'GET', url: '/api/no/such/operation' }, '接口不存在!'],
    ['the wrong method', { method: 'GET', url: '/api/goods/k3' }, '接口不存在!'],
    ['a malformed address', { method: 'GET', url: '/api/goods/%zz' }, '请求参数有误!'],
    ['a repeated field', { method: 'GET', url: '/api/goods/detail?id=1&id=2' }, '商品无效!'],
    [
      'broken JSON',
      {
        method: 'POST',
        url: '/api/goods/k3',
        headers: { 'content-type': 'application/json' },
        payload: '{"page":',
      },
      '请求参数有误!',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' },
      '请求参数有误!',
    ],
    [
      'a nested JSON value',
      {
        method: 'POST',
        url: '/api/goods/k3',
        headers: { 'content-type': 'application/json' },
        payload: '{"gameId":{"a":1}}',
      },
      '游戏无效!',
    ],
    [
      'an unsupported body type',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      '请求格式不正确!',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${'1'.repeat(2 * 1024 * 1024)}`,
      },
      '提交的内容过大!',
    ],
    [
      'a path outside the files folder',
      { method: 'GET', url: '/api/files/..%2Fvarentu.sqlite' },
      '接口不存在!',
    ],
  ])('%s', async (_case, request, message) => {
    const answer = await send(request);
    expectCleanRefusal(answer);
    expect(answer.message).toBe(message);
  });

  it('answers the rate limit with an envelope', async () => {
    // A separate service with a limit of 3, so that using up the allowance does not affect the
    // other tests.
    const limited = await startTestService({ rateLimitPerMinute: 3 });
    try {
      const answers = [];
      // Awaited one at a time, so it is certain that the fourth call is the one over the limit.
      for (let i = 0; i < 4; i++) answers.push(await limited.call('GET', '/game/listQt'));
      expect(answers.slice(0, 3).map((a) => a.code)).toEqual([200, 200, 200]);
      expectCleanRefusal(answers[3]);
      expect(answers[3]).toMatchObject({ code: 429, message: '操作过于频繁,请稍后再试!' });
    } finally {
      // Closed even when an expectation above fails, since afterAll only closes the shared
      // service.
      await limited.close();
    }
  });
});
