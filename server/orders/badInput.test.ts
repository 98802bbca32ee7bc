/*
 * Runs the trading, listing and wallet operations against a started test service and checks how
 * they refuse faulty input. One table pairs each fault with the exact message expected, sent with
 * a valid session. A second list calls operations without a usable session and expects code -101.
 * Both share one service and one token, created before the tests and read by them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Envelope, type TestService } from '../testing/harness';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('13800000001');
});
afterAll(() => service.close());

/**
 * Checks the form of a refusal apart from its wording, so the same rules hold for each row of the
 * table.
 */
function expectCleanRefusal(answer: Envelope) {
  // The keys are sorted because their order does not matter; the exact comparison fails if a
  // refusal carries any further field, such as data.
  expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
  expect(answer.code).not.toBe(200);
  // At least one Chinese character must appear, which a raw English library message would not
  // have.
  expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
  // Catches internals leaking into the answer: error names, stack frames such as "at run (", HTML
  // pages and SQL text, in upper or lower case.
  expect(answer.message).not.toMatch(/Error|at \w+ \(|<html|SQL/i);
}

type Method = 'GET' | 'POST';
/**
 * Builds text of an exact length, to step just over a limit: `long(201)` is one character more
 * than the 200 a refund reason may have.
 */
const long = (n: number) => '长'.repeat(n);

// Trading, listing and wallet operations: one row per operation and fault, with the message expected.
const cases: [Method, string, Record<string, string | number>, string][] = [
  ['POST', '/goods/k2/isCollection', {}, '请选择商品!'],
  ['POST', '/goods/k2/isCollection', { id: 'abc' }, '商品不存在!'],
  ['POST', '/goods/k2/collection', { id: 1, state: 3 }, '收藏状态取值无效!'],
  ['POST', '/goods/k2/collection', { id: "1' OR '1'='1", state: 1 }, '商品不存在!'],
  ['GET', '/goods/k2/collection', { pageNum: 0 }, '页码超出范围!'],
  ['GET', '/goods/k1/view', { page: 'x' }, '页码格式不正确!'],
  ['POST', '/order/create', { phone: '13712345678', guarantee: 0 }, '请选择要购买的账号!'],
  ['POST', '/order/create', { id: 1, guarantee: 0 }, '请输入联系手机号!'],
  ['POST', '/order/create', { id: 1, phone: '12712345678', guarantee: 0 }, '请输入正确的手机号码!'],
  ['POST', '/order/create', { id: 1, phone: '137 1234 5678', guarantee: 0 }, '请输入正确的手机号码!'],
  ['POST', '/order/create', { id: 1, phone: '13712345678', guarantee: 3 }, '包赔方式取值无效!'],
  ['POST', '/order/list', { state: 9 }, '订单状态取值无效!'],
  ['POST', '/order/list', { pageNum: -1 }, '页码超出范围!'],
  ['POST', '/order/cancel', {}, '请选择订单!'],
  ['POST', '/order/cancel', { id: 1 }, '订单不存在!'],
  ['POST', '/order/refund', { id: 1 }, '请输入退款理由!'],
  ['POST', '/order/refund', { id: 1, remark: long(201) }, '退款理由不能超过200个字符!'],
  ['GET', '/bargain/pays/getIsGoodsBargain', {}, '请选择商品!'],
  ['POST', '/bargain/pays/create', { goodsId: 1 }, '请输入您意向的金额'],
  ['POST', '/bargain/pays/create', { goodsId: 1, intendedMoney: '1e5' }, '意向金额格式不正确!'],
  ['POST', '/bargain/pays/create', { goodsId: 999999, intendedMoney: 10 }, '该商品不存在!'],
  ['POST', '/goods/add', {}, '请先选择游戏!'],
  ['POST', '/goods/add', { gameId: 1 }, '请先选择游戏区服'],
  ['POST', '/goods/add', { gameId: 1, areaId: 1, id: 'x' }, '该商品不存在!'],
  ['POST', '/goods/add', { gameId: 1, areaId: 1, title: long(101) }, '请填写段位!'],
  ['GET', '/goods/k4/detail', {}, '请选择商品!'],
  ['GET', '/goods/k4/detail', { id: 0 }, '该商品不存在!'],
  ['POST', '/goods/k4', { state: 7 }, '商品状态取值无效!'],
  ['POST', '/goods/k4', { isQt: 'yes' }, 'isQt取值无效!'],
  ['POST', '/goods/k1/upDown', { id: 1 }, '请填写上下架操作!'],
  ['POST', '/goods/k1/upDown', { id: 1, state: 0 }, '上下架操作取值无效!'],
  ['POST', '/goods/k1/upDown', { id: 1, state: 2 }, '该商品不存在!'],
  ['POST', '/created/img', { leftArr: '[' }, '首图文字格式不正确!'],
  ['POST', '/created/img', { leftArr: JSON.stringify([long(201)]) }, '首图文字格式不正确!'],
  ['POST', '/created/img', { leftArr: '["a"]', isLogo: 5 }, 'isLogo取值无效!'],
  [
    'POST',
    '/withdraw/apply',
    { name: '林晓明', account: 'a', money: '1.001', type: 1 },
    '提现金额格式不正确!',
  ],
  [
    'POST',
    '/withdraw/apply',
    { name: long(21), account: 'a', money: 1, type: 1 },
    '收款名称不能超过20个字符!',
  ],
  ['POST', '/complaint', { type: 6, remark: 'x', tel: '13712345678' }, '问题类型取值无效!'],
  ['POST', '/complaint', { type: 1, tel: '13712345678' }, '请描述您遇到的问题!'],
  ['POST', '/complaint', { type: 1, remark: 'x', tel: '1371234567' }, '请输入正确的联络手机!'],
  ['POST', '/complaint', { type: 1, remark: long(501), tel: '13712345678' }, '问题描述不能超过500个字符!'],
];

describe('bad input on the trading operations', () => {
  // The token is valid, so the answer comes from the check of the parameters or of the record they
  // name, not from the session check.
  it.each(cases)('%s %s %j is refused cleanly', async (method, path, params, message) => {
    const answer = await service.call(method, path, params, { token });
    expectCleanRefusal(answer);
    // The whole message is compared, so a row also fails when a different check answers first.
    // Reordering the checks of an operation can therefore break rows whose input has several
    // faults.
    expect(answer.message).toBe(message);
  });

  it.each([
    ['POST', '/goods/k2/isCollection'],
    ['POST', '/goods/k2/collection'],
    ['GET', '/goods/k2/collection'],
    ['GET', '/goods/k1/view'],
    ['POST', '/order/create'],
    ['POST', '/order/list'],
    ['POST', '/order/cancel'],
    ['POST', '/order/refund'],
    ['GET', '/bargain/pays/getIsGoodsBargain'],
    ['POST', '/bargain/pays/create'],
    ['POST', '/goods/add'],
    ['GET', '/goods/k4/detail'],
    ['POST', '/goods/k4'],
    ['POST', '/goods/k1/upDown'],
    ['POST', '/created/img'],
    ['POST', '/user/details/getMyBalance'],
    ['POST', '/withdraw/apply'],
    ['POST', '/invite'],
    ['POST', '/complaint'],
  ] as const)('%s %s without a session answers -101', async (method, path) => {
    // No token is sent, and for some operations the parameters are incomplete too: `/order/create`
    // gets no phone. Expecting -101 even there requires the session check to run before the
    // parameters are read.
    const answer = await service.call(method, path, { id: 1, goodsId: 1, state: 1 });
    expect(answer).toEqual({ code: -101, message: '请先登录!' });
    // A token the service does not know must be treated like a missing one; only the code is
    // compared here.
    expect((await service.call(method, path, { id: 1 }, { token: 'expired-or-forged' })).code).toBe(-101);
  });
});
