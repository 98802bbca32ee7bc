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
