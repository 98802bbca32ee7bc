import type { Game, Id, UserProfile } from '@/api/records';
import { toUrl } from '@/app/core/toUrl';
import { NavigationRefused } from '@/app/core/navigation';
import {
  buyTabAddress,
  detailsAddress,
  listAddress,
  msgAddress,
  namedScreenAddress,
  posterEntryAddress,
  sparring1Address,
  sparringAddress,
  userCentreAddress,
} from '@/app/core/addresses';
import { openLogin } from '@/app/core/returnAddress';
import { open, relaunch } from '@/app/core/runtime';
import { mobileSiteUrl } from '@/app/core/settings';
import { toast } from '@/platform/toast';
import { addStorage } from '@/domain/gameHistory';
import type { FunEntry } from './home';

/** Pause between the "请先登录!" toast and the login screen. */
export const LOGIN_DELAY_MS = 500;

/** The web site's poster maker, opened in the system browser. */
export const posterAddress = `${mobileSiteUrl}/#${posterEntryAddress}`;

/** Opens the screen named after `name` ("search" → pages/search/search); tab screens restart the stack. */
export async function tapUrl(name: string): Promise<void> {
  if (!name) {
    toast('敬请期待~');
    return;
  }
  const address = namedScreenAddress(name);
  try {
    await open(address);
  } catch (error) {
    if (!(error instanceof NavigationRefused)) throw error;
    await relaunch(address);
  }
}

/** A hot game goes into the browse history and opens its goods list; without one, the buy tab. */
export function gameTap(game?: Game): Promise<void> {
  if (!game) return relaunch(buyTabAddress());
  addStorage(game);
  return open(listAddress({ gameId: game.id }));
}

/** Set while the login waits for its toast, so a second tap does not stack a second login. */
let loginTimer: ReturnType<typeof setTimeout> | undefined;

/** The user centre for a signed-in user; otherwise the login, which then ends in the user centre. */
export function toUser(userData: UserProfile): void {
  if (userData.id !== undefined && userData.id !== null && userData.id !== '') {
    void relaunch(userCentreAddress);
    return;
  }
  if (loginTimer !== undefined) return;
  toast('请先登录!');
  loginTimer = setTimeout(() => {
    loginTimer = undefined;
    void openLogin();
  }, LOGIN_DELAY_MS);
}

export function funListTo(entry: FunEntry): void {
  switch (entry.icon) {
    case 'mszq':
      void relaunch(buyTabAddress(1));
      break;
    case 'yjzt':
      toUrl(posterAddress);
      break;
    case 'dspl':
      void open(sparringAddress);
      break;
    case 'dsdd':
      void open(sparring1Address);
      break;
  }
}

export function details(id: Id): Promise<void> {
  return open(detailsAddress(id));
}

export function noticeTo(id: Id): Promise<void> {
  return open(msgAddress(id));
}
