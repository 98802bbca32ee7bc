import { callService, type Stack } from './harness';

type Item = { id: number };

/** The fields a listing of game 1 needs: its first area and server, and a value for every property. */
async function listingFields(stack: Stack): Promise<Record<string, string | number>> {
  const areas = (await callService<Item[]>(stack, '/game/system', { gameId: 1 }, '', 'GET')).data!;
  const servers = (
    await callService<Item[]>(stack, '/game/system', { gameId: 1, pid: areas[0].id }, '', 'GET')
  ).data!;
  const definitions = (
    await callService<{ type: number; game_key: string; childProperty: Item[] }[]>(
      stack,
      '/game/property',
      { gameId: 1 },
      '',
      'GET',
    )
  ).data!;
  return {
    gameId: 1,
    areaId: areas[0].id,
    serverId: servers[0].id,
    source: 2,
    images: '',
    account: 'player-e2e',
    password: 'game-pass',
    phone: '13912345678',
    roles: '',
    intro: '',
    guarantee: 0,
    bargain: 0,
    seckill: 0,
    qq: '',
    wx: '',
    campId: '',
    ...Object.fromEntries(
      definitions.map((d) => [
        d.game_key,
        d.type === 1 || d.type === 2 ? d.childProperty[0].id : d.type === 4 ? 12 : '满级',
      ]),
    ),
  };
}

/**
 * Saves a listing of game 1 as its seller does (a new one, or a change when `id` is given; screenshots left
 * to customer service), and has staff pass its review: it is on sale when this resolves. Answers its id.
 */
export async function listOnSale(
  stack: Stack,
  sellerToken: string,
  listing: { title: string; price: number | string; id?: number },
): Promise<number> {
  const saved = await callService<{ id: number }>(
    stack,
    '/goods/add',
    { ...(await listingFields(stack)), ...listing, id: listing.id ?? '' },
    sellerToken,
  );
  if (saved.code !== 200 || !saved.data) throw new Error(`saving the listing failed: ${saved.message}`);
  await stack.admin('approve', String(saved.data.id));
  return saved.data.id;
}

/** A session token of a demo user, taken from the service. */
export async function tokenOf(stack: Stack, phone: string, password = 'demo1234'): Promise<string> {
  const answer = await callService<{ token: string }>(stack, '/login', {
    phone,
    password,
    cid: '',
    code: Date.now(),
    isShow: Date.now(),
  });
  if (!answer.data) throw new Error(`sign-in of ${phone} failed: ${answer.message}`);
  return answer.data.token;
}
