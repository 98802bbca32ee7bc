/*
 * Pins the message and tone that both reports give for each shape of answer data. Missing data
 * gives no report at all, while an empty object counts as an answer: fake for the customer-service
 * check, clear for the black-list check.
 */
import { describe, expect, it } from 'vitest';
import { blackReport, serviceReport } from './verification';

const GENUINE = '该账号为真实客服账号!';
const FAKE = '该账号为虚假客服账号,请注意骗子!!!';
const LISTED = '当前账号存在黑名单,禁止交易!';
const CLEAR = '当前未查询到该黑号,但还是要注意安全!';

describe('outcomes', () => {
  it.each([
    [{ isServe: true }, GENUINE, 'success'],
    [{ isServe: false }, FAKE, 'fail'],
    [{}, FAKE, 'fail'],
    [{ isServe: 'true' }, FAKE, 'fail'],
  ])('customer-service check of %o reads %s', (data, message, tone) => {
    expect(serviceReport(data)).toEqual({ message, tone });
  });

  // An id of 0 still means listed; only undefined, null and '' count as no entry.
  it.each([
    [{ id: 3, account: '1234567890' }, LISTED, 'fail'],
    [{ id: 0 }, LISTED, 'fail'],
    [{}, CLEAR, 'success'],
    [{ id: '' }, CLEAR, 'success'],
  ])('black-list check of %o reads %s', (data, message, tone) => {
    expect(blackReport(data)).toEqual({ message, tone });
  });

  it.each([undefined, null])('an answer with data %o has no result', (data) => {
    expect(serviceReport(data)).toBeUndefined();
    expect(blackReport(data)).toBeUndefined();
  });
});
