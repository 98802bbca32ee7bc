/**
 * The address of every screen, built and read in one place: screens and components open screens only
 * through these builders and read their own query only through these readers.
 */
import { isOne, type Id, type MessageLink } from '@/api/records';
import { formatAddress, parseAddress, type Query } from './address';

/** Every screen's path by the name its address builders use; the screen table is keyed by the same names. */
export const screenPaths = {
  index: 'pages/index/index',
  buy: 'pages/buy/buy',
  sell: 'pages/sell/sell',
  message: 'pages/message/message',
  my: 'pages/my/my',
  search: 'pages/search/search',
  gameList: 'pages/game_list/game_list',
  list: 'pages/list/list',
  details: 'pages/details/details',
  order: 'pages/order/order',
  buyer: 'pages/buyer/buyer',
  collect: 'pages/collect/collect',
  browse: 'pages/browse/browse',
  verify: 'pages/verify/verify',
  merchant: 'pages/merchant/merchant',
  sparring: 'pages/sparring/sparring',
  sparring1: 'pages/sparring1/sparring1',
  aftermarket: 'pages/aftermarket/aftermarket',
  sellDetails: 'pages/sell_details/sell_details',
  mysell: 'pages/mysell/mysell',
  zt: 'pages/zt/zt',
  yjwj: 'pages/zt/yjwj',
  plotting: 'pages/plotting/plotting',
  withdraw: 'pages/withdraw/withdraw',
  ledger: 'pages/ledger/ledger',
  popularize: 'pages/popularize/popularize',
  login: 'pages/login/login',
  tel: 'pages/login/tel',
  code: 'pages/login/code',
  password: 'pages/login/password',
  register: 'pages/login/register',
  yesPassword: 'pages/login/yesPassword',
  realName: 'pages/real_name/real_name',
  setting: 'pages/setting/setting',
  agreement: 'pages/agreement/agreement',
  privacyPolicy: 'pages/privacyPolicy/privacyPolicy',
  msg: 'pages/msg/msg',
  complaint: 'pages/complaint/complaint',
  download: 'pages/download/download',
  service: 'pages/service/service',
  tradeMessages: 'pages/trade_message/trade_message',
  room: 'pages/room/room',
  rooms: 'pages/rooms/rooms',
  claim: 'pages/claim/claim',
  claimDetail: 'pages/claim_detail/claim_detail',
} as const;

export type ScreenName = keyof typeof screenPaths;

const knownPaths: ReadonlySet<string> = new Set(Object.values(screenPaths));

/**
 * The app address behind a link to one of the mobile site's own screens (`<site>/m/#/pages/…`), or
 * undefined for any other link.
 */
export function ownScreenAddress(link: string, mobileSite: string): string | undefined {
  let url: URL;
  let site: URL;
  try {
    url = new URL(link);
    site = new URL(mobileSite);
  } catch {
    return undefined;
  }
  const sitePath = site.pathname.replace(/\/+$/, '');
  if (url.origin !== site.origin || url.pathname.replace(/\/+$/, '') !== sitePath) return undefined;
  if (!url.hash.startsWith('#/')) return undefined;
  const target = parseAddress(url.hash.slice(1));
  return knownPaths.has(target.path) ? formatAddress(target) : undefined;
}
type QueryValues = Record<string, Id | undefined>;

/** The address of a screen; query values left undefined are left out, in the order given. */
function address(name: ScreenName, values: QueryValues = {}): string {
  const query: Query = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) query[key] = String(value);
  return formatAddress({ path: screenPaths[name], query });
}

/** A 0/1 flag of a query: "1" is set, anything else (or nothing) is clear. */
const flagOf = (text: string | undefined): 0 | 1 => (isOne(text) ? 1 : 0);

// Tab screens, in tab-bar order.
export const homeAddress = address('index');
export const sellTabAddress = address('sell');
export const messageTabAddress = address('message');
/** The user centre, the "我的" tab. */
export const userCentreAddress = address('my');

/** The buy tab; `seckill` 1 builds it in flash-sale mode (only through a relaunch). */
export function buyTabAddress(seckill?: 0 | 1): string {
  return address('buy', { seckill: seckill || undefined });
}
export const readBuyTabQuery = (query: Query) => ({ seckill: flagOf(query.seckill) });

export const searchAddress = address('search');
export const gameListAddress = address('gameList');
export const verifyAddress = address('verify');
export const merchantAddress = address('merchant');
export const sparringAddress = address('sparring');
export const sparring1Address = address('sparring1');
export const aftermarketAddress = address('aftermarket');
export const collectAddress = address('collect');
export const browseAddress = address('browse');
export const withdrawAddress = address('withdraw');
/** The user's ledger: every movement of their money, reached from the withdrawal screen. */
export const ledgerAddress = address('ledger');
export const popularizeAddress = address('popularize');
export const complaintAddress = address('complaint');
export const settingAddress = address('setting');
export const agreementAddress = address('agreement');
export const privacyPolicyAddress = address('privacyPolicy');
export const downloadAddress = address('download');
export const posterEntryAddress = address('zt');
export const posterFormAddress = address('yjwj');
export const plottingAddress = address('plotting');

export interface ListTarget {
  gameId: Id;
  /** The keyword searched for; absent or empty: none. */
  title?: string;
  seckill?: 0 | 1;
}

/** One game's goods list. */
export function listAddress({ gameId, title, seckill }: ListTarget): string {
  return address('list', { gameId, title, seckill });
}
export const readListQuery = (query: Query) => ({
  gameId: query.gameId ?? '',
  title: query.title ?? '',
  seckill: flagOf(query.seckill),
});

/** One goods in full; `isAlPay` opens its customer-service popup at once. */
export function detailsAddress(id: Id, options: { isAlPay?: 1 } = {}): string {
  return address('details', { id, isAlPay: options.isAlPay });
}
export const readDetailsQuery = (query: Query) => ({
  id: query.id ?? '',
  isAlPay: flagOf(query.isAlPay) === 1,
});

/** The order confirmation of a goods; the time makes every order address unique. */
export function orderAddress(goodsId: Id, time: number): string {
  return address('order', { id: goodsId, time });
}
export const readOrderQuery = (query: Query) => ({ id: query.id ?? '' });

/** My purchases, on the tab of an order state (absent: every order). */
export function buyerAddress(state?: number): string {
  return address('buyer', { state });
}
/** My listings, on the tab of a listing state (absent: the first tab). */
export function mysellAddress(state?: number): string {
  return address('mysell', { state });
}
export const readStateQuery = (query: Query) => ({ state: query.state });

/** The publish form: for a new listing of a game, or editing a stored listing. */
export function sellDetailsAddress(target: { gameId: Id } | { id: Id }): string {
  return address('sellDetails', target);
}
export const readSellDetailsQuery = (query: Query) => ({ gameId: query.gameId ?? '', id: query.id ?? '' });

/** The signed-in user's messages about their trades. */
export const tradeMessagesAddress = address('tradeMessages');

/** The room where the user talks to platform staff about their own order or their own listing. */
export function roomAddress(subject: { orderId: Id } | { goodsId: Id }): string {
  return address('room', subject);
}
export const readRoomQuery = (query: Query) => ({
  orderId: query.orderId ?? '',
  goodsId: query.goodsId ?? '',
});

/** The signed-in user's rooms with platform staff. */
export const roomsAddress = address('rooms');
/** The claim form of an order's compensation guarantee. */
export function claimAddress(orderId: Id): string {
  return address('claim', { orderId });
}
export const readClaimQuery = (query: Query) => ({ orderId: query.orderId ?? '' });

/** One of the buyer's claims, its steps and the evidence asked for. */
export function claimDetailAddress(id: Id): string {
  return address('claimDetail', { id });
}

/** The screen a trade message opens; undefined for a link this app does not know. */
export function messageLinkAddress(link: MessageLink | null | undefined): string | undefined {
  const state = (value: unknown) => (Number.isInteger(value) ? (value as number) : undefined);
  switch (link?.screen) {
    case 'mysell':
      return mysellAddress(state(link.state));
    case 'buyer':
      return buyerAddress(state(link.state));
    case 'details':
      return link.id === undefined || link.id === '' ? undefined : detailsAddress(link.id);
    case 'withdraw':
      return withdrawAddress;
    case 'complaint':
      return complaintAddress;
    case 'setting':
      return settingAddress;
    case 'claim':
      return link.id === undefined || link.id === '' ? undefined : claimDetailAddress(link.id);
    default:
      return undefined;
  }
}

/** One notice in full. */
export function msgAddress(id: Id): string {
  return address('msg', { id });
}
export const readIdQuery = (query: Query) => ({ id: query.id ?? '' });

/** Real-name verification, returning to `returnUrl` (an app address) after success. */
export function realNameAddress(returnUrl: string): string {
  return address('realName', { returnUrl });
}
export const readRealNameQuery = (query: Query) => ({ returnUrl: query.returnUrl ?? '' });

/** The service page showing `url` in its web view; the record travels as JSON text in `content`. */
export function servicePageAddress(url: string): string {
  return address('service', { content: JSON.stringify({ url }) });
}
/** The address the service page shows; empty when `content` is missing, not JSON or names no `url` text. */
export function readServicePageQuery(query: Query): { url: string } {
  let record: unknown;
  try {
    record = JSON.parse(query.content ?? '');
  } catch {
    return { url: '' };
  }
  const url = record && typeof record === 'object' ? (record as { url?: unknown }).url : undefined;
  return { url: typeof url === 'string' ? url : '' };
}

/** The account screens carry their record (the return address) as JSON text in `item`. */
type ItemScreen = 'login' | 'tel' | 'code' | 'password' | 'register' | 'yesPassword';

export function itemScreenAddress(name: ItemScreen, item: object, extra: QueryValues = {}): string {
  return address(name, { item: JSON.stringify(item), ...extra });
}
export const loginAddress = (item: object) => itemScreenAddress('login', item);
export const readItemQuery = (query: Query) => ({ item: query.item });
export const readRegisterQuery = (query: Query) => ({ item: query.item, pcode: query.pcode });
/** The registration opened from an invitation, carrying the inviter's code. */
export const invitedRegisterAddress = (pcode: Id) => address('register', { pcode });

/** The login screen's own address without a return address, as success records name it. */
export const plainLoginAddress = address('login');

/** A screen named by the service ("search" opens pages/search/search). */
export function namedScreenAddress(name: string): string {
  return `/pages/${name}/${name}`;
}

/** The tab screens' addresses in tab-bar order. */
export const tabAddresses = {
  home: homeAddress,
  buy: buyTabAddress(),
  sell: sellTabAddress,
  message: messageTabAddress,
  my: userCentreAddress,
} as const;
