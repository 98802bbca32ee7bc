import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as catalogue from './catalogue';
import { furtherOperations, operations } from './catalogue';

const expected: [string, string, string][] = [
  ['detail', '/goods/detail', 'get'],
  ['groupList', '/game/group/list', 'get'],
  ['listQt', '/game/listQt', 'get'],
  ['k3', '/goods/k3', 'post'],
  ['system', '/game/system', 'GET'],
  ['gameRole', '/game/role', 'GET'],
  ['gameProperty', '/game/property', 'GET'],
  ['merchantK3', '/goods/k3/merchant', 'GET'],
  ['getRotation', '/global/rotation/getRotation', 'GET'],
  ['getAnchor', '/global/anchor/getAnchor', 'GET'],
  ['createdImg', '/created/img', 'POST'],
  ['getNotice', '/global/notice', 'GET'],
  ['home', '/home', 'post'],
  ['login', '/login', 'post'],
  ['phoneLogin', '/login/phoneLogin', 'post'],
  ['register', '/login/register', 'post'],
  ['phoneCode', '/login/phoneCode', 'post'],
  ['merchant', '/merchant', 'post'],
  ['serveCheck', '/game/serve/check', 'GET'],
  ['blacklistOne', '/global/blacklist/getOne', 'GET'],
  ['getUser', '/users/getUser', 'GET'],
  ['app', '/app', 'GET'],
  ['complaint', '/complaint', 'post'],
  ['noticeOne', '/global/notice/one', 'get'],
  ['updateUser', '/users/updateUser', 'post'],
  ['real', '/real', 'post'],
  ['logout', '/users/logout', 'get'],
  ['isCollection', '/goods/k2/isCollection', 'post'],
  ['collection', '/goods/k2/collection', 'post'],
  ['config', '/config', 'get'],
  ['orderCreate', '/order/create', 'post'],
  ['getMyBalance', '/user/details/getMyBalance', 'post'],
  ['goodsView', '/goods/k1/view', 'get'],
  ['goodsCollection', '/goods/k2/collection', 'get'],
  ['orderList', '/order/list', 'post'],
  ['cancelOrder', '/order/cancel', 'post'],
  ['random', '/game/serve/random', 'get'],
  ['refund', '/order/refund', 'post'],
  ['goodsK4', '/goods/k4', 'post'],
  ['upDown', '/goods/k1/upDown', 'post'],
  ['property', '/game/property', 'get'],
  ['goodsAdd', '/goods/add', 'post'],
  ['k4Detail', '/goods/k4/detail', 'GET'],
  ['newSell', '/goods/k3/newSell?limit=10', 'GET'],
  ['serveList1', '/game/serve/list1', 'GET'],
  ['withdrawApply', '/withdraw/apply', 'post'],
  ['invite', '/invite', 'post'],
  ['getGame', '/zuhao/game', 'post'],
  ['getList', '/zuhao/list', 'post'],
  ['bargainPays', '/bargain/pays/create', 'post'],
  ['getIsGoodsBargain', '/bargain/pays/getIsGoodsBargain', 'get'],
];

type Caller = (params?: Record<string, string | number>) => Promise<unknown>;
const exported = catalogue as unknown as Record<string, Caller>;
const withParameters = expected.filter(([name]) => name !== 'noticeOne');

const fetchMock = vi.fn<typeof fetch>();

function sent() {
  const [address, init] = fetchMock.mock.calls.at(-1)!;
  return { address: address as string, method: init?.method, body: init?.body };
}

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(() =>
    Promise.resolve(new Response(JSON.stringify({ code: 200, message: 'ok' }))),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => vi.unstubAllGlobals());

describe('operation table', () => {
  it('holds exactly the 51 operations, each exported by its name', () => {
    expect(expected).toHaveLength(51);
    expect(Object.keys(operations).sort()).toEqual(expected.map(([name]) => name).sort());
    for (const [name] of expected) expect(typeof exported[name]).toBe('function');
  });

  it.each(expected)('%s goes to %s with %s', (name, path, method) => {
    expect(operations[name as keyof typeof operations]).toEqual({ path, method });
  });

  it('keeps the further operations apart from the catalogue, each exported by its name', () => {
    expect(furtherOperations).toEqual({
      cancelAccount: { path: '/users/cancel', method: 'post' },
      getService: { path: '/zuhao/service', method: 'post' },
      getMyLedger: { path: '/user/details/getMyLedger', method: 'post' },
      messageList: { path: '/messages/list', method: 'post' },
      messageUnread: { path: '/messages/unread', method: 'get' },
      messageRead: { path: '/messages/read', method: 'post' },
      messageReadAll: { path: '/messages/readAll', method: 'post' },
    });
    for (const name of Object.keys(furtherOperations)) expect(typeof exported[name]).toBe('function');
  });
});

describe('calls', () => {
  it.each(withParameters)('%s sends its parameter set unchanged to %s', async (name, path, method) => {
    await exported[name]({ id: 3, keyword: '' });
    const call = sent();
    expect(call.method).toBe(method.toUpperCase());
    if (call.method === 'GET') {
      expect(call.address).toBe(`/api${path}${path.includes('?') ? '&' : '?'}id=3&keyword=`);
    } else {
      expect(call.address).toBe(`/api${path}`);
      expect(call.body).toBe('id=3&keyword=');
    }
  });

  it.each(withParameters)('%s called without parameters sends none', async (name, path, method) => {
    await exported[name]();
    const call = sent();
    expect(call.address).toBe(`/api${path}`);
    expect(call.method).toBe(method.toUpperCase());
    expect(call.body || '').toBe('');
  });

  it('builds the notice id into the noticeOne path and sends no parameters', async () => {
    await catalogue.noticeOne(42);
    expect(sent()).toEqual({ address: '/api/global/notice/one42', method: 'GET', body: undefined });
  });

  it.each([
    ['../../users/getUser', '/api/global/notice/one..%2F..%2Fusers%2FgetUser'],
    ['7?state=0&page=2', '/api/global/notice/one7%3Fstate%3D0%26page%3D2'],
  ])('keeps a notice id of %s inside the noticeOne path', async (id, address) => {
    await catalogue.noticeOne(id);
    expect(sent().address).toBe(address);
  });

  it('keeps the fixed newSell query', async () => {
    await catalogue.newSell();
    expect(sent()).toEqual({ address: '/api/goods/k3/newSell?limit=10', method: 'GET', body: undefined });
  });

  it("asks for a boosting shop's customer service by the shop's id", async () => {
    await catalogue.getService({ zid: 6 });
    expect(sent()).toEqual({ address: '/api/zuhao/service', method: 'POST', body: 'zid=6' });
  });

  it('passes the envelope back whatever its code', async () => {
    const envelope = { code: 500, message: '失败' };
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(envelope)));
    await expect(catalogue.detail({ id: 1 })).resolves.toEqual(envelope);
  });
});
