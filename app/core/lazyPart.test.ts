/*
 * Drives `useLazyPart` with mocked loaders and checks when it fetches, what each want resolves to
 * and what `part` holds, across a shared fetch and a failure followed by a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { toast } from '@/platform/toast';
import { useLazyPart } from './lazyPart';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const part = defineComponent({ name: 'FilterPanel', render: () => null });

describe('a part of a screen fetched when first wanted', () => {
  it('fetches once for wants made together and not again once it is there', async () => {
    const load = vi.fn(() => Promise.resolve({ default: part }));
    const lazy = useLazyPart(load);
    // The second want comes before the fetch settles, so it gets the pending promise of the first.
    expect(await Promise.all([lazy.want(), lazy.want()])).toEqual([true, true]);
    expect(await lazy.want()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.part.value).toBe(part);
  });

  it('says a failed fetch as a failed call does, and fetches again on the next want', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof part }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: part });
    const lazy = useLazyPart(load);
    expect(await lazy.want()).toBe(false);
    expect(toast).toHaveBeenCalledWith('请求接口失败', expect.anything());
    expect(lazy.part.value).toBeUndefined();
    // The failed fetch cleared its pending promise on settling, so this want calls the loader
    // again and takes its second answer.
    expect(await lazy.want()).toBe(true);
    expect(lazy.part.value).toBe(part);
  });
});
