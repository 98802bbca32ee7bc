/*
 * Checks that the invitation link carries the user id as its code and is withheld without one, and
 * that an answer is reduced to its list of records.
 */
import { describe, expect, it } from 'vitest';
import { mobileSiteUrl } from '@/app/core/settings';
import { invitationLink, invitedUsers } from './invitation';

describe('invitation link', () => {
  it('leads to the registration on the mobile site with the user id as the code', () => {
    expect(invitationLink({ id: 42 })).toBe(`${mobileSiteUrl}/#/pages/login/register?pcode=42`);
    expect(invitationLink({ id: '42' })).toMatch(/\/m\/#\/pages\/login\/register\?pcode=42$/);
  });

  // An id of blanks is trimmed to nothing and treated like an absent one.
  it.each([[{}], [{ id: '' }], [{ id: '  ' }]])('is withheld for %o', (user) => {
    expect(invitationLink(user)).toBeUndefined();
  });
});

describe('invited users', () => {
  it('keeps the records of a list and nothing else', () => {
    // null needs its own case, because typeof null is also "object".
    expect(invitedUsers([{ id: 5, nickName: '阿狸' }, null, 'x', { id: 6 }])).toEqual([
      { id: 5, nickName: '阿狸' },
      { id: 6 },
    ]);
    expect(invitedUsers({ list: [] })).toEqual([]);
    expect(invitedUsers(undefined)).toEqual([]);
  });
});
