/*
 * Tests the contact phone check, one input per row, with undefined meaning accepted.
 */
import { describe, expect, it } from 'vitest';
import { contactPhoneProblem } from './contactPhone';

describe('contact phone', () => {
  // Only '' counts as missing; a single blank is a wrong number. Separators and a country prefix
  // are refused, not stripped.
  it.each([
    ['', '请输入联系手机号!'],
    ['13800000001', undefined],
    ['19912345678', undefined],
    ['14012345678', undefined],
    ['12812345678', '请输入正确的手机号码!'],
    ['10812345678', '请输入正确的手机号码!'],
    ['1380000000', '请输入正确的手机号码!'],
    ['138000000011', '请输入正确的手机号码!'],
    ['138 0000 0001', '请输入正确的手机号码!'],
    ['+8613800000001', '请输入正确的手机号码!'],
    ['23800000001', '请输入正确的手机号码!'],
    [' ', '请输入正确的手机号码!'],
  ])('%o: %o', (phone, message) => {
    expect(contactPhoneProblem(phone)).toBe(message);
  });
});
