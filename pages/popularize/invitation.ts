import type { Id, UserProfile } from '@/api/records';
import { invitedRegisterAddress } from '@/app/core/addresses';
import { mobileSiteUrl } from '@/app/core/settings';

/** An entry of the `invite` answer: someone who registered with the user's code. */
export interface InvitedUser {
  id?: Id;
  headPortrait?: string;
  nickName?: string;
  addTime?: string;
}

/**
 * The registration page of the mobile site carrying the user's code; undefined while the profile has no
 * id, since a link without it would invite nobody's friends.
 */
export function invitationLink(user: Pick<UserProfile, 'id'>): string | undefined {
  const code = user.id === undefined || user.id === null ? '' : String(user.id).trim();
  if (!code) return undefined;
  return `${mobileSiteUrl}/#${invitedRegisterAddress(code)}`;
}

/** The invited users of an `invite` answer; anything but a list of records counts as none. */
export function invitedUsers(data: unknown): InvitedUser[] {
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is InvitedUser => typeof entry === 'object' && entry !== null);
}
