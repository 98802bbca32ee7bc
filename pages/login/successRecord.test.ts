/*
 * Checks the records that tell the success screen what to show and where to lead, both as built
 * and as read back from JSON text.
 */
import { describe, expect, it } from 'vitest';
import { parseSuccessRecord, passwordSetRecord, registeredRecord } from './successRecord';

describe('success records', () => {
  it('after registration leads to a fresh login without a return address', () => {
    expect(registeredRecord).toEqual({
      text: '恭喜您注册成功!',
      text1: '去登录',
      path: '/pages/login/login',
    });
  });

  // A query is copied even when it is an empty string. Without a path the record leads to the user
  // centre, and phone, code and isTel never enter it.
  it.each([
    [
      { path: '/pages/details/details', query: { id: '42' }, phone: '13800000001', code: '123456', isTel: 2 },
      {
        text: '您已经成功修改密码',
        text1: '去刚刚预览的页面',
        path: '/pages/details/details',
        query: { id: '42' },
      },
    ],
    [
      { path: '/pages/setting/setting', query: '' as const },
      { text: '您已经成功修改密码', text1: '去刚刚预览的页面', path: '/pages/setting/setting', query: '' },
    ],
    [
      { phone: '13800000001', code: '123456' },
      { text: '您已经成功修改密码', text1: '去个人中心', path: '/pages/my/my' },
    ],
  ])('after a password recovery with %j', (item, record) => {
    expect(passwordSetRecord(item)).toEqual(record);
  });

  it('survives its trip through the query', () => {
    const record = passwordSetRecord({ path: '/pages/details/details', query: { id: '42' } });
    expect(parseSuccessRecord(JSON.stringify(record))).toEqual(record);
  });

  // The last row is valid JSON, but its path is not accepted as a return address and its numeric
  // text becomes an empty string.
  it.each([undefined, '', '{broken', '[]', '{"path":"javascript:alert(1)","text":5}'])(
    'a malformed record %j still leads to the user centre',
    (text) => {
      expect(parseSuccessRecord(text)).toEqual({ text: '', text1: '去个人中心', path: '/pages/my/my' });
    },
  );
});
