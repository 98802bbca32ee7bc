/*
 * Checks what stays on the device after logging out or closing an account, and where the session
 * check sends a user who is not signed in. Storage is refilled before each test, and the service,
 * navigation, toasts and remembered password are fakes. The outcomes turn on three cases: a
 * successful answer, a refusal, and no answer at all, which a TransportError stands for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
/**
 * Hoisted because the mock factory below uses it, and vi.mock itself is moved above ordinary
 * declarations.
 */
const credentials = vi.hoisted(() => ({ forgetPassword: vi.fn(async () => {}) }));
vi.mock('@/platform/credentials', () => credentials);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const { cancelSignedInAccount, signOut, useSessionCheck } = await import('./session');

/**
 * One entry for each thing the session code may remove, plus the phone number, which logging out
 * keeps. The draft is stored under its own prefixed key and goes with the other drafts.
 */
const stored = {
  token: 't0k3n',
  phone: '13800000001',
  browseGameList: '[{"id":1}]',
  localSearch: '["原神"]',
  'draft:sell_details:1': '{"savedAt":1,"owner":"13800000001","value":{"title":"未发布的号"}}',
};
/**
 * The seeded keys still in storage, in the order they are seeded, so the expected lists do not
 * depend on how storage orders its keys.
 */
const keys = () => Object.keys(stored).filter((key) => localStorage.getItem(key) !== null);

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
});

describe('logout', () => {
  // Any answer ends the session on the device, even a refusal such as -101; only a missing answer
  // keeps it.
  it.each([
    ['accepted', { code: 200, message: '退出成功!' }],
    ['refused', { code: -101, message: '请先登录!' }],
  ])(
    'forgets the session, both histories and unsent listings once the service answered (%s), keeping the number',
    async (_case, answer) => {
      api.logout.mockResolvedValue(answer);
      await expect(signOut()).resolves.toBe(true);
      expect(keys()).toEqual(['phone']);
      expect(credentials.forgetPassword).not.toHaveBeenCalled();
    },
  );

  it('forgets nothing when no answer came', async () => {
    api.logout.mockRejectedValue(new TransportError('offline'));
    await expect(signOut()).resolves.toBe(false);
    expect(keys()).toEqual(Object.keys(stored));
  });

  it('waits for the answer before forgetting anything', async () => {
    // The promise's executor runs at once and puts its resolver here, which lets the test hold the
    // answer back and look at storage in between.
    let answer: (value: unknown) => void = () => undefined;
    api.logout.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const done = signOut();
    expect(localStorage.getItem('token')).toBe('t0k3n');
    answer({ code: 200, message: '' });
    await done;
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('account cancellation', () => {
  it('forgets the number and the remembered password too once the account is closed', async () => {
    api.cancelAccount.mockResolvedValue({ code: 200, message: '账号已注销' });
    await expect(cancelSignedInAccount()).resolves.toMatchObject({ code: 200 });
    expect(keys()).toEqual([]);
    expect(credentials.forgetPassword).toHaveBeenCalled();
  });

  // Each row carries a function rather than a prepared mock: both program the same fake, and run
  // while the table is built, the second would override the first. Unlike logging out, a refused
  // cancellation leaves everything in place.
  it.each([
    ['refused', () => api.cancelAccount.mockResolvedValue({ code: 409, message: '您有进行中的订单' })],
    ['unanswered', () => api.cancelAccount.mockRejectedValue(new TransportError('offline'))],
  ])('forgets nothing when %s', async (_case, arrange) => {
    arrange();
    await cancelSignedInAccount();
    expect(keys()).toEqual(Object.keys(stored));
    expect(credentials.forgetPassword).not.toHaveBeenCalled();
  });
});

describe('session check', () => {
  let wrapper: VueWrapper;
  let check: () => Promise<unknown>;
  afterEach(() => wrapper.unmount());

  // Creates the check inside the setup of a mounted component, as a screen would, and hands it out
  // through `check` for the tests to call.
  async function mountWith(options: Parameters<typeof useSessionCheck>[0]) {
    const Probe = defineComponent({
      setup() {
        check = useSessionCheck(options);
        return () => h('div');
      },
    });
    ({ wrapper } = await mountScreen(Probe, 'pages/probe/probe'));
  }

  // The item is compared as encoded JSON text, so the expected object must have the same keys in
  // the same order: the immediate restart passes only a path, while the refused profile also
  // passes an empty query.
  const login = (item: object) => `/pages/login/login?item=${encodeURIComponent(JSON.stringify(item))}`;

  it('hands back the profile of a signed-in user', async () => {
    api.getUser.mockResolvedValue({ code: 200, message: '', data: { id: 7, nickName: '阿狸' } });
    await mountWith({ returnPath: '/pages/my/my', restart: true });
    await expect(check()).resolves.toEqual({ id: 7, nickName: '阿狸' });
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  // The seeded token has to go first, since this shortcut is taken only with `restart` set and no
  // token stored. The profile is then never requested.
  it('restarts at the login at once, silently, when no token is stored', async () => {
    localStorage.removeItem('token');
    await mountWith({ returnPath: '/pages/my/my', restart: true });
    await expect(check()).resolves.toBeUndefined();
    expect(api.getUser).not.toHaveBeenCalled();
    expect(messages.toast).not.toHaveBeenCalled();
    expect(messages.toastThen).not.toHaveBeenCalled();
    expect(nav.relaunch).toHaveBeenCalledWith(login({ path: '/pages/my/my' }));
  });

  it.each([
    [true, 'relaunch'],
    [false, 'open'],
  ] as const)(
    'after a refused profile says "请先登录!" and then (restart %s) goes by %s',
    async (restart, way) => {
      api.getUser.mockResolvedValue({ code: -101, message: '登录已过期' });
      await mountWith({ returnPath: '/pages/setting/setting', restart });
      await expect(check()).resolves.toBeUndefined();
      // The check resolves without waiting for the toast and the navigation after it, so the
      // navigation is polled for. The toast carries the fixed text, not the service's own "登录已过期".
      await vi.waitFor(() => expect(nav[way]).toHaveBeenCalled());
      expect(messages.toastThen).toHaveBeenCalledWith('请先登录!', { type: 'text' });
      expect(nav[way]).toHaveBeenCalledWith(login({ path: '/pages/setting/setting', query: '' }));
    },
  );

  // No answer says nothing about the session, so the user stays on the screen instead of being
  // sent to the login.
  it('does nothing more when the profile call got no answer', async () => {
    api.getUser.mockRejectedValue(new TransportError('offline'));
    await mountWith({ returnPath: '/pages/my/my', restart: true });
    await expect(check()).resolves.toBeUndefined();
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(messages.toastThen).not.toHaveBeenCalled();
  });
});
