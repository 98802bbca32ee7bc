import type { Game, Id, UserProfile } from '@/api/records';
import { formatAddress } from '@/app/core/address';
import { toUrl } from '@/app/core/helpers';
import { NavigationRefused } from '@/app/core/navigation';
import { openLogin, userCentrePath } from '@/app/core/returnAddress';
import { open, relaunch } from '@/app/core/runtime';
import { mobileSiteUrl } from '@/app/core/settings';
import { toast } from '@/platform/toast';
import { addStorage } from '@/domain/gameHistory';
import type { FunEntry } from './home';

/** Pause between the "请先登录!" toast and the login screen. */
export const LOGIN_DELAY_MS = 500;

export const buyTabAddress = '/pages/buy/buy';
/** The web site's poster maker, opened in the system browser. */
export const posterAddress = `${mobileSiteUrl}/#/pages/zt/zt`;

/** Opens the screen named after `name` ("search" → pages/search/search); tab screens restart the stack. */
export async function tapUrl(name: string): Promise<void> {
  if (!name) {
    toast('敬请期待~');
    return;
  }
  const address = `/pages/${name}/${name}`;
  try {
    await open(address);
  } catch (error) {
    if (!(error instanceof NavigationRefused)) throw error;
    await relaunch(address);
  }
}

/** A hot game goes into the browse history and opens its goods list; without one, the buy tab. */
export function gameTap(game?: Game): Promise<void> {
  if (!game) return relaunch(buyTabAddress);
  addStorage(game);
  return open(formatAddress({ path: 'pages/list/list', query: { gameId: String(game.id) } }));
}

/** Set while the login waits for its toast, so a second tap does not stack a second login. */
let loginTimer: ReturnType<typeof setTimeout> | undefined;

/** The user centre for a signed-in user; otherwise the login, which then ends in the user centre. */
export function toUser(userData: UserProfile): void {
  if (userData.id !== undefined && userData.id !== null && userData.id !== '') {
    void relaunch(userCentrePath);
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
      void relaunch(`${buyTabAddress}?seckill=1`);
      break;
    case 'yjzt':
      toUrl(posterAddress);
      break;
    case 'dspl':
      void open('/pages/sparring/sparring');
      break;
    case 'dsdd':
      void open('/pages/sparring1/sparring1');
      break;
  }
}

export function details(id: Id): Promise<void> {
  return open(formatAddress({ path: 'pages/details/details', query: { id: String(id) } }));
}

export function noticeTo(id: Id): Promise<void> {
  return open(formatAddress({ path: 'pages/msg/msg', query: { id: String(id) } }));
}
