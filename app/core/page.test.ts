/*
 * Checks the guard `useLeaving` puts around navigation, using promises the tests settle by hand to
 * hold a toast or a navigation open. While one is open, further calls must start nothing; once it
 * settles, the next call must work again. An unload during the toast must cancel the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { toasts } from '@/testing/fakeToast';
import { PageContext, pageContextKey, useLeaving } from './page';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/** Ends the toast shown last: the step waiting for it goes on. */
let endToast: () => void;

/**
 * `useLeaving` injects the page context and registers an unmount hook, so it has to run in the
 * setup of a mounted component that is given the context.
 */
function leavingOfAScreen() {
  const context = new PageContext('pages/details/details', {});
  let leaving!: ReturnType<typeof useLeaving>;
  mount(
    defineComponent({
      setup() {
        leaving = useLeaving();
        return () => null;
      },
    }),
    { global: { provide: { [pageContextKey as symbol]: context } } },
  );
  return { context, leaving };
}

describe('leaving a screen', () => {
  beforeEach(() => {
    toasts.toastThen.mockImplementation(() => new Promise<void>((done) => (endToast = done)));
  });

  it('navigates once the toast has shown, and only once for taps meanwhile', async () => {
    const { leaving } = leavingOfAScreen();
    const go = vi.fn(() => Promise.resolve());
    const first = leaving.toastThenNavigate('请先登录!', {}, go);
    void leaving.toastThenNavigate('请先登录!', {}, go);
    await flushPromises();
    expect(go).not.toHaveBeenCalled();
    expect(toasts.toastThen).toHaveBeenCalledTimes(1);
    endToast();
    await first;
    expect(go).toHaveBeenCalledTimes(1);
    const again = leaving.toastThenNavigate('请先登录!', {}, go);
    endToast();
    await again;
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('opens nothing once the user has left the screen while the toast showed', async () => {
    const { context, leaving } = leavingOfAScreen();
    const go = vi.fn(() => Promise.resolve());
    const pending = leaving.toastThenNavigate('创建成功!', {}, go);
    // Unload marks the screen as left before the toast ends, and that mark is read only when the
    // toast is over.
    context.emit('unload');
    endToast();
    await pending;
    expect(go).not.toHaveBeenCalled();
  });

  it('starts no second navigation while one is on its way', async () => {
    const { leaving } = leavingOfAScreen();
    let arrive!: () => void;
    const go = vi.fn(() => new Promise<void>((done) => (arrive = done)));
    const first = leaving.navigate(go);
    // This call returns at once although the first is still open; if it waited for the first, the
    // test would hang here.
    await leaving.navigate(go);
    arrive();
    await first;
    expect(go).toHaveBeenCalledTimes(1);
    const again = leaving.navigate(go);
    // `navigate` calls `go` synchronously, so `arrive` already belongs to the new navigation.
    arrive();
    await again;
    expect(go).toHaveBeenCalledTimes(2);
  });
});
