import type { UserProfile } from '@/api/records';
import { realNameAddress, settingAddress } from '@/app/core/addresses';
import { open } from '@/app/core/runtime';
import { toast } from '@/platform/toast';

export const defaultAvatar = 'static/home/avatar.svg';

/** The name shown for a user who has not chosen one. */
export const defaultNickName = 'Varentu用户';

export function avatarOf(profile: Pick<UserProfile, 'headPortrait'>): string {
  return profile.headPortrait || defaultAvatar;
}

export function nameOf(profile: Pick<UserProfile, 'nickName'>): string {
  return profile.nickName || defaultNickName;
}

/** The first run of eleven digits shown as its first three, "****" and its last four. */
export function maskedPhone(phone: string | undefined | null): string {
  if (!phone) return '未登录';
  return String(phone).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export function isVerified(profile: Pick<UserProfile, 'realName'>): boolean {
  return String(profile.realName ?? '').trim() !== '';
}

/** Real-name verification for a user who lacks it; it lands on the profile settings when done. */
export function openRealName(profile: Pick<UserProfile, 'realName'>): void {
  if (isVerified(profile)) {
    toast('您已实名,无需再次实名');
    return;
  }
  void open(realNameAddress(settingAddress));
}
