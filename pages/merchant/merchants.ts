import type { Flag, Id } from '@/api/records';
import { toUrl } from '@/app/core/toUrl';
import { contactKind, type ContactKind } from '@/components/service/contact';
import { isAppInstalled, openDeepLink, type OtherApp } from '@/platform/apps';
import { copyText } from '@/platform/clipboard';
import { toast } from '@/platform/toast';

export interface MerchantGame {
  id: Id;
  gameIcon?: string;
  gameName?: string;
}

/** A merchant who buys accounts outright, and how to reach him. */
export interface Merchant {
  id: Id;
  img?: string;
  name?: string;
  remark?: string;
  /** 1 QQ, 2 WeChat, anything else a web address. */
  type?: Flag;
  /** The QQ number, the WeChat id or the web address. */
  content?: string | number;
  game?: MerchantGame[];
}

/** A card shows the icons of this many of the merchant's games. */
export const SHOWN_GAMES = 3;

export const qqApp: OtherApp = { androidPackage: 'com.tencent.mobileqq', iosScheme: 'mqq://' };

/** A merchant's type reads as the popup's contact kinds, except that an unknown one is a web address. */
export const merchantKind = (merchant: Merchant): ContactKind => contactKind(merchant.type) ?? 'link';

export function shownGames(merchant: Merchant): MerchantGame[] {
  return Array.isArray(merchant.game) ? merchant.game.slice(0, SHOWN_GAMES) : [];
}

/** The chat with a QQ number in the QQ app; the number is the only part that comes from outside. */
export function qqChatLink(uin: string): string {
  const query = new URLSearchParams({ chat_type: 'wpa', uin, version: '1', src_type: 'web' });
  return `mqq://im/chat?${query.toString()}`;
}

const chatApps = {
  qq: { label: '商家QQ:', app: 'QQ' },
  wechat: { label: '商家微信:', app: '微信' },
} as const;

/** The contact dialog's text once a chat id is on the clipboard. */
export function copiedText(kind: 'qq' | 'wechat', name: string, content: string): string {
  const { label, app } = chatApps[kind];
  return `已经为您复制好${name}${label}${content},请打开${app}添加!`;
}

const textOf = (value: string | number | undefined): string =>
  value === undefined || value === null ? '' : String(value).trim();

/**
 * Puts the user in touch with a merchant: a web address opens in the browser, a QQ number opens the
 * QQ chat when QQ is installed, otherwise the chat id is copied. Resolves the text of the contact
 * dialog to show, or undefined when there is none to show.
 */
export async function reachMerchant(merchant: Merchant): Promise<string | undefined> {
  const kind = merchantKind(merchant);
  const content = textOf(merchant.content);
  if (kind === 'link') {
    toUrl(content);
    return undefined;
  }
  if (!content) return undefined;
  if (kind === 'qq' && isAppInstalled(qqApp) && openDeepLink(qqChatLink(content))) return undefined;
  if (!(await copyText(content))) {
    toast('复制失败');
    return undefined;
  }
  return copiedText(kind, merchant.name ?? '', content);
}
