import { readdirSync } from 'node:fs';
import * as files from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';

vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return { ...actual, writeFile: vi.fn(actual.writeFile) };
});

let t: TradingFixture;
beforeAll(async () => {
  t = await startTradingFixture();
});
afterAll(() => t.close());

describe('a write that fails half way', () => {
  it('leaves no file and no record behind, gives the quota back and says the disk is full', async () => {
    const filesDir = join(t.service.dataDir, 'files');
    const before = readdirSync(filesDir).sort();
    const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');
    vi.mocked(files.writeFile).mockImplementationOnce(async (path) => {
      await actual.writeFile(path, 'the first bytes of a picture');
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });

    const operatorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await t.upload(t.seller, await pngBytes());
    expect(operatorLog).toHaveBeenCalledOnce();
    operatorLog.mockRestore();

    expect(answer).toEqual({ code: 507, message: '服务器存储空间不足,请稍后再试!' });
    expect(readdirSync(filesDir).sort()).toEqual(before);
    expect(await t.staff.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    const usage = await t.staff.db.selectFrom('upload_usage').select(['count', 'bytes']).execute();
    expect(usage.map((u) => [u.count, Number(u.bytes)])).toEqual([[0, 0]]);
    expect((await t.upload(t.seller, await pngBytes())).code).toBe(200);
  });
});
