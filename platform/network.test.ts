/*
 * Sets the browser's online flag and a made-up `connection` on `navigator`, then checks which
 * network type comes out. Both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNetworkType } from './network';

afterEach(() => {
  vi.restoreAllMocks();
  // `connect` defines a plain property, which restoring the mocks does not remove; it can be
  // deleted because it is configurable.
  Reflect.deleteProperty(navigator, 'connection');
});

function connect(type: string | undefined) {
  Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
}

describe('getNetworkType', () => {
  it('is none while the browser is offline, whatever the connection says', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    connect('wifi');
    expect(getNetworkType()).toBe('none');
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'unknown'],
    [undefined, 'unknown'],
  ])('maps a %s connection online to %s', (type, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    connect(type);
    expect(getNetworkType()).toBe(expected);
  });
});
