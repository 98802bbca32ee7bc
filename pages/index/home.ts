import { isOne, withImgs, type Game, type Goods, type Id, type Notice } from '@/api/records';

/** One picture of the promotion carousel. */
export interface RotationItem {
  id?: Id;
  img?: string;
  url?: string;
}

/** One picture of the partner-streamer carousel. */
export interface AnchorItem {
  img?: string;
  url?: string;
}

export interface LinkEntry {
  id: number;
  name: string;
  icon: string;
  /** Screen name opened by `tapUrl`; empty for the customer-service link. */
  path: string;
}

export interface FunEntry {
  id: number;
  icon: string;
  /** Accessible name of the picture-only tile. */
  name: string;
}

export const linkList: readonly LinkEntry[] = [
  { id: 0, name: '我要买号', icon: 'wymh', path: 'buy' },
  { id: 1, name: '我要卖号', icon: 'wych', path: 'sell' },
  { id: 2, name: '验证查询', icon: 'yzhh', path: 'verify' },
  { id: 3, name: '联系客服', icon: 'lxkf', path: '' },
];

export const funList: readonly FunEntry[] = [
  { id: 0, icon: 'mszq', name: '秒杀专区' },
  { id: 1, icon: 'yjzt', name: '一键做图' },
  { id: 2, icon: 'dspl', name: '大神陪练' },
  { id: 3, icon: 'dsdd', name: '大神代打' },
];

export const HOT_GAME_COUNT = 5;
/** Scroll offset past which the fixed top bar shows. */
export const HEADER_SCROLL_LIMIT = 15;

export const homePicture = (name: string): string => `static/home/${name}.svg`;

/** The first games marked hot, in the service's order. */
export function hotGames(games: Game[]): Game[] {
  return games.filter((game) => isOne(game.isHot)).slice(0, HOT_GAME_COUNT);
}

/** The ticker line of one latest sale; the price is written as the service sent it. */
export function tickerLine(goods: Pick<Goods, 'gameName' | 'price' | 'title'>): string {
  const text = (value: string | number | null | undefined) =>
    value === undefined || value === null ? '' : String(value);
  return `最新售出:  ${text(goods.gameName)}-${text(goods.price)}元-${text(goods.title)}`;
}

/** "01." for the first notice, "02." for the second … */
export function noticeNumber(index: number): string {
  return `0${index + 1}.`;
}

export function headerShown(scrollTop: number): boolean {
  return scrollTop > HEADER_SCROLL_LIMIT;
}

/** The top accounts with their picture lists split. */
export function topAccounts(data: unknown): (Goods & { imgs: string[] })[] | undefined {
  const list = listOf<Goods>((data as { list?: unknown } | undefined)?.list);
  return list?.map(withImgs);
}

export function noticesOf(data: unknown): Notice[] | undefined {
  return listOf<Notice>((data as { list?: unknown } | undefined)?.list);
}

/** A list of records; anything else (a refused call) counts as no answer. */
export function listOf<T>(data: unknown): T[] | undefined {
  return Array.isArray(data)
    ? (data.filter((entry) => entry && typeof entry === 'object') as T[])
    : undefined;
}

/** The completed-trade count; undefined when the answer holds none. */
export function buyCountOf(data: unknown): number | undefined {
  const value = Number((data as { buyCount?: unknown } | undefined)?.buyCount);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}
