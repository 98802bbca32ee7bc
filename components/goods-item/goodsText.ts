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

/** A card's cover box is 16:9 when the service did not send the cover's size. */
const defaultCoverRatio = 16 / 9;

/**
 * Width over height of the cover's box, known before the picture arrives so the card keeps its size:
 * the picture's own when the record carries it, 16:9 otherwise.
 */
export function coverRatio(goods: Pick<Goods, 'coverWidth' | 'coverHeight'>): number {
  const width = Number(goods.coverWidth);
  const height = Number(goods.coverHeight);
  return width > 0 && height > 0 ? width / height : defaultCoverRatio;
}
