/** Ids arrive as numbers or texts; compare them with `sameId`. */
export type Id = number | string;
/** 0/1 flags, as numbers or texts; test them with `isOne`. */
export type Flag = number | string;
/** Yuan amounts, as numbers or numeric texts. */
export type Amount = number | string;

export interface Game {
  id: Id;
  gameName?: string;
  gameIcon?: string;
  /** 1 PC game, 2 mobile game. */
  gameType?: Flag;
  isHot?: Flag;
  /** The name's pinyin syllables joined by blanks ("xia gu dui jue"). */
  pinyin?: string;
  /** The name's pinyin initials ("xgdj"). */
  initials?: string;
}

export interface GoodsProperty {
  id: Id;
  name?: string;
  value?: string;
}

export interface GoodsRoleOption {
  id?: Id;
  ico?: string;
  name?: string;
}

export interface GoodsRoleGroup {
  id: Id;
  name?: string;
  value?: GoodsRoleOption[];
}

export interface Goods {
  id: Id;
  title?: string;
  price?: Amount;
  /** Picture addresses joined by ","; the first is the cover. */
  images?: string;
  /** `images` split, added by the screens that show pictures. */
  imgs?: string[];
  /** Size of the cover picture in pixels, sent with list records when the service knows it. */
  coverWidth?: number;
  coverHeight?: number;
  gameId?: Id;
  gameName?: string;
  /** The game name's pinyin initials ("xgdj"), sent with the detail by the local service. */
  initials?: string;
  areaName?: string;
  serverName?: string;
  addTime?: string;
  seckill?: Flag;
  /** 1 sold by the platform on consignment, 2 sold by a gold merchant. */
  type?: Flag;
  guarantee?: Flag;
  isRecommend?: Flag;
  state?: Flag;
  error_msg?: string;
  bargain?: Flag;
  userId?: Id;
  /** The seller's description, sent with the detail. */
  intro?: string;
  property?: GoodsProperty[];
  goodsRole?: GoodsRoleGroup[];
  /** With the detail: the viewer's accepted price offer, what an order of the goods costs them now. */
  offer?: OfferTerms | null;
}

/** An accepted price offer's terms: the price, its deposit counted toward the order, until when. */
export interface OfferTerms {
  price?: Amount;
  deposit?: Amount;
  validUntil?: string;
}

/** One movement of the user's money, as the ledger lists it; amounts signed, in yuan. */
export interface LedgerEntry {
  id: Id;
  kind?: string;
  title?: string;
  /** What came in (+) or went out (−); 0 for a move inside the wallet. */
  money?: Amount;
  available?: Amount;
  held?: Amount;
  frozen?: Amount;
  deposit?: Amount;
  orderNo?: string;
  remark?: string;
  addTime?: string;
}

export interface UserProfile {
  id?: Id;
  headPortrait?: string;
  nickName?: string;
  phone?: string;
  realName?: string;
  realStatus?: Flag;
}

export interface Notice {
  id: Id;
  title?: string;
  addTime?: string;
  /** Markup; sanitise before showing. */
  content?: string;
}

/** The screen a trade message opens: a tab of my listings or my purchases, or one screen. */
export type MessageLink =
  | { screen: 'mysell' | 'buyer'; state?: number }
  | { screen: 'details' | 'claim'; id?: Id }
  | { screen: 'withdraw' | 'complaint' | 'setting' };

/** A personal message about a step of the user's trades; its texts are plain text. */
export interface TradeMessage {
  id: Id;
  kind?: string;
  title?: string;
  content?: string;
  addTime?: string;
  /** 1 once read. */
  isRead?: Flag;
  link?: MessageLink | null;
}

/** A room's picture: links signed for the room's readers, and the thumbnail's size (0 when unknown). */
export interface RoomPicture {
  url: string;
  thumb: string;
  width?: number;
  height?: number;
}

/** One line of a room: the user's, a member of staff's (with the work number) or the system's. */
export interface RoomLine {
  seq: number;
  sender: 'user' | 'staff' | 'system';
  /** Plain text, never markup. */
  text?: string;
  picture?: RoomPicture | null;
  workNo?: string;
  verified?: boolean;
  /** The id the app sent its own line with. */
  clientId?: string;
  time?: string;
}

/** A page of a room's lines, oldest first. */
export interface RoomLinesPage {
  list: RoomLine[];
  hasOlder?: boolean;
  hasNewer?: boolean;
}

/** What a room is about, as its chat screen heads it. */
export interface RoomSummary {
  id: Id;
  kind?: 'order' | 'listing';
  orderId?: Id;
  goodsId?: Id;
  orderNo?: string;
  title?: string;
  cover?: string;
  lastSeq?: number;
  readSeq?: number;
  unread?: number;
}

/** A room in the list of the user's rooms. */
export interface RoomEntry extends RoomSummary {
  lastLine?: string;
  lastSender?: string;
  time?: string;
}

/** One step of a guarantee claim, oldest first: filed, taken up, evidence asked and added, paid or refused. */
export interface ClaimStep {
  kind?: string;
  time?: string;
  /** What the buyer added, what staff asked for, or why the claim was refused. */
  note?: string;
  /** The compensation of a payment. */
  amount?: Amount;
  /** Signed addresses of the step's evidence pictures; the purchases list sends none. */
  pictures?: string[];
}

/** An order's claim as my purchases shows it. */
export interface ClaimSummary {
  id: Id;
  claimNo?: string;
  /** 0 submitted, 1 under review, 2 more evidence asked, 3 paid, 4 refused. */
  state?: Flag;
  amount?: Amount;
  steps?: ClaimStep[];
}

/** A claim in full, with its order, as the claim's screen shows it. */
export interface ClaimDetail extends ClaimSummary {
  orderId?: Id;
  story?: string;
  happenedOn?: string;
  phone?: string;
  addTime?: string;
  maxAmount?: Amount;
  order?: {
    id?: Id;
    orderNo?: string;
    goodsId?: Id;
    title?: string;
    gameName?: string;
    images?: string;
    price?: Amount;
    guaranteeName?: string;
  };
}

/** What the claim form shows of the order claimed for, and whether a claim can be filed now. */
export interface ClaimForm {
  orderId?: Id;
  orderNo?: string;
  title?: string;
  gameName?: string;
  images?: string;
  price?: Amount;
  guaranteeName?: string;
  /** The order's contact number, offered as the claim's. */
  phone?: string;
  /** When the guarantee can no longer be claimed. */
  claimUntil?: string;
  /** The day the account was handed over ("YYYY-MM-DD"): the earliest it can have happened. */
  handedOverOn?: string;
  /** Today in the marketplace's calendar: the latest it can have happened. */
  today?: string;
  /** The claim already filed for the order, if any. */
  claimId?: Id | null;
  /** Why no claim can be filed now; empty when one can. */
  refusal?: string;
}

export interface AreaItem {
  id: Id;
  name?: string;
}

export type ServerItem = AreaItem;

export interface PropertyOption {
  id: Id;
  name?: string;
}

export interface PropertyDefinition {
  id: Id;
  name?: string;
  /** 1 and 2 a choice among options, 3 a line of text, 4 a number, else a multi-line text. */
  type?: Flag;
  required?: Flag;
  game_key?: string;
  childProperty?: PropertyOption[];
  tips?: string;
}

export interface RoleOption {
  id: Id;
  name?: string;
  ico?: string;
  /** Set by the screens: the option is chosen. */
  is?: boolean;
}

export interface RoleGroup {
  id: Id;
  name?: string;
  children?: RoleOption[];
}

export interface FeeSettings {
  servicecharge?: Amount;
  guarantee1?: Amount;
  guarantee2?: Amount;
  service?: Amount;
  minimum?: Amount;
}

export interface BalanceSummary {
  money?: Amount;
  availableBalance?: Amount;
  /** Sale proceeds in their settlement period, not yet withdrawable (local service). */
  heldBalance?: Amount;
  /** Withdrawals filed and waiting for staff. */
  frozenBalance?: Amount;
  /** A refund's debt not yet settled; withdrawals wait for it. */
  debt?: Amount;
  viewCount?: number | string;
  goodsCount?: number | string;
  buyCount?: number | string;
}

type Loose = Id | boolean | null | undefined;

/** Loose id comparison: "7" equals 7; a missing id equals nothing. */
export function sameId(a: Loose, b: Loose): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  return String(a).trim() === String(b).trim();
}

/** Loose flag test: 1 and "1" are set, anything else is clear. */
export function isOne(flag: Loose): boolean {
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1;
}

/** Splits a picture list; "" gives one empty address, a missing list gives none. */
export function splitImages(images?: string | null): string[] {
  if (images === undefined || images === null) return [];
  return String(images).split(',');
}

/** The record with its picture list kept beside it as `imgs`. */
export function withImgs<T extends { images?: string | null }>(goods: T): T & { imgs: string[] } {
  return { ...goods, imgs: splitImages(goods.images) };
}

/** The date of a "date time" text: everything before the first blank. */
export function datePart(addTime?: string | null): string {
  if (!addTime) return '';
  return String(addTime).split(' ')[0];
}
