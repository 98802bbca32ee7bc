import { createCanvas } from '@napi-rs/canvas';
import { callService, type Stack } from './harness';

/** A screenshot-like PNG with a caption, drawn here so the tests carry no picture files. */
export function screenshotPng(caption: string, width = 640, height = 360): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#2d3e50';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.font = '40px sans-serif';
  g.fillText(caption, 40, height / 2);
  return canvas.encodeSync('png');
}

/** Uploads a listing screenshot as the seller; resolves its address. */
export async function uploadScreenshot(stack: Stack, token: string, caption: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(screenshotPng(caption))], { type: 'image/png' }), 'shot.png');
  const answer = await fetch(`${stack.apiUrl}/upload/dm`, { method: 'POST', headers: { token }, body: form });
  const envelope = (await answer.json()) as { code: number; message: string; data?: string[] };
  if (envelope.code !== 200 || !envelope.data?.[0]) throw new Error(`upload refused: ${envelope.message}`);
  return envelope.data[0];
}

interface Named {
  id: number;
  name: string;
}

async function read<T>(stack: Stack, path: string, params: Record<string, string | number>): Promise<T> {
  const answer = await callService<T>(stack, path, params, '', 'GET');
  if (answer.code !== 200 || answer.data === undefined) throw new Error(`${path}: ${answer.message}`);
  return answer.data;
}

/** A game's catalogue looked up by names, as a seller would pick it. */
export async function catalogueOf(stack: Stack, gameId: number) {
  const areas = await read<Named[]>(stack, '/game/system', { gameId, pid: '' });
  const properties = await read<(Named & { game_key: string; childProperty: Named[] })[]>(
    stack,
    '/game/property',
    {
      gameId,
    },
  );
  const groups = await read<(Named & { children: Named[] })[]>(stack, '/game/role', { gameId });
  return {
    area: (name: string) => areas.find((a) => a.name === name)!,
    servers: (areaId: number) => read<Named[]>(stack, '/game/system', { gameId, pid: areaId }),
    option: (key: string, name: string) =>
      properties.find((p) => p.game_key === key)!.childProperty.find((o) => o.name === name)!,
    role: (name: string) => groups.flatMap((g) => g.children).find((o) => o.name === name)!,
  };
}

/** Stores a listing as the seller's app would send it; resolves its id. */
export async function createListing(
  stack: Stack,
  token: string,
  params: Record<string, string | number>,
): Promise<number> {
  const answer = await callService<{ id: number }>(stack, '/goods/add', { id: '', ...params }, token);
  if (answer.code !== 200 || !answer.data) throw new Error(`listing refused: ${answer.message}`);
  return answer.data.id;
}

type Item = { id: number };

/** The fields a listing of game 1 needs: its first area and server, and a value for every property. */
export async function listingFields(stack: Stack): Promise<Record<string, string | number>> {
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
  listing: { title: string; price: number | string; id?: number; bargain?: 0 | 1 },
): Promise<number> {
  const id = await createListing(stack, sellerToken, {
    ...(await listingFields(stack)),
    ...listing,
    id: listing.id ?? '',
  });
  await stack.admin('approve', String(id));
  return id;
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
