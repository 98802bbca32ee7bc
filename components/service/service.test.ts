/*
 * Mounts the real popup component against faked catalogue, toast, preview and navigation modules,
 * then reads what it put into the document. A test sets the answer of `api.random`, calls the
 * component's `random()` to open the popup, and flushes pending promises before it looks. The
 * first block covers the contact types, copying, closing and openings that fail; the second covers
 * the account check through `api.serveCheck`, including late and missing answers. The mounted
 * wrapper sits in one shared variable so that the hook can take it down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { TransportError } from '@/api/request';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the `api` binding. Both reach the same module instance, which is why an answer set on `api` is
// the one the component receives.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * `vi.hoisted` creates the spy ahead of the lifted `vi.mock` call, so the factory can refer to it
 * however early it runs, and the tests assert on that same object.
 */
const preview = vi.hoisted(() => ({ previewPictures: vi.fn() }));
vi.mock('@/app/core/preview', () => preview);

const browser = vi.hoisted(() => ({ toUrl: vi.fn(() => true) }));
vi.mock('@/app/core/toUrl', () => browser);

const Service = (await import('./service.vue')).default;

let wrapper: VueWrapper | undefined;

/**
 * Sets the answer before mounting, then opens the popup. The mount has to be attached to the body
 * because the helpers below search `document`, where a detached tree is not found. `extra` is
 * spread last, so it can override `code` or `message`.
 */
async function openWith(data: unknown, extra: object = {}) {
  api.random.mockResolvedValue({ code: 200, message: '操作成功', data, ...extra });
  wrapper = mount(Service, { attachTo: document.body });
  await (wrapper.vm as unknown as { random: () => Promise<void> }).random();
  await flushPromises();
  return wrapper;
}

const box = () => document.querySelector('.service__box');
const buttons = () => [...document.querySelectorAll<HTMLElement>('.service__box .van-button')];
const buttonNamed = (text: string) => buttons().find((button) => button.textContent?.trim() === text);

// Unmounting takes the old box out of the body, where the next test's document-wide queries would
// otherwise find it. Clearing forgets recorded calls but keeps implementations, so `toUrl` still
// returns true, and each test must set the answers it depends on.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.clearAllMocks();
});

describe('the customer-service popup', () => {
  it('shows a QQ contact with its code; the picture previews and "扫码添加" does nothing', async () => {
    await openWith({ type: 1, content: '800800001', ewm: 'qq.png' });
    expect(box()?.querySelector('.service__chat-icon')?.getAttribute('alt')).toBe('QQ');
    expect(box()?.textContent).toContain('800800001');
    expect(document.querySelector('.service__divider')).not.toBeNull();
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['点击复制', '扫码添加']);
    buttonNamed('扫码添加')!.click();
    // Checked before the picture is tapped, so it speaks for the "扫码添加" tap alone.
    expect(browser.toUrl).not.toHaveBeenCalled();
    document.querySelector<HTMLElement>('.service__qr')!.click();
    expect(preview.previewPictures).toHaveBeenCalledWith(['qq.png']);
  });

  // An empty `ewm` must take the divider away together with the picture.
  it('shows a WeChat contact without a code as the left part only', async () => {
    await openWith({ type: 2, content: 'varentu_kf02', ewm: '' });
    expect(box()?.querySelector('.service__chat-icon')?.getAttribute('alt')).toBe('微信');
    expect(document.querySelector('.service__divider')).toBeNull();
    expect(document.querySelector('.service__qr')).toBeNull();
  });

  it('shows a link contact as its code and "点击跳转", which opens the link', async () => {
    await openWith({ type: 3, content: 'https://kf.example/chat', ewm: 'l.png' });
    expect(document.querySelector('.service__chat-icon')).toBeNull();
    buttonNamed('点击跳转')!.click();
    expect(browser.toUrl).toHaveBeenCalledWith('https://kf.example/chat');
  });

  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('copies exactly the contact (clipboard accepts: %s)', async (accepted, message) => {
    // The refusing clipboard rejects as a browser does when permission is denied.
    const writeText = vi.fn(async () => {
      if (!accepted) throw new Error('denied');
    });
    // `configurable` lets the second row define the property again; without it that call would
    // throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Makes the older copy command fail too, so a fallback to it cannot turn the refused row into
    // a success.
    document.execCommand = vi.fn(() => false);
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    buttonNamed('点击复制')!.click();
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('varentu_kf01');
    expect(messages.toast).toHaveBeenCalledWith(message);
  });

  it('closes on the dim layer and the close icon, not on taps inside the box', async () => {
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    // This click bubbles up to `.service`, the same element whose own click closes the popup at
    // the end, so the layer has to tell the two apart.
    document.querySelector<HTMLElement>('.service__content')!.click();
    await flushPromises();
    expect(wrapper!.find('.service').isVisible()).toBe(true);
    document.querySelector<HTMLElement>('.service__close')!.click();
    await flushPromises();
    expect(wrapper!.find('.service').isVisible()).toBe(false);
    // The icon has just closed the popup, so it is opened again to try the dim layer from a
    // visible state.
    await (wrapper!.vm as unknown as { random: () => Promise<void> }).random();
    await flushPromises();
    document.querySelector<HTMLElement>('.service')!.click();
    await flushPromises();
    expect(wrapper!.find('.service').isVisible()).toBe(false);
  });

  it('fetches a new contact on every opening', async () => {
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    api.random.mockResolvedValue({
      code: 200,
      message: '',
      data: { type: 1, content: '800800001', ewm: '' },
    });
    await (wrapper!.vm as unknown as { random: () => Promise<void> }).random();
    await flushPromises();
    // One call comes from `openWith` and one from the reopening; a cached contact would leave the
    // count at 1.
    expect(api.random).toHaveBeenCalledTimes(2);
    expect(box()?.textContent).toContain('800800001');
  });

  it.each([
    [{ code: 500, message: '客服系统维护中' }, '客服系统维护中'],
    [{ code: 200, message: '操作成功', data: {} }, '暂无在线客服,请稍后再试!'],
  ])('stays closed without a contact in %o', async (envelope, message) => {
    api.random.mockResolvedValue(envelope);
    wrapper = mount(Service, { attachTo: document.body });
    await (wrapper.vm as unknown as { random: () => Promise<void> }).random();
    await flushPromises();
    // `isVisible()` throws on an element that was not found, so `exists()` goes first; both an
    // unrendered and a hidden popup pass.
    expect(wrapper.find('.service').exists() && wrapper.find('.service').isVisible()).toBe(false);
    expect(messages.toast).toHaveBeenCalledWith(message);
  });

  it('stays closed and silent when the request got no answer', async () => {
    api.random.mockRejectedValue(new TransportError('timeout'));
    wrapper = mount(Service, { attachTo: document.body });
    // The rejection has to reach the caller of `random()`, not be swallowed inside the component.
    await expect((wrapper.vm as unknown as { random: () => Promise<void> }).random()).rejects.toBeInstanceOf(
      TransportError,
    );
    expect(wrapper.find('.service').exists() && wrapper.find('.service').isVisible()).toBe(false);
    expect(messages.toast).not.toHaveBeenCalled();
  });
});

describe('verifying the contact shown', () => {
  // Searches afresh on each call, so it reflects the current rendering and gives undefined once
  // the button is gone.
  const verifyLink = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.service__box button')].find(
      (button) => button.textContent?.trim() === '验证',
    );
  const result = () => document.querySelector('.service__box [role="status"]');

  it.each([
    [{ isServe: true }, '该账号为真实客服账号!', 'success'],
    [{ isServe: false }, '该账号为虚假客服账号,请注意骗子!!!', 'fail'],
  ])('asks about exactly that contact and shows %o in place', async (data, message, tone) => {
    api.serveCheck.mockResolvedValue({ code: 200, message: '', data });
    // The leading blank is deliberate input: the query must carry the account untrimmed, as the
    // next assertions show.
    await openWith({ type: 1, content: ' 800800001', ewm: '' });
    verifyLink()!.click();
    await flushPromises();
    expect(api.serveCheck).toHaveBeenCalledWith({ account: ' 800800001' });
    expect(result()?.textContent?.trim()).toBe(message);
    expect(result()?.className).toContain(`service__check--${tone}`);
    expect(verifyLink()).toBeUndefined();
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('offers no check for a link, which the query does not know', async () => {
    await openWith({ type: 3, content: 'https://kf.example/chat', ewm: 'l.png' });
    expect(verifyLink()).toBeUndefined();
  });

  it('sends one query however often it is tapped while one is on its way', async () => {
    // The promise stays pending until the test calls `answer`. The executor runs synchronously
    // when the promise is built, so `answer` is already assigned by then, which the `!` tells the
    // compiler.
    let answer!: (envelope: unknown) => void;
    api.serveCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    verifyLink()!.click();
    // No flush separates the taps, so Vue has not re-rendered yet; a button disabled through the
    // template alone would not stop the second one.
    verifyLink()!.click();
    answer({ code: 200, message: '', data: { isServe: true } });
    await flushPromises();
    expect(api.serveCheck).toHaveBeenCalledTimes(1);
  });

  it('forgets the result when the next contact arrives, and drops an answer about the one before', async () => {
    let answer!: (envelope: unknown) => void;
    api.serveCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    verifyLink()!.click();
    api.random.mockResolvedValue({
      code: 200,
      message: '',
      data: { type: 1, content: '800800001', ewm: '' },
    });
    await (wrapper!.vm as unknown as { random: () => Promise<void> }).random();
    // The reply about `varentu_kf01` lands while `800800001` is shown. Displayed, it would brand
    // the new contact as fake, so neither a result nor a missing link may follow.
    answer({ code: 200, message: '', data: { isServe: false } });
    await flushPromises();
    expect(result()).toBeNull();
    expect(verifyLink()).toBeDefined();
  });

  // A refusal shows the service's own message; a 200 without `data` shows nothing at all, hence
  // the undefined message in its row.
  it.each([
    [{ code: 500, message: '查询失败,请稍后再试' }, '查询失败,请稍后再试'],
    [{ code: 200, message: '' }, undefined],
  ])('shows no result for an answer without one: %o', async (envelope, message) => {
    api.serveCheck.mockResolvedValue(envelope);
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    verifyLink()!.click();
    await flushPromises();
    expect(result()).toBeNull();
    if (message) expect(messages.toast).toHaveBeenCalledWith(message);
    else expect(messages.toast).not.toHaveBeenCalled();
  });

  it('leaves the link usable when the query got no answer', async () => {
    // The queued answers are used in order: the first tap meets the failure, the second gets the
    // result, which proves that the pending guard was released.
    api.serveCheck.mockRejectedValueOnce(new TransportError('timeout'));
    api.serveCheck.mockResolvedValueOnce({ code: 200, message: '', data: { isServe: true } });
    await openWith({ type: 2, content: 'varentu_kf01', ewm: '' });
    verifyLink()!.click();
    await flushPromises();
    expect(result()).toBeNull();
    verifyLink()!.click();
    await flushPromises();
    expect(result()?.textContent?.trim()).toBe('该账号为真实客服账号!');
  });
});
