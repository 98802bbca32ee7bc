import type { Generated } from 'kysely';

/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = Generated<T>;

/**
 * The marketplace's tables. Times are milliseconds since the epoch; amounts are whole cents; rates are
 * basis points (1/10000); flags are 0 or 1. Picture columns hold stored file names (see http/pictures.ts), never
 * full addresses, so the service can move to another address.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  address_failures: AddressFailuresTable;

  games: GamesTable;
  game_areas: GameAreasTable;
  property_definitions: PropertyDefinitionsTable;
  property_options: PropertyOptionsTable;
  role_groups: RoleGroupsTable;
  role_options: RoleOptionsTable;
  trade_groups: TradeGroupsTable;

  goods: GoodsTable;
  goods_properties: GoodsPropertiesTable;
  goods_roles: GoodsRolesTable;
  favourites: FavouritesTable;
  goods_views: GoodsViewsTable;
  goods_view_days: GoodsViewDaysTable;
  orders: OrdersTable;
  bargain_offers: BargainOffersTable;
  uploads: UploadsTable;
  upload_usage: UploadUsageTable;
  thumbnails: ThumbnailsTable;

  notices: NoticesTable;
  rotations: RotationsTable;
  anchors: AnchorsTable;
  app_packages: AppPackagesTable;
  fee_settings: FeeSettingsTable;

  service_contacts: ServiceContactsTable;
  blacklist: BlacklistTable;
  recycling_merchants: RecyclingMerchantsTable;
  recycling_merchant_games: RecyclingMerchantGamesTable;
  boosting_shops: BoostingShopsTable;
  boosting_shop_games: BoostingShopGamesTable;

  wallet_entries: WalletEntriesTable;
  ledger_entries: LedgerEntriesTable;
  account_cancellations: AccountCancellationsTable;
  withdrawals: WithdrawalsTable;
  complaints: ComplaintsTable;
  goods_game_versions: GoodsGameVersionsTable;
  goods_changes: GoodsChangesTable;
  rate_limits: RateLimitsTable;
  secret_key_check: SecretKeyCheckTable;

  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;

  user_messages: UserMessagesTable;
  live_nudges: LiveNudgesTable;

  rooms: RoomsTable;
  room_messages: RoomMessagesTable;
  quick_replies: QuickRepliesTable;
  claims: ClaimsTable;
  claim_steps: ClaimStepsTable;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** scrypt hash; null for an account made by a code login that never set a password. */
  password_hash: string | null;
  nick_name: Defaulted<string>;
  head_portrait: Defaulted<string>;
  real_status: Defaulted<number>;
  real_name: Defaulted<string>;
  /** Keyed digest of the identity number (to refuse one identity on two accounts) and a masked form. */
  id_number_digest: string | null;
  id_number_masked: Defaulted<string>;
  inviter_id: number | null;
  /** 1 = gold merchant: may sell goods of type 2. */
  is_merchant: Defaulted<number>;
  /**
   * The balances, each the sum of the user's ledger entries of its kind (wallet/ledger.ts alone writes
   * them): available to withdraw (below zero only by a debt entry), sale proceeds held in their settlement
   * period, frozen by pending withdrawals, and price-offer deposits paid and not yet settled.
   * `balance_cents` is the three of the wallet together.
   */
  balance_cents: Defaulted<number>;
  available_cents: Defaulted<number>;
  held_cents: Defaulted<number>;
  frozen_cents: Defaulted<number>;
  deposit_cents: Defaulted<number>;
  /** 1 active, 0 disabled by staff, 2 cancelled by its owner, 3 its closing asked for (UserState). */
  state: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  /** Address the request came from, for the per-address cap. */
  ip: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Wrong guesses against this code; past the limit the code is void. */
  attempts: Defaulted<number>;
}

export interface LoginFailuresTable {
  phone: string;
  failed_count: Defaulted<number>;
  first_failed_at: number;
  locked_until: number | null;
}

/** Failed sign-ins (passwords and SMS codes) from one address, over all numbers, in the current window. */
export interface AddressFailuresTable {
  address: string;
  failed_count: Defaulted<number>;
  first_failed_at: number;
}

export interface GamesTable {
  id: Generated<number>;
  game_name: string;
  game_icon: Defaulted<string>;
  /** 1 PC game, 2 mobile game. */
  game_type: number;
  is_hot: Defaulted<number>;
  sort: Defaulted<number>;
  /** 1 listed, 0 hidden. */
  state: Defaulted<number>;
}

/** Areas (parent_id 0) and their servers (parent_id = the area). */
export interface GameAreasTable {
  id: Generated<number>;
  game_id: number;
  parent_id: Defaulted<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface PropertyDefinitionsTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  /** 1, 2 choice; 3 line of text; 4 number; 5 multi-line text. */
  type: number;
  required: Defaulted<number>;
  game_key: string;
  tips: Defaulted<string>;
  /** Offered as a filter of the goods list. */
  is_show: Defaulted<number>;
  /** Asked for on the publish form. */
  is_add: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface PropertyOptionsTable {
  id: Generated<number>;
  property_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface RoleGroupsTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface RoleOptionsTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  ico: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface TradeGroupsTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  qqq: string;
  sort: Defaulted<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  game_id: number;
  area_id: number;
  server_id: number | null;
  seller_id: number;
  title: string;
  intro: Defaulted<string>;
  price_cents: number;
  /** Stored picture names joined by ","; the first is the cover. */
  images: Defaulted<string>;
  /**
   * The pictures list rows show, one for each of `images`: its thumbnail, or the picture itself where it
   * has none; empty until worked out (uploads/thumbnails.ts).
   */
  thumbs: Defaulted<string>;
  /** Size in pixels of the first of `thumbs`; 0 when unknown. */
  cover_width: Defaulted<number>;
  cover_height: Defaulted<number>;
  /** 0 off sale, 1 on sale, 2 under review, 3 review failed, 4 sold. */
  state: Defaulted<number>;
  error_msg: Defaulted<string>;
  seckill: Defaulted<number>;
  bargain: Defaulted<number>;
  guarantee: Defaulted<number>;
  /** 1 platform consignment, 2 gold merchant. */
  type: Defaulted<number>;
  is_recommend: Defaulted<number>;
  is_top: Defaulted<number>;
  /** 1 seller's own screenshots, 2 customer service makes them. */
  source: Defaulted<number>;
  /** 1: refunded as recovered by its first owner, so putting it on sale again sends it to review. */
  review_on_relist: Defaulted<number>;
  account: Defaulted<string>;
  /** The game account's password, sealed (security/secretBox.ts); empty when none was given. */
  account_password: Defaulted<string>;
  camp_id: Defaulted<string>;
  phone: Defaulted<string>;
  qq: Defaulted<string>;
  wx: Defaulted<string>;
  view_count: Defaulted<number>;
  created_at: number;
  updated_at: number;
  /** When the goods went on sale last; the "newest" order. */
  listed_at: number;
  sold_at: number | null;
}

/** Property values of a goods: the option id (choice kinds) or the typed text, under the property's key. */
export interface GoodsPropertiesTable {
  goods_id: number;
  game_key: string;
  property_id: number;
  value: string;
}

export interface GoodsRolesTable {
  goods_id: number;
  role_option_id: number;
}

export interface FavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: number;
  /** The goods' price when it was made a favourite; null for favourites older than this memory. */
  price_cents: number | null;
}

export interface GoodsViewsTable {
  user_id: number;
  goods_id: number;
  viewed_at: number;
}

/** Who has viewed a goods on a market day: "u<user id>" for a signed-in viewer, "a<address>" otherwise. */
export interface GoodsViewDaysTable {
  goods_id: number;
  viewer: string;
  day: string;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  buyer_id: number;
  seller_id: number;
  goods_id: number;
  price_cents: number;
  /** 0 none, 1 recovery compensation, 2 recharge compensation. */
  guarantee: Defaulted<number>;
  guarantee_fee_cents: Defaulted<number>;
  service_charge_cents: Defaulted<number>;
  total_cents: number;
  phone: string;
  /** 0 cancelled, 1 awaiting payment, 2 paid (awaiting hand-over), 3 completed, 4 refund asked, 5 refund refused, 6 refunded. */
  state: Defaulted<number>;
  refund_remark: Defaulted<string>;
  created_at: number;
  updated_at: number;
  /** Step times: each is written once, by the change that takes the order into that step. */
  paid_at: number | null;
  delivered_at: number | null;
  completed_at: number | null;
  refund_asked_at: number | null;
  /** When staff granted or refused the refund. */
  refund_settled_at: number | null;
  /** What the completed sale earned the seller, and where that money stands (ProceedsState). */
  proceeds_cents: Defaulted<number>;
  proceeds_state: Defaulted<number>;
  /** When held proceeds become withdrawable. */
  hold_until: number | null;
  /** The successful price offer the order was made at, and its deposit counted toward the total. */
  offer_id: number | null;
  deposit_cents: Defaulted<number>;
}

export interface BargainOffersTable {
  id: Generated<number>;
  goods_id: number;
  buyer_id: number;
  intended_cents: number;
  deposit_cents: number;
  /** BargainState. */
  state: Defaulted<number>;
  created_at: number;
  updated_at: number;
  /** Digest of the deposit page's token (migration 0002); null on offers made before it. */
  pay_token_hash: string | null;
  paid_at: number | null;
  /** A running offer not decided by then fails by itself. */
  decide_by: number | null;
  decided_at: number | null;
  /** An accepted offer's price holds for the buyer's orders until then. */
  valid_until: number | null;
  closed_at: number | null;
  /** How the deposit ended: "refunded", "counted" (toward the order) or "forfeited"; empty while open. */
  deposit_outcome: Defaulted<string>;
  /** Why the offer ended, as staff and the buyer read it. */
  close_reason: Defaulted<string>;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mime: string;
  size: number;
  /** "dm" listing screenshot, "avatar" profile picture, "cover" a drawn listing cover, "claim" a claim's evidence. */
  purpose: string;
  created_at: number;
}

/** What a user has uploaded on one market day ("YYYY-MM-DD"), against the daily quota. */
export interface UploadUsageTable {
  user_id: number;
  day: string;
  count: Defaulted<number>;
  bytes: Defaulted<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** Markup; the app sanitises it before showing. */
  content: Defaulted<string>;
  /** 1 platform announcement, 2 activity. */
  kind: Defaulted<number>;
  /** 1 published, 0 draft. */
  state: Defaulted<number>;
  published_at: number;
}

export interface RotationsTable {
  id: Generated<number>;
  img: string;
  url: Defaulted<string>;
  sort: Defaulted<number>;
  state: Defaulted<number>;
}

export interface AnchorsTable {
  id: Generated<number>;
  name: Defaulted<string>;
  img: string;
  url: Defaulted<string>;
  sort: Defaulted<number>;
  state: Defaulted<number>;
}

export interface AppPackagesTable {
  id: Generated<number>;
  platform: string;
  version_name: string;
  version_code: number;
  url: string;
  notes: Defaulted<string>;
  created_at: number;
}

/** One row (id 1). */
export interface FeeSettingsTable {
  id: number;
  service_charge_cents: number;
  guarantee1_bp: number;
  guarantee2_bp: number;
  seller_fee_bp: number;
  seller_minimum_cents: number;
  seckill_fee_bp: number;
  bargain_deposit_cents: number;
}

export interface ServiceContactsTable {
  id: Generated<number>;
  name: Defaulted<string>;
  /** 1 after-sale staff, 2 trading customer service. */
  serve_type: number;
  /** 1 QQ, 2 WeChat, 3 link. */
  type: number;
  content: string;
  ewm: Defaulted<string>;
  sort: Defaulted<number>;
  state: Defaulted<number>;
}

export interface BlacklistTable {
  id: Generated<number>;
  account: string;
  remark: Defaulted<string>;
  created_at: number;
}

export interface RecyclingMerchantsTable {
  id: Generated<number>;
  name: string;
  img: Defaulted<string>;
  remark: Defaulted<string>;
  /** 1 QQ, 2 WeChat, 3 web address. */
  type: number;
  content: Defaulted<string>;
  sort: Defaulted<number>;
  state: Defaulted<number>;
}

export interface RecyclingMerchantGamesTable {
  merchant_id: number;
  game_id: number;
  sort: Defaulted<number>;
}

export interface BoostingShopsTable {
  id: Generated<number>;
  /** 1 sparring, 2 boosting. */
  type: number;
  name: string;
  img: Defaulted<string>;
  remark: Defaulted<string>;
  /** QR code of the shop's customer service; empty when it has none. */
  ewm: Defaulted<string>;
  sort: Defaulted<number>;
  state: Defaulted<number>;
}

export interface BoostingShopGamesTable {
  shop_id: number;
  game_id: number;
  sort: Defaulted<number>;
}

/** The wallet's book before the ledger; kept as it was, no longer written. */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: sales credit, withdrawals debit. */
  amount_cents: number;
  /** "sale", "withdrawal", "withdrawal_refund", "adjustment". */
  kind: string;
  ref_id: number | null;
  remark: Defaulted<string>;
  created_at: number;
}

/**
 * One movement of a user's money. The four balance columns are what it changed in each of the user's
 * balances; `amount_cents` is what came to the user (+) or left them (−) from outside, as their list shows
 * it (a hold's release moves money inside the wallet and has none).
 */
export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  amount_cents: Defaulted<number>;
  available_cents: Defaulted<number>;
  held_cents: Defaulted<number>;
  frozen_cents: Defaulted<number>;
  deposit_cents: Defaulted<number>;
  order_id: number | null;
  offer_id: number | null;
  withdrawal_id: number | null;
  remark: Defaulted<string>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  type: number;
  name: string;
  account: string;
  /** 0 pending, 1 paid out, 2 rejected. */
  state: Defaulted<number>;
  remark: Defaulted<string>;
  created_at: number;
  processed_at: number | null;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number | null;
  type: number;
  remark: string;
  tel: Defaulted<string>;
  /** 0 open, 1 handled. */
  state: Defaulted<number>;
  created_at: number;
}

export const UserState = { disabled: 0, active: 1, cancelled: 2, cancelRequested: 3 } as const;

/** An owner's request to close the account: staff confirm or refuse it, or signing in withdraws it. */
export interface AccountCancellationsTable {
  id: Generated<number>;
  user_id: number;
  /** CancellationState. */
  state: Defaulted<number>;
  requested_at: number;
  decided_at: number | null;
  /** Why staff refused it. */
  reason: Defaulted<string>;
}

export const CancellationState = { pending: 0, confirmed: 1, refused: 2, withdrawn: 3 } as const;
export const GoodsState = { offSale: 0, onSale: 1, review: 2, rejected: 3, sold: 4 } as const;
export const OrderState = {
  cancelled: 0,
  awaitingPayment: 1,
  paid: 2,
  completed: 3,
  refundAsked: 4,
  refundRefused: 5,
  refunded: 6,
} as const;

/** Versions of data that answers are cached from; "goods" covers everything a goods list shows. */
/** A stored picture's resized WebP, which lists show in its place. */
export interface ThumbnailsTable {
  /** The stored name of the picture. */
  picture: string;
  /** The stored name of its thumbnail. */
  name: string;
  width: number;
  height: number;
}

/** Changes counted per game by database triggers (db/goodsChangeLog.ts); a game without a row has none. */
export interface GoodsGameVersionsTable {
  game_id: number;
  version: number;
}

/** The goods behind each of a game's latest changes, by the game's version after the change. */
export interface GoodsChangesTable {
  game_id: number;
  version: number;
  goods_id: number;
}

/** Requests counted per address (or other key) in a window that ends at `window_ends_at`. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/** One row (id 1): the check value of the key that seals the stored secrets. */
export interface SecretKeyCheckTable {
  id: number;
  check_value: string;
  recorded_at: number;
}

export const BargainState = {
  awaitingDeposit: 0,
  /** The deposit is paid; customer service negotiates with the seller. */
  running: 1,
  /** The seller agreed: the buyer's orders of the goods are at the offered price until `valid_until`. */
  accepted: 2,
  /** Failed: by staff, by the goods leaving sale, or undecided in time; the deposit was refunded. */
  declined: 3,
  /** Replaced or void before its deposit, or withdrawn by the buyer. */
  cancelled: 4,
  /** Bought at the offered price: the deposit counted toward the order. */
  completed: 5,
} as const;
export const ProceedsState = { none: 0, held: 1, released: 2, returned: 3 } as const;
export const WithdrawalState = { pending: 0, paid: 1, rejected: 2 } as const;

/** Platform staff who work in the console; made and disabled with the admin command line. */
export interface StaffTable {
  id: Generated<number>;
  /** Lower-case sign-in name. */
  login: string;
  display_name: Defaulted<string>;
  /** scrypt hash, as users' passwords. */
  password_hash: string;
  /** 1 active, 0 disabled. */
  state: Defaulted<number>;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null;
  /** What users see on the staff member's lines and can check in the verification query ("V1001"). */
  work_no: string | null;
  /** 1: may reassign any room, answer in any room and clear a room's supervisor flag. */
  is_supervisor: Defaulted<number>;
}

/** A console session; the cookie's token is kept only as its digest. */
export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  /** The session ends once it has been idle too long (staff/sessions.ts). */
  last_seen_at: number;
  revoked_at: number | null;
}

/** One staff action: who (a staff account, or the command line), when, on what, the states before and after. */
export interface StaffAuditTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  /** The staff login, or "命令行(<system user>)". */
  actor: string;
  action: string;
  /** "listing", "order", "withdrawal", "complaint", "staff", "offer" or "claim". */
  target_kind: string;
  target_id: number;
  /** JSON of the fields the action changed, as they were and as they became. */
  before: string;
  after: string;
  /** The reason given, or an amount moved. */
  detail: Defaulted<string>;
}

export const StaffState = { disabled: 0, active: 1 } as const;
export const ComplaintState = { open: 0, handled: 1 } as const;

/** A personal message about a step of one of the user's trades; plain text, never markup. */
export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  /** What happened ("listing.approved", "order.delivered", …). */
  kind: string;
  title: string;
  content: string;
  /** JSON of the app screen the message concerns (messages/links.ts); empty when none. */
  link: Defaulted<string>;
  created_at: number;
  read_at: number | null;
}

/** "Something changed" for open screens: whom it concerns, what and which one (live/nudges.ts). */
export interface LiveNudgesTable {
  id: Generated<number>;
  /** "user:<id>", "staff", "staff:<id>" or "all". */
  audience: string;
  topic: string;
  ref: Defaulted<string>;
  created_at: number;
}

/** A conversation between one user and platform staff about an order (its buyer) or a listing (its seller). */
export interface RoomsTable {
  id: Generated<number>;
  /** "order:<order id>" or "listing:<goods id>". */
  subject: string;
  kind: 'order' | 'listing';
  order_id: number | null;
  goods_id: number;
  user_id: number;
  /** The sequence number of the room's latest line; lines are numbered 1, 2, … in the order they committed. */
  last_seq: Defaulted<number>;
  last_user_seq: Defaulted<number>;
  last_staff_seq: Defaulted<number>;
  /** The lines up to these the user, and staff, have seen. */
  user_read_seq: Defaulted<number>;
  staff_read_seq: Defaulted<number>;
  last_line_at: number;
  /** When the user or staff last wrote (system lines aside); null while nobody has. */
  last_talk_at: number | null;
  /** When the user's first line after staff last answered came; null while nothing waits for an answer. */
  waiting_since: number | null;
  assigned_staff_id: number | null;
  /** When staff asked a supervisor to look at the room, and why; null when no one asked. */
  flagged_at: number | null;
  flag_reason: Defaulted<string>;
  created_at: number;
}

/** One line of a room: the user's, a staff member's or the system's; never changed once written. */
export interface RoomMessagesTable {
  id: Generated<number>;
  room_id: number;
  seq: number;
  sender: 'user' | 'staff' | 'system';
  staff_id: number | null;
  /** The staff member's work number when the line was written. */
  work_no: Defaulted<string>;
  /** Plain text, never markup. */
  body: Defaulted<string>;
  /** A stored picture's name (never served under the public files path), its thumbnail and its size. */
  picture: Defaulted<string>;
  picture_thumb: Defaulted<string>;
  picture_width: Defaulted<number>;
  picture_height: Defaulted<number>;
  /** The sender's own id of the line, so a line sent again after a lost answer is stored once. */
  client_id: Defaulted<string>;
  created_at: number;
}

/** Answers every staff member can put into a room with one click; kept by supervisors. */
export interface QuickRepliesTable {
  id: Generated<number>;
  text: string;
  created_at: number;
}
/** A buyer's claim on an order's compensation guarantee; one per order. */
export interface ClaimsTable {
  id: Generated<number>;
  /** What the buyer and staff quote ("LP…"). */
  claim_no: string;
  order_id: number;
  buyer_id: number;
  seller_id: number;
  /** ClaimState. */
  state: Defaulted<number>;
  /** What happened, in the buyer's words; plain text. */
  story: string;
  /** The market-time day it happened, "YYYY-MM-DD". */
  happened_on: string;
  /** Where staff reach the buyer about it. */
  phone: string;
  /** The compensation paid; 0 until then. */
  amount_cents: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

/** One step of a claim, as the buyer's timeline and the console show it; never changed once written. */
export interface ClaimStepsTable {
  id: Generated<number>;
  claim_id: number;
  /** ClaimStepKind. */
  kind: string;
  /** The staff login (or command line) that took the step; empty for the buyer's. */
  actor: Defaulted<string>;
  /** What the buyer added, what staff asked for, or why the claim was refused; plain text. */
  note: Defaulted<string>;
  /** Stored picture names joined by ",". */
  pictures: Defaulted<string>;
  amount_cents: Defaulted<number>;
  created_at: number;
}

export const ClaimState = { submitted: 0, reviewing: 1, evidenceAsked: 2, paid: 3, refused: 4 } as const;

export type ClaimStepKind =
  'submitted' | 'reviewing' | 'evidence_asked' | 'evidence_added' | 'paid' | 'refused';
