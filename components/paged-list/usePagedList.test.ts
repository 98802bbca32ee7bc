/*
 * Drives the paged-list state directly, with no component, and checks its flags, counters and
 * requested pages after each step. A mocked load serves slices of a 23-item catalogue, and single
 * calls are overridden to fail, stall or answer oddly. Most cases start with refresh, because
 * loadMore does nothing until page 1 has arrived. The last group checks how a service answer
 * becomes a page or a toast.
 */
import { TransportError } from '@/api/request';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '@/platform/toast';
import { pageOrRefusal, usePagedList, type LoadedPage } from './usePagedList';

// Vitest hoists this call above the imports, so usePagedList.ts and this test share one mocked
// toast; the factory imports its module dynamically because of that hoisting.
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const catalogue = Array.from({ length: 23 }, (_, index) => ({ id: index + 1 }));

function pages(items = catalogue) {
  // The return type admits undefined so that a test can queue a failed page on the same mock.
  return vi.fn(async (page: number, pageSize: number): Promise<LoadedPage<{ id: number }> | undefined> => ({
    list: items.slice((page - 1) * pageSize, page * pageSize),
    total: items.length,
  }));
}

/**
 * Lets a test choose when an answer arrives. The executor runs synchronously, so resolve is
 * assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('usePagedList', () => {
  it('loads 23 items as pages of 10, 10 and 3, then asks for nothing more', async () => {
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    expect([list.items.length, list.received, list.total, list.finished]).toEqual([10, 10, 23, false]);
    await list.loadMore();
    await list.loadMore();
    expect(list.items.map((item) => item.id)).toEqual(catalogue.map((item) => item.id));
    expect([list.page, list.received, list.finished]).toEqual([3, 23, true]);
    // Finished is set at 23 of 23, so this call resolves without reaching load.
    await list.loadMore();
    expect(load.mock.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
  });

  it('locks loading more until page 1 has arrived', async () => {
    const load = pages();
    const list = usePagedList({ load });
    await list.loadMore();
    expect(load).not.toHaveBeenCalled();
    expect(list.ready).toBe(false);
    await list.refresh();
    expect(list.ready).toBe(true);
  });

  it('replaces the items on refresh', async () => {
    let items = catalogue;
    const list = usePagedList({
      load: async (page, size) => ({
        list: items.slice((page - 1) * size, page * size),
        total: items.length,
      }),
    });
    await list.refresh();
    await list.loadMore();
    items = [{ id: 100 }, { id: 101 }];
    const refreshing = list.refresh();
    // Read before awaiting: refresh raises the flag synchronously, and it is refreshing rather
    // than loading because page 1 had already arrived.
    expect(list.refreshing).toBe(true);
    await refreshing;
    expect(list.items).toEqual([{ id: 100 }, { id: 101 }]);
    // Received restarts with page 1, so it is 2 and not 22, and 2 of 2 finishes the list.
    expect([list.refreshing, list.received, list.finished, list.page]).toEqual([false, 2, true, 1]);
  });

  // Three ways to fail, one outcome: a rejection, no answer and an answer whose list is not an
  // array all leave no usable page.
  it.each([
    ['gets no answer', () => Promise.reject(new TransportError())],
    ['resolves undefined', () => Promise.resolve(undefined)],
    ['resolves without a list', () => Promise.resolve({ total: 3 } as unknown as LoadedPage<{ id: number }>)],
  ])('ends every loading state and keeps the items when a page %s', async (_case, fail) => {
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    load.mockImplementationOnce(fail);
    await list.loadMore();
    expect([list.loading, list.refreshing, list.error, list.finished]).toEqual([false, false, true, false]);
    expect(list.items).toHaveLength(10);
    // The error flag blocks loadMore, so scrolling cannot repeat a failing request; only retry
    // clears the flag and asks again.
    await list.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
    await list.retry();
    expect(load).toHaveBeenLastCalledWith(2, 10);
    expect([list.items.length, list.error]).toEqual([20, false]);
  });

  it('reloads page 1 quietly, keeping the shown items until the answer replaces them', async () => {
    let items = catalogue;
    const list = usePagedList({
      load: async (page, size) => ({
        list: items.slice((page - 1) * size, page * size),
        total: items.length,
      }),
    });
    const first = list.reload();
    // Nothing has arrived yet, so reload acts as a refresh and raises loading.
    expect(list.loading).toBe(true);
    await first;
    items = [{ id: 100 }, ...catalogue];
    const again = list.reload();
    // With page 1 present, reload raises neither flag and item 1 stays first until the answer
    // comes.
    expect([list.refreshing, list.loading, list.items[0].id]).toEqual([false, false, 1]);
    await again;
    expect([list.items[0].id, list.total, list.received]).toEqual([100, 24, 10]);
  });

  it('keeps the shown items when a quiet reload fails, and retries page 1', async () => {
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    load.mockRejectedValueOnce(new TransportError());
    await list.reload();
    // The failed page is now 1, so the retry below goes through refresh and not loadMore.
    expect([list.items.length, list.error, list.refreshing]).toEqual([10, true, false]);
    await list.retry();
    expect(load).toHaveBeenLastCalledWith(1, 10);
    expect(list.error).toBe(false);
  });

  it('fails the page on a fault in the code too, and lets the fault surface', async () => {
    const load = pages();
    const list = usePagedList({ load });
    const fault = new TypeError('list is not iterable');
    load.mockRejectedValueOnce(fault);
    // The very same error object must come out, not a wrapped copy; the flags are settled before
    // it is thrown, so the list does not hang in loading.
    await expect(list.refresh()).rejects.toBe(fault);
    expect([list.loading, list.refreshing, list.error, list.ready]).toEqual([false, false, true, false]);
  });

  it('tells the holder about page 1 on success and on failure', async () => {
    const onFirstPage = vi.fn();
    const load = pages();
    load.mockRejectedValueOnce(new TransportError());
    const list = usePagedList({ load, onFirstPage });
    await list.refresh();
    expect(onFirstPage).toHaveBeenLastCalledWith(false);
    expect([list.ready, list.loading, list.error]).toEqual([false, false, true]);
    await list.retry();
    expect(onFirstPage).toHaveBeenLastCalledWith(true);
    expect(list.ready).toBe(true);
    await list.loadMore();
    // Page 2 does not call onFirstPage, so the count stays at one failure and one success.
    expect(onFirstPage).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a page that a newer refresh overtook', async () => {
    const slow = deferred<LoadedPage<{ id: number }>>();
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    load.mockImplementationOnce(() => slow.promise);
    // This request takes ticket 2 and the refresh after it ticket 3, so the late answer no longer
    // matches and item 999 is never appended.
    const stale = list.loadMore();
    await list.refresh();
    slow.resolve({ list: [{ id: 999 }], total: 23 });
    await stale;
    expect(list.items.map((item) => item.id)).toEqual(catalogue.slice(0, 10).map((item) => item.id));
    // The overtaken loadMore raised this flag; the newer refresh cleared it, since a dropped
    // answer touches no state.
    expect(list.loading).toBe(false);
  });

  // The empty page ends the list although only 10 of 50 were received. Without a total, the
  // received count of 11 takes its place, and 11 of 11 is finished.
  it.each([
    ['an empty later page', { list: [], total: 50 }],
    ['a missing total', { list: [{ id: 11 }] } as unknown as LoadedPage<{ id: number }>],
  ])('finishes on %s instead of asking forever', async (_case, answer) => {
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    load.mockResolvedValueOnce(answer);
    await list.loadMore();
    expect(list.finished).toBe(true);
  });

  it('reset forgets everything and locks the gestures again', async () => {
    const list = usePagedList({ load: pages() });
    await list.refresh();
    list.reset();
    expect([list.items.length, list.ready, list.total, list.page]).toEqual([0, false, 0, 0]);
  });
});

describe('another query on the same list', () => {
  it('shows none of the items before when its first page fails, and the new ones when it arrives', async () => {
    const load = pages();
    const list = usePagedList({ load });
    await list.refresh();
    load.mockRejectedValueOnce(new TransportError());
    await list.restart();
    // A plain refresh would have kept the 10 old items on failure; restart empties them once it
    // sees the error.
    expect([list.items.length, list.error]).toEqual([0, true]);
    await list.restart();
    expect([list.items.length, list.error]).toEqual([10, false]);
  });
});

describe('pageOrRefusal', () => {
  it.each([
    [
      'a page',
      { code: 200, message: '', data: { list: [{ id: 1 }], page: { total: 4 } } },
      { list: [2], total: 4 },
      false,
    ],
    ['a refusal', { code: -101, message: '请先登录!' }, undefined, true],
    ['an answer without a list', { code: 200, message: '' }, undefined, false],
  ])('reads %s', (_case, answer, page, toasted) => {
    // The mock is shared by all cases, so the refusal's toast would otherwise be counted in the
    // case after it.
    vi.mocked(toast).mockClear();
    // The mapper turns id 1 into 2, which proves that records pass through it while the total of 4
    // is left alone.
    expect(pageOrRefusal<{ id: number }, number>(answer, (record) => record.id + 1)).toEqual(page);
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(toasted);
  });
});
