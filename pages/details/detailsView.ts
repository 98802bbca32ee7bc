import { GoodsState, stateNumber } from '@/domain/goods';
import { datePart, splitImages, type Flag, type Goods, type Id } from '@/api/records';
import { siteUrl } from '@/app/core/settings';

/** The goods as the detail screen keeps it: `images` already split into addresses. */
export type DetailGoods = Omit<Partial<Goods>, 'images'> & { images: string[] };

export function emptyDetailGoods(): DetailGoods {
  return { images: [] };
}

export function toDetailGoods(goods: Goods): DetailGoods {
  return { ...goods, images: splitImages(goods.images) };
}

/** The initials the service sent with the goods, as the title shows them; undefined when it sent none. */
export function sentInitials(goods: Pick<DetailGoods, 'initials'>): string | undefined {
  if (typeof goods.initials !== 'string') return undefined;
  return goods.initials.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** Initials worked out on the device, for an answer that came without them: a small module, loaded only then. */
export async function workOutInitials(gameName: string | undefined): Promise<string> {
  if (!gameName) return '';
  const { pinyinInitials } = await import('@/platform/initials');
  return pinyinInitials(gameName);
}

/** The goods' page on the web site. */
export function shareLink(id: Id | undefined): string {
  return `${siteUrl}/#/details?id=${id ?? ''}`;
}

/** "2/5": the shown picture counted from 1, and the number of pictures. */
export function carouselCounter(current: number, count: number): string {
  return `${current + 1}/${count}`;
}

export interface PropertyEntry {
  label: string;
  value: string;
}

const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The property table in its fixed order; the server entry only when the goods names one. */
export function propertyEntries(goods: DetailGoods): PropertyEntry[] {
  const entries: PropertyEntry[] = [
    { label: '商品编号：', value: text(goods.id) },
    { label: '游戏类型：', value: text(goods.gameName) },
    { label: '游戏端：', value: text(goods.areaName) },
  ];
  if (text(goods.serverName) !== '') entries.push({ label: '游戏大区：', value: text(goods.serverName) });
  for (const property of goods.property ?? []) {
    entries.push({ label: `${text(property.name)}：`, value: text(property.value) });
  }
  entries.push({ label: '上架时间：', value: datePart(goods.addTime) });
  return entries;
}

/** The body of "账号描述": the seller's description, or the title for a goods that has none. */
export function descriptionOf(goods: Pick<DetailGoods, 'intro' | 'title'>): string {
  const intro = typeof goods.intro === 'string' ? goods.intro.trim() : '';
  return intro || text(goods.title);
}

/** The footer's label in place of the buttons; none while the goods is on sale. */
export function footerLabel(state: Flag | undefined): string | undefined {
  switch (stateNumber(state)) {
    case GoodsState.onSale:
      return undefined;
    case GoodsState.offSale:
      return '该账号已下架';
    case GoodsState.review:
      return '该账号正在审核中';
    default:
      return '该账号已售出';
  }
}

/** A trading group of the goods' game. */
export interface TradingGroup {
  id?: Id;
  name?: string;
  /** The group's number. */
  qqq?: string;
}

/** The groups of a `groupList` answer; anything else gives none. */
export function readGroups(data: unknown): TradingGroup[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as TradingGroup[]) : [];
}
