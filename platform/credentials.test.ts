/*
 * Exercises remembering, recalling and forgetting a password against a faked browser password
 * store. The store is absent by default, and a test that needs it calls withCredentialStore first,
 * so both kinds of browser are covered. The three mocks are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetPassword, recallPassword, rememberPassword } from './credentials';

/**
 * Carries just the fields the code reads back, id and password; the name that rememberPassword
 * also passes is dropped.
 */
class FakePasswordCredential {
  readonly type = 'password';
  id: string;
  password: string;
  constructor(data: { id: string; password: string }) {
    this.id = data.id;
    this.password = data.password;
  }
}

const store = vi.fn();
const get = vi.fn();
const preventSilentAccess = vi.fn();

beforeEach(() => {
  localStorage.clear();
  // mockReset removes implementations as well as calls, so the resolved value has to be given
  // again. The get mock is left bare for each test to fill.
  store.mockReset().mockResolvedValue(undefined);
  get.mockReset();
  preventSilentAccess.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals does not undo defineProperty. Left in place, the property would outlive the
  // test that installed it.
  Reflect.deleteProperty(navigator, 'credentials');
});

/**
 * Installs both halves, since passwordCredential reports a store only when the constructor and
 * navigator.credentials exist. The property is configurable so that afterEach can delete it.
 */
function withCredentialStore() {
  vi.stubGlobal('PasswordCredential', FakePasswordCredential);
  Object.defineProperty(navigator, 'credentials', {
    value: { store, get, preventSilentAccess },
    configurable: true,
  });
}

describe('remembered password', () => {
  it('stores it in the browser password store and never in localStorage', async () => {
    withCredentialStore();
    await expect(rememberPassword('13800000000', 's3cret')).resolves.toBe(true);
    expect(store).toHaveBeenCalledWith(expect.objectContaining({ id: '13800000000', password: 's3cret' }));
    // Spreading copies the stored entries into a plain object, so the search covers every key and
    // value.
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
  });

  it('recalls it silently', async () => {
    withCredentialStore();
    get.mockResolvedValue(new FakePasswordCredential({ id: '13800000000', password: 's3cret' }));
    await expect(recallPassword('13800000000')).resolves.toBe('s3cret');
    // Silent mediation means the browser shows no account chooser; it answers with null when it
    // would have to ask.
    expect(get).toHaveBeenCalledWith({ password: true, mediation: 'silent' });
  });

  // Three different paths end in the same empty text: a null credential, a rejection caught inside
  // recallPassword, and an id that differs from the phone number asked for.
  it.each([
    ['nothing is remembered', () => get.mockResolvedValue(null)],
    ['the store refuses', () => get.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))],
    [
      'the password belongs to another number',
      () => get.mockResolvedValue(new FakePasswordCredential({ id: '13900000000', password: 'x' })),
    ],
  ])('recalls the empty text when %s', async (_case, arrange) => {
    withCredentialStore();
    arrange();
    await expect(recallPassword('13800000000')).resolves.toBe('');
  });

  // withCredentialStore is deliberately not called, so both functions return before they touch
  // navigator.credentials.
  it('remembers nothing where the browser has no password store', async () => {
    await expect(rememberPassword('13800000000', 's3cret')).resolves.toBe(false);
    await expect(recallPassword()).resolves.toBe('');
    expect(localStorage.length).toBe(0);
  });
});

describe('forgetting the remembered password', () => {
  it('stops the browser from handing it out silently', async () => {
    withCredentialStore();
    await forgetPassword();
    expect(preventSilentAccess).toHaveBeenCalled();
  });

  // The first call finds no store and returns early; the second reaches the store, whose rejection
  // must not get through to the caller.
  it('does nothing where the browser has no password store, or refuses', async () => {
    await expect(forgetPassword()).resolves.toBeUndefined();
    withCredentialStore();
    preventSilentAccess.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(forgetPassword()).resolves.toBeUndefined();
  });
});
