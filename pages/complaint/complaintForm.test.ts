/*
 * Checks the rule that enables the submit button, one description and phone number at a time.
 */
import { describe, expect, it } from 'vitest';
import { complaintReady } from './complaintForm';

describe('complaint button', () => {
  // Three spaces are trimmed to nothing, so they fail like an empty description.
  it.each([
    ['账号被找回了', '13812345678', true],
    ['账号被找回了', '12812345678', true],
    ['账号被找回了', '1381234567', false],
    ['账号被找回了', '138123456789', false],
    ['账号被找回了', '11812345678', false],
    ['账号被找回了', '23812345678', false],
    ['账号被找回了', '1381234567a', false],
    ['账号被找回了', '', false],
    ['', '13812345678', false],
    ['   ', '13812345678', false],
  ])('with %o and %o is enabled: %s', (described, phone, enabled) => {
    expect(complaintReady({ described, phone })).toBe(enabled);
  });
});
