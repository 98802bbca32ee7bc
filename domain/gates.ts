import { isOne, sameId, type Goods, type UserProfile } from '@/api/records';
import { loginAddress } from '@/app/core/addresses';
import { useLeaving, useScreen } from '@/app/core/page';
import { openLogin, type ReturnAddress } from '@/app/core/returnAddress';
import { isAlone, replace } from '@/app/core/runtime';

type Viewer = Pick<UserProfile, 'id' | 'realStatus'>;
type OfferGoods = Pick<Goods, 'userId' | 'state' | 'bargain'>;

/** A viewer counts as signed in once his profile has arrived with an id. */
export function signedIn(viewer: Viewer): boolean {
  return viewer.id !== undefined && viewer.id !== null && String(viewer.id) !== '';
}

export type PurchaseStep = 'login' | 'realName' | 'order';

/** Where "立即购买" leads: login first, then real-name verification, then the order. */
export function purchaseGate(viewer: Viewer): PurchaseStep {
  if (!signedIn(viewer)) return 'login';
  if (!isOne(viewer.realStatus)) return 'realName';
  return 'order';
}

/** The seller takes offers on this goods, and the viewer is not the seller (a signed-out viewer never is). */
export function offerOpen(viewer: Viewer, goods: OfferGoods): boolean {
  return !sameId(viewer.id, goods.userId) && isOne(goods.state) && isOne(goods.bargain);
}

export type OfferEntry = 'login' | 'dialog' | 'refused';

/** Where "我要砍价" leads. */
export function offerEntry(viewer: Viewer, goods: OfferGoods): OfferEntry {
  if (!signedIn(viewer)) return 'login';
  return offerOpen(viewer, goods) ? 'dialog' : 'refused';
}

/** The return address of the calling screen, as it was opened. */
function useReturnHere(): () => ReturnAddress {
  const { path, query } = useScreen();
  return () => ({ path: `/${path.replace(/^\/+/, '')}`, query: { ...query } });
}

/** The login gate of a screen: the password login, returning to this very screen after the sign-in. */
export function useLoginGate(): () => Promise<void> {
  const here = useReturnHere();
  return () => openLogin(here());
}

/**
 * For a screen that loads nothing signed out: the password login before it does. Opened over another
 * screen, the login slides up over this one, which then has nothing to show; when the app opened on
 * this screen, the login takes its place and shows at once.
 */
export function useLoginFirst(): () => Promise<void> {
  const here = useReturnHere();
  return () => (isAlone() ? replace(loginAddress(here())) : openLogin(here()));
}

/**
 * For a screen only a signed-in user can use, once the service has said there is no session: its
 * message, then the password login in this screen's place, which comes back here after the sign-in.
 */
export function useSignInAgain(): (message?: string) => Promise<void> {
  const here = useReturnHere();
  const { toastThenNavigate } = useLeaving();
  return (message) => toastThenNavigate(message || '请先登录!', {}, () => replace(loginAddress(here())));
}
