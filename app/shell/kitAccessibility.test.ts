/*
 * Checks the naming of the kit's popups on a live DOM: a test hangs a root on the body, starts the
 * naming on it, adds markup and reads the attributes back. The module under test keeps the
 * naming's code once it has come, so the tests after the first find it loaded, and the first must
 * run first for its count of zero to hold. The last test loads a fresh copy of the module to begin
 * without that code again.
 */
import { describe, expect, it, vi } from 'vitest';
import { nameKitPopups } from './kitAccessibility';

/** How often the naming's code was fetched. */
const fetched = vi.hoisted(() => ({ naming: 0 }));
// The factory runs when the naming is first imported, which makes the counter a count of fetches;
// it hands on the real module, so the names checked are the real ones. The counter is hoisted
// because this call is moved above the imports.
vi.mock('./kitNaming', async (importActual) => {
  fetched.naming += 1;
  return importActual();
});

/**
 * Resolves once the observers of `root` have been told of the changes `change` makes: observers are told
 * in the order they began, and this one begins after the one under test.
 */
async function observed(root: Element, change: () => void): Promise<void> {
  await new Promise<void>((done) => {
    const watcher = new MutationObserver(() => {
      watcher.disconnect();
      done();
    });
    // Watching must begin before `change` runs, since earlier changes are not reported. Only added
    // or removed nodes resolve the promise: a change of attributes alone would leave it pending.
    watcher.observe(root, { childList: true, subtree: true });
    change();
  });
  // The first of the kit's parts brings the naming's code.
  await vi.dynamicImportSettled();
}

describe('naming the control kit’s popups', () => {
  it('fetches its code with the first of the kit’s parts, and names what came meanwhile', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    root.innerHTML = '<header><h1>首页</h1></header>';
    nameKitPopups(root);
    await observed(root, () => {
      root.insertAdjacentHTML(
        'beforeend',
        '<section><button>更多</button><img src="a.png" alt="活动"></section>',
      );
    });
    // Neither the header nor the plain button and picture match the kit's selector, so nothing was
    // asked for.
    expect(fetched.naming).toBe(0);
    await observed(root, () => {
      root.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div>');
      root.insertAdjacentHTML('beforeend', '<div class="van-toast" role="dialog">已复制</div>');
    });
    // Its first fetch may take the stand-in a few more turns.
    await vi.waitFor(() =>
      expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭'),
    );
    // The overlay starts the fetch and the toast, seen while it runs, only joins the queue: two
    // parts, one fetch.
    expect(fetched.naming).toBe(1);
    expect(root.querySelector('.van-toast')!.getAttribute('role')).toBe('status');
    root.remove();
  });

  it('names what appears: dialogs by their header, dim layers, toasts, pictures and tabs', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    nameKitPopups(root);
    await observed(root, () => {
      root.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog"><div class="van-picker__title">排序</div></div>
      <div class="van-dialog" role="dialog" aria-labelledby="确定要删除吗?"></div>
      <div class="van-toast" role="dialog"><div class="van-toast__text">收藏成功!</div></div>
      <ul class="van-picker-column__wrapper"><li role="button">默认排序</li></ul>
      <div class="van-uploader__preview"><img class="van-image__img" src="a.png"></div>
      <img class="van-image__img" src="b.png">
      <div role="tab" aria-controls="van-tabs-1-0">所有订单</div>`;
    });
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭');
    expect(root.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('排序');
    // The kit's `aria-labelledby` holds the text itself, not an id. No element has that id, so the
    // text moves to `aria-label` and the reference goes.
    const dialog = root.querySelector('.van-dialog')!;
    expect([dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual([
      '确定要删除吗?',
      false,
    ]);
    expect(root.querySelector('.van-toast')!.getAttribute('role')).toBe('status');
    expect(root.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none');
    // The first picture sits in an upload preview and gets a text; the second gets an empty one,
    // which marks it as decoration.
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['已选图片', '']);
    expect(root.querySelector('[role="tab"]')!.hasAttribute('aria-controls')).toBe(false);
    root.remove();
  });

  it('names a dialog whose header arrives after it, and keeps names the app gave', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    nameKitPopups(root);
    await observed(root, () => {
      root.innerHTML = '<div class="sheet" role="dialog"></div><div role="dialog" aria-label="报价"></div>';
    });
    // The dialog had no header at first and stayed unnamed. The added `h2` is no part of the kit,
    // but its closest dialog is looked at again.
    await observed(root, () => {
      root.querySelector('.sheet')!.innerHTML = '<h2>选择游戏</h2>';
    });
    expect([...root.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label'))).toEqual([
      '选择游戏',
      '报价',
    ]);
    root.remove();
  });
  it('names what appeared while its code could not come, once the network or the next part brings it', async () => {
    // Clears the module cache so that the import below gets a copy whose naming is not loaded yet.
    // `doMock` is not hoisted, so it affects only imports made after it.
    vi.resetModules();
    vi.doMock('./kitNaming', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { nameKitPopups: nameOffline } = await import('./kitAccessibility');
    const root = document.createElement('div');
    document.body.append(root);
    nameOffline(root);
    await observed(root, () => {
      root.innerHTML = '<div class="van-toast van-popup" role="dialog">当前网络不可用</div>';
    });
    const toast = root.querySelector('.van-toast')!;
    window.dispatchEvent(new Event('online'));
    await vi.dynamicImportSettled();
    // The retry failed as well, so the role is untouched, while the toast stays queued for the
    // next attempt.
    expect(toast.getAttribute('role')).toBe('dialog');

    vi.doUnmock('./kitNaming');
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(toast.getAttribute('role')).toBe('status'));
    // With the code loaded, a new part is named straight from the observer, without the queue.
    await observed(root, () => {
      root.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div>');
    });
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭');
    root.remove();
  });
});
