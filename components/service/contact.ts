import type { Flag } from '@/api/records';

/** One customer-service contact as `random` hands it out. */
export interface ServiceContact {
  /** 1 QQ, 2 WeChat, 3 a link. */
  type?: Flag;
  /** The QQ number, the WeChat id or the link's address. */
  content?: string;
  /** QR-code picture; may be empty. */
  ewm?: string;
}

export interface ContactLayout {
  /** The copy part with its chat-app icon; absent for a link. */
  chat?: 'qq' | 'wechat';
  /** The QR-code part; absent without a picture. */
  qr?: { picture: string; button: '点击跳转' | '扫码添加' };
}

/** How a contact is reached, by its `type`: 1 QQ, 2 WeChat, 3 a link; undefined for any other value. */
export type ContactKind = 'qq' | 'wechat' | 'link';

const kinds: Record<number, ContactKind> = { 1: 'qq', 2: 'wechat', 3: 'link' };

/** The kind of a `type` flag (a number or its text); callers choose what an unknown value means. */
export function contactKind(type: Flag | undefined | null): ContactKind | undefined {
  return type === undefined || type === null || type === '' ? undefined : kinds[Number(type)];
}

export const isLink = (contact: ServiceContact): boolean => contactKind(contact.type) === 'link';

/** Which parts the popup's box shows for a contact; a type it does not know reads as WeChat. */
export function contactLayout(contact: ServiceContact): ContactLayout {
  const layout: ContactLayout = {};
  if (!isLink(contact)) layout.chat = contactKind(contact.type) === 'qq' ? 'qq' : 'wechat';
  const picture = typeof contact.ewm === 'string' ? contact.ewm.trim() : '';
  if (picture) layout.qr = { picture, button: isLink(contact) ? '点击跳转' : '扫码添加' };
  return layout;
}

/** An answer carries a contact when `data` names one to reach. */
export function contactOf(data: unknown): ServiceContact | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const contact = data as ServiceContact;
  const content = contact.content === undefined || contact.content === null ? '' : String(contact.content);
  return content.trim() ? { ...contact, content } : undefined;
}
