import { splitImages, type Goods } from '@/api/records';

/** "￥" and the price; a goods without a price reads "￥0". */
export function priceText(price: Goods['price']): string {
  const shown = price === undefined || price === null || String(price).trim() === '' ? 0 : price;
  return `￥${shown}`;
}

/** The cover picture: the first of `imgs` when the screen split them already, else of `images`. */
export function coverOf(goods: Pick<Goods, 'imgs' | 'images'>): string {
  const pictures = goods.imgs ?? splitImages(goods.images);
  return (pictures[0] ?? '').trim();
}
