import { isOne, sameId, type Goods, type UserProfile } from '@/api/records';
import { useScreen } from '@/app/core/page';
import { openLogin } from '@/app/core/returnAddress';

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

/** The login gate of a screen: the password login, returning to this very screen after the sign-in. */
export function useLoginGate(): () => Promise<void> {
  const { path, query } = useScreen();
  return () => openLogin({ path: `/${path.replace(/^\/+/, '')}`, query: { ...query } });
}
