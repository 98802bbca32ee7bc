/*
 * Drives recordView against a stub whose transaction always rejects, so the error alone decides
 * the outcome: one that counts as a storage failure turns into false, any other reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context';
import { recordView } from './views';

describe('recording a view', () => {
  it('gives up quietly when the storage is full, so the goods is still shown', async () => {
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const ctx = {
      now: Date.now,
      db: { transaction: () => ({ execute: () => Promise.reject(full) }) },
    } as unknown as Pick<ServiceContext, 'db' | 'now'>;
    expect(await recordView(ctx, 1, 7, '198.51.100.1')).toBe(false);
  });

  it('still reports any other fault', async () => {
    // The same stub with a plain Error that carries no code, which recordView has to rethrow.
    const ctx = {
      now: Date.now,
      db: { transaction: () => ({ execute: () => Promise.reject(new Error('no such table')) }) },
    } as unknown as Pick<ServiceContext, 'db' | 'now'>;
    await expect(recordView(ctx, 1, 7, '198.51.100.1')).rejects.toThrow('no such table');
  });
});
