/*
 * Requests goods details from a running test service and checks the answers against rows read
 * through a second connection to the same database. One service and one database serve the whole
 * run, and nothing is reset between tests. The tests that leave rows changed therefore keep to
 * goods 2 and 3, which no other test here requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
let database: OpenedDatabase;
beforeAll(async () => {
  service = await startTestService();
  database = await openDatabase(service.database);
});
afterAll(async () => {
  await database.close();
  await service.close();
});

/**
 * Both spellings of a field are listed because the check is by exact key, and only at the top
 * level of the data; values nested deeper are caught by the text search in the same test.
 */
const sellerOnlyKeys = [
  'account',
  'password',
  'accountPassword',
  'account_password',
  'phone',
  'qq',
  'wx',
  'campId',
  'camp_id',
  'error_msg',
];

describe('goods detail', () => {
  it.each([
    ['on sale', 1],
    ['sold', 4],
    ['off sale', 8],
  ])('shows goods %s without any of the seller’s account or contact fields', async (_state, id) => {
    const answer = await service.call('GET', '/goods/detail', { id });
    expect(answer.code).toBe(200);
    for (const key of sellerOnlyKeys) expect(answer.data).not.toHaveProperty(key);
    const stored = await database.db
      .selectFrom('goods')
      .select(['account', 'account_password', 'phone', 'qq', 'camp_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const body = JSON.stringify(answer);
    // Values of four characters or fewer are skipped: a short one could turn up by chance in a
    // price or an id, and an empty one is contained in every text.
    for (const secret of Object.values(stored).filter((v) => v.length > 4))
      expect(body).not.toContain(secret);
  });

  it('shows the game name’s initials, property values by option name and role groups with pictures', async () => {
    const { data } = await service.call('GET', '/goods/detail', { id: 1 });
    expect(data.gameName).toBe('峡谷对决');
    expect(data.initials).toBe('xgdj');
    const rank = data.property.find((p: { name: string }) => p.name === '段位');
    expect(['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '王者']).toContain(rank.value);
    expect(data.goodsRole.length).toBeGreaterThan(0);
    for (const group of data.goodsRole) {
      expect(group.value.length).toBeGreaterThan(0);
      for (const option of group.value)
        expect(option.ico).toMatch(/^http:\/\/[^/]+\/api\/files\/role-1-\d+-\d+\.svg$/);
    }
    expect(data.images.split(',')[0]).toMatch(/\/api\/files\/shot-1-\d\.svg$/);
  });

  it('names a choice only by an option of its own property', async () => {
    const rank = await database.db
      .selectFrom('goods_properties as gp')
      .innerJoin('property_definitions as d', 'd.id', 'gp.property_id')
      .select(['gp.property_id', 'd.game_id'])
      .where('gp.goods_id', '=', 3)
      .where('d.name', '=', '段位')
      .executeTakeFirstOrThrow();
    // An option of the same game but of another property: its id exists, so a lookup by id alone
    // would find a name. goodsPropertyValues also joins on the property, finds no option and falls
    // back to ''.
    const foreign = await database.db
      .selectFrom('property_options as o')
      .innerJoin('property_definitions as d', 'd.id', 'o.property_id')
      .select('o.id')
      .where('o.property_id', '!=', rank.property_id)
      .where('d.game_id', '=', rank.game_id)
      .executeTakeFirstOrThrow();
    await database.db
      .updateTable('goods_properties')
      .set({ value: String(foreign.id) })
      .where('goods_id', '=', 3)
      .where('property_id', '=', rank.property_id)
      .execute();
    const { data } = await service.call('GET', '/goods/detail', { id: 3 });
    expect(data.property.find((p: { name: string }) => p.name === '段位').value).toBe('');
  });

  it('records a view for a signed-in viewer only', async () => {
    // Counts the rows of every user for goods 2, so the visit without a token has to come first: 0
    // after it, then 1 after the signed-in one.
    const views = async () =>
      (await database.db.selectFrom('goods_views').selectAll().where('goods_id', '=', 2).execute()).length;
    await service.call('GET', '/goods/detail', { id: 2 });
    expect(await views()).toBe(0);
    await service.call('GET', '/goods/detail', { id: 2 }, { token: await service.signIn() });
    expect(await views()).toBe(1);
  });

  it('answers an unknown goods with a message', async () => {
    expect(await service.call('GET', '/goods/detail', { id: 999999 })).toMatchObject({
      code: 404,
      message: '该商品不存在!',
    });
  });
});
