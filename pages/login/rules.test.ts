/*
 * Checks the form rules behind the login, registration and password-setting screens as plain
 * functions, without mounting anything. Tables pair a form with the expected message, where
 * undefined means that the form may be sent. Several rows break more than one field at once, so
 * the message returned also fixes the order of the checks. The functions that light up a button
 * are tested apart from those that name a problem, because the two can differ on the same form.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementRequired,
  codeRequestProblem,
  isMobileNumber,
  loginProblem,
  loginReady,
  newPasswordProblem,
  registerProblem,
  registerReady,
} from './rules';

describe('mobile-number rule', () => {
  // The rows sit on the edges of the rule: a second digit of 0 or 2 fails while 3, 4 and 9 pass,
  // and 10 or 12 digits fail. Surrounding spaces fail too, since nothing is trimmed.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14512345678', true],
    ['12012345678', false],
    ['10012345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['13800000001 ', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe('password login checks, first failure wins', () => {
  const valid = { phone: '13800000001', password: 'demo1234', agreed: true };
  // The first row fails on phone, password and agreement, yet only the phone is reported. Trimming
  // serves just the blank test: three spaces are refused, while " de mo " passes with its spaces.
  it.each([
    [{ ...valid, phone: '', password: '', agreed: false }, '请输入手机号!'],
    [{ ...valid, phone: '12800000001', password: '' }, '手机号码格式不正确!'],
    [{ ...valid, phone: '1380000000' }, '手机号码格式不正确!'],
    [{ ...valid, password: '', agreed: false }, '请先输入密码!'],
    [{ ...valid, password: '   ' }, '请先输入密码!'],
    [{ ...valid, agreed: false }, agreementRequired],
    [valid, undefined],
    [{ ...valid, password: ' de mo ' }, undefined],
  ])('%j → %s', (form, message) => {
    const problem = loginProblem(form);
    expect(problem?.message).toBe(message);
    if (problem) expect(problem.type).toBe('fail');
  });

  it('names the product in the agreement message', () => {
    expect(agreementRequired).toBe('请先同意Varentu《用户注册协议》和《隐私协议》!');
  });

  it.each([
    [valid, true],
    [{ ...valid, agreed: false }, false],
    [{ ...valid, password: '' }, false],
    [{ ...valid, phone: '1380000000' }, false],
  ])('go-button active for %j: %s', (form, active) => {
    expect(loginReady(form)).toBe(active);
  });
});

describe('registration checks, first failure wins', () => {
  const valid = {
    phone: '13900000009',
    code: '123456',
    password: 'abc12345',
    password1: 'abc12345',
    agreed: true,
  };
  // The row with "abc1234" also lacks the agreement, so it shows that a mismatch is reported
  // before the missing consent. Phone and code problems are of kind "text", the later ones "fail".
  it.each([
    [{ phone: '', code: '', password: '', password1: '', agreed: false }, '请输入正确的手机号!', 'text'],
    [{ ...valid, code: '', password: '' }, '请输入手机验证码!', 'text'],
    [{ ...valid, password: '', password1: '' }, '请输入原密码!', 'fail'],
    [{ ...valid, password1: '' }, '请再次输入新密码!', 'fail'],
    [{ ...valid, password1: 'abc1234', agreed: false }, '两次密码输入不一致!', 'fail'],
    [{ ...valid, agreed: false }, '请先同意Varentu注册协议!', 'fail'],
  ])('%j → %s', (form, message, type) => {
    expect(registerProblem(form)).toEqual({ message, type });
  });

  it('leaves the number format to the service when submitting', () => {
    // Submitting requires only a non-empty phone, so "12345" passes here, although the same number
    // keeps the next-button inactive in the table below.
    expect(registerProblem({ ...valid, phone: '12345' })).toBeUndefined();
  });

  it.each([
    [valid, true],
    [{ ...valid, phone: '12345' }, false],
    [{ ...valid, code: '' }, false],
    [{ ...valid, password1: 'other' }, false],
    [{ ...valid, password: '', password1: '' }, false],
    [{ ...valid, agreed: false }, false],
  ])('next-button active for %j: %s', (form, active) => {
    expect(registerReady(form)).toBe(active);
  });

  it.each([
    ['1390000000', { message: '请输入正确的手机号!', type: 'text' }],
    ['', { message: '请输入正确的手机号!', type: 'text' }],
    ['13900000009', undefined],
  ])('code request for %j → %j', (phone, problem) => {
    expect(codeRequestProblem(phone)).toEqual(problem);
  });
});

describe('password setting checks, first failure wins', () => {
  // With only the repeat filled in, the empty first field is reported, not a mismatch. The last
  // row shows that the rule sets no upper length.
  it.each([
    [{ password: '', password1: '' }, '请输入原密码!'],
    [{ password: '', password1: 'x' }, '请输入原密码!'],
    [{ password: 'new-pass', password1: '' }, '请再次输入新密码!'],
    [{ password: 'new-pass', password1: 'new-pas' }, '两次密码输入不一致!'],
    [
      { password: 'a-much-longer-password-than-eleven', password1: 'a-much-longer-password-than-eleven' },
      undefined,
    ],
  ])('%j → %s', (form, message) => {
    expect(newPasswordProblem(form)?.message).toBe(message);
  });
});
