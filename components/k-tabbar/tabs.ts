import { tabAddresses } from '@/app/core/addresses';

/** One entry of the bottom bar; entries without `path` make the bar a plain selector. */
export interface TabEntry {
  path?: string;
  title: string;
  /** Stem of the icon pictures under static/tabbar/. */
  image?: string;
  /** Width of the entry, as CSS. */
  style?: string;
  /** The round raised button in the middle. */
  extrude?: boolean;
}

export const defaultTabs: TabEntry[] = [
  { path: tabAddresses.home, title: '首页', image: 'index' },
  { path: tabAddresses.buy, title: '买号', image: 'buy' },
  { path: tabAddresses.sell, title: '卖号', extrude: true },
  { path: tabAddresses.message, title: '消息', image: 'message' },
  { path: tabAddresses.my, title: '我的', image: 'my' },
];

export const sellButtonPicture = 'static/tabbar/sell.png';

export function iconOf(entry: TabEntry, active: boolean): string {
  return `static/tabbar/${entry.image ?? ''}${active ? '-active' : ''}.png`;
}

/** The index of the entry for a screen path (with or without its leading "/"), or `fallback` when none matches. */
export function routeIndex(entries: readonly TabEntry[], route: string, fallback: number): number {
  const address = route.startsWith('/') ? route : `/${route}`;
  const index = entries.findIndex((entry) => entry.path === address);
  return index >= 0 ? index : fallback;
}
