import { formatAddress } from '@/app/core/address';
import { isOne, sameId, type Goods, type Id, type UserProfile } from '@/api/records';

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

export function realNameAddress(goodsId: Id): string {
  const returnUrl = `/pages/details/details?id=${encodeURIComponent(String(goodsId))}`;
  return formatAddress({ path: 'pages/real_name/real_name', query: { returnUrl } });
}

/** The time makes every order address unique. */
export function orderAddress(goodsId: Id, now: number): string {
  return formatAddress({ path: 'pages/order/order', query: { id: String(goodsId), time: String(now) } });
}
