/*
 * Pins down which passwords `weakPasswordRefusal` turns away at the user and staff bars, and which
 * it lets pass. Refusals are matched by their opening words or by the hint, as the part in
 * brackets varies with the password.
 */
import { describe, expect, it } from 'vitest';
import { weakPasswordRefusal } from './passwordStrength';

describe('the strength of a new password', () => {
  // Staff need score 4, so even the 13 characters of "woaini1314520" fail, being made of
  // well-known pieces.
  it.each(['admin12345', 'a123456789', 'woaini1314520', '1qaz2wsx3edc', 'iloveyou12', 'password12'])(
    'refuses %s for staff, whatever its length',
    (password) => {
      expect(weakPasswordRefusal(password, 'staff', ['alice'])).toMatch(/^密码强度不足/);
    },
  );

  it.each(['abc12345', '123456789', 'qwer1234', 'iloveyou', '5201314', 'woaini', 'zhangsan', 'aaaaaa'])(
    'refuses the common %s for users',
    (password) => {
      expect(weakPasswordRefusal(password, 'user', ['13800000001'])).toMatch(/^密码过于简单/);
    },
  );

  it.each([
    ['a user', 'user', 'tr8-Kq2w'],
    ['a user, in words of their own', 'user', 'mint-owl-42'],
    ['staff, in random characters', 'staff', 'Xk9#mQ2v!Lp4'],
    ['staff, in several words', 'staff', 'tianshang-renjian-88'],
  ] as const)('takes a good password of %s', (_case, bar, password) => {
    expect(weakPasswordRefusal(password, bar, [])).toBeUndefined();
  });

  it('holds what others know of the holder against the password', () => {
    expect(weakPasswordRefusal('alice-2024-x', 'staff', [])).toBeUndefined();
    // Same password and bar as above: only the login name passed as personal input tips it into
    // refusal, and the hint names that as the longest recognised part.
    expect(weakPasswordRefusal('alice-2024-x', 'staff', ['alice'])).toMatch(/个人信息/);
  });
});
