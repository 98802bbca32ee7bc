import type { Flag } from '@/api/records';
import type { StateLabel } from '@/components/trade-card/stateLabel';
import { GoodsState, stateNumber } from '@/domain/goods';

/** The tabs of my listings; each sends the listing state it shows ("" for every state). */
export const listingTabs: { name: string; state: '' | number }[] = [
  { name: '全部', state: '' },
  { name: '已下架', state: GoodsState.offSale },
  { name: '上架中', state: GoodsState.onSale },
  { name: '审核中', state: GoodsState.review },
  { name: '审核失败', state: GoodsState.rejected },
  { name: '已售商品', state: GoodsState.sold },
];

/** The tab a query names (its index), the first tab for anything else. */
export function tabFromQuery(state: string | undefined): number {
  const index = Number(state);
  return Number.isInteger(index) && index >= 0 && index < listingTabs.length ? index : 0;
}

export type ShelfAction = 'onShelf' | 'offShelf';
export type ListingAction = ShelfAction | 'edit' | 'service';

/** What `upDown` is sent for each shelf action (its own codes, not listing states) and the dialog's title. */
export const shelfActions: Record<ShelfAction, { state: 1 | 2; title: string }> = {
  onShelf: { state: 1, title: '确认上架该订单?' },
  offShelf: { state: 2, title: '确认下架该订单?' },
};

export interface ListingCard {
  label?: StateLabel;
  buttons: { text: string; action: ListingAction }[];
  /** The row shows why the review failed. */
  showsReason?: true;
}

const contact = { text: '联系客服', action: 'service' } as const;

const cards: Record<number, ListingCard> = {
  [GoodsState.offSale]: {
    label: { text: '已下架', tone: 'amber' },
    buttons: [{ text: '上架商品', action: 'onShelf' }, contact],
  },
  [GoodsState.onSale]: {
    label: { text: '上架中', tone: 'green' },
    buttons: [{ text: '下架商品', action: 'offShelf' }, contact],
  },
  [GoodsState.review]: {
    label: { text: '审核中', tone: 'amber' },
    buttons: [{ text: '催审客服', action: 'service' }],
  },
  [GoodsState.rejected]: {
    label: { text: '审核失败', tone: 'red' },
    buttons: [{ text: '重新修改', action: 'edit' }, contact],
    showsReason: true,
  },
  [GoodsState.sold]: { label: { text: '已出售', tone: 'grey' }, buttons: [contact] },
};

/** A listing row's state label and its buttons, left to right. */
export function listingCard(state: Flag | null | undefined): ListingCard {
  return cards[stateNumber(state)] ?? { buttons: [contact] };
}

/** A listing can be previewed once it has a cover picture. */
export function hasCover(imgs: string[]): boolean {
  return imgs.length > 0 && imgs[0] !== '';
}
