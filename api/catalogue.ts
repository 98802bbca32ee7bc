import type { Envelope, FlatPagedAnswer, ListAnswer, PagedAnswer } from './contract';
import type {
  AreaItem,
  BalanceSummary,
  ClaimDetail,
  ClaimForm,
  FeeSettings,
  Flag,
  Game,
  Goods,
  Id,
  LedgerEntry,
  Notice,
  PropertyDefinition,
  RoomEntry,
  RoomLine,
  RoomLinesPage,
  RoomSummary,
  TradeMessage,
  RoleGroup,
  UserProfile,
} from './records';
import { request, type Params } from './request';

export interface Operation {
  path: string;
  method: string;
}

/** Every service operation: its path and method, exactly as the service names them. */
export const operations = {
  detail: { path: '/goods/detail', method: 'get' },
  groupList: { path: '/game/group/list', method: 'get' },
  listQt: { path: '/game/listQt', method: 'get' },
  k3: { path: '/goods/k3', method: 'post' },
  system: { path: '/game/system', method: 'GET' },
  gameRole: { path: '/game/role', method: 'GET' },
  gameProperty: { path: '/game/property', method: 'GET' },
  merchantK3: { path: '/goods/k3/merchant', method: 'GET' },
  getRotation: { path: '/global/rotation/getRotation', method: 'GET' },
  getAnchor: { path: '/global/anchor/getAnchor', method: 'GET' },
  createdImg: { path: '/created/img', method: 'POST' },
  getNotice: { path: '/global/notice', method: 'GET' },
  home: { path: '/home', method: 'post' },
  login: { path: '/login', method: 'post' },
  phoneLogin: { path: '/login/phoneLogin', method: 'post' },
  register: { path: '/login/register', method: 'post' },
  phoneCode: { path: '/login/phoneCode', method: 'post' },
  merchant: { path: '/merchant', method: 'post' },
  serveCheck: { path: '/game/serve/check', method: 'GET' },
  blacklistOne: { path: '/global/blacklist/getOne', method: 'GET' },
  getUser: { path: '/users/getUser', method: 'GET' },
  app: { path: '/app', method: 'GET' },
  complaint: { path: '/complaint', method: 'post' },
  noticeOne: { path: '/global/notice/one', method: 'get' },
  updateUser: { path: '/users/updateUser', method: 'post' },
  real: { path: '/real', method: 'post' },
  logout: { path: '/users/logout', method: 'get' },
  isCollection: { path: '/goods/k2/isCollection', method: 'post' },
  collection: { path: '/goods/k2/collection', method: 'post' },
  config: { path: '/config', method: 'get' },
  orderCreate: { path: '/order/create', method: 'post' },
  getMyBalance: { path: '/user/details/getMyBalance', method: 'post' },
  goodsView: { path: '/goods/k1/view', method: 'get' },
  goodsCollection: { path: '/goods/k2/collection', method: 'get' },
  orderList: { path: '/order/list', method: 'post' },
  cancelOrder: { path: '/order/cancel', method: 'post' },
  random: { path: '/game/serve/random', method: 'get' },
  refund: { path: '/order/refund', method: 'post' },
  goodsK4: { path: '/goods/k4', method: 'post' },
  upDown: { path: '/goods/k1/upDown', method: 'post' },
  property: { path: '/game/property', method: 'get' },
  goodsAdd: { path: '/goods/add', method: 'post' },
  k4Detail: { path: '/goods/k4/detail', method: 'GET' },
  newSell: { path: '/goods/k3/newSell?limit=10', method: 'GET' },
  serveList1: { path: '/game/serve/list1', method: 'GET' },
  withdrawApply: { path: '/withdraw/apply', method: 'post' },
  invite: { path: '/invite', method: 'post' },
  getGame: { path: '/zuhao/game', method: 'post' },
  getList: { path: '/zuhao/list', method: 'post' },
  bargainPays: { path: '/bargain/pays/create', method: 'post' },
  getIsGoodsBargain: { path: '/bargain/pays/getIsGoodsBargain', method: 'get' },
} as const satisfies Record<string, Operation>;

/** Operations of this marketplace's service beyond that catalogue, called the same way. */
export const furtherOperations = {
  /** Asks to close the signed-in user's account; staff confirm or refuse it. */
  cancelAccount: { path: '/users/cancel', method: 'post' },
  /** A boosting shop's customer service; `data` is `{}` when the shop has no staff, else their QR code. */
  getService: { path: '/zuhao/service', method: 'post' },
  /** The signed-in user's ledger, page by page, newest first. */
  getMyLedger: { path: '/user/details/getMyLedger', method: 'post' },
  /** The signed-in user's messages about their trades, unread first. */
  messageList: { path: '/messages/list', method: 'post' },
  /** How many of them are unread: `{ count }`. */
  messageUnread: { path: '/messages/unread', method: 'get' },
  messageRead: { path: '/messages/read', method: 'post' },
  messageReadAll: { path: '/messages/readAll', method: 'post' },
  /** The room of the user's own order (`orderId`) or listing (`goodsId`), made when it has none yet. */
  roomOpen: { path: '/room/open', method: 'post' },
  /** A page of a room's lines: the latest, or those `before` or `after` a line's `seq`. */
  roomLines: { path: '/room/lines', method: 'post' },
  /** Sends a line: `text`, or the `picture` link the room upload answered; `clientId` makes it once. */
  roomSend: { path: '/room/send', method: 'post' },
  roomRead: { path: '/room/read', method: 'post' },
  /** Staff lines the user has not seen, over all their rooms: `{ count }`. */
  roomUnread: { path: '/room/unread', method: 'get' },
  /** The user's rooms someone wrote in, the latest first. */
  roomList: { path: '/room/list', method: 'post' },
  /** The order a guarantee claim would be filed for, and whether one can be. */
  claimForm: { path: '/claim/form', method: 'get' },
  /** Files the buyer's claim on an order's guarantee. */
  claimCreate: { path: '/claim/create', method: 'post' },
  /** One of the buyer's claims in full. */
  claimDetail: { path: '/claim/detail', method: 'get' },
  /** The evidence staff asked for. */
  claimEvidence: { path: '/claim/evidence', method: 'post' },
} as const satisfies Record<string, Operation>;

/** The signed-in user's stream of live nudges (server-sent events), beside the operations. */
export const liveStreamPath = '/live';

export type OperationName = keyof typeof operations | keyof typeof furtherOperations;

const everyOperation: Record<OperationName, Operation> = { ...operations, ...furtherOperations };

/** Named parameters an operation's callers send; further names may ride along. */
type With<P> = P & Params;

/**
 * One operation: the caller's parameter set goes through unchanged. The answer type can be
 * narrowed by the caller for records that only its screen knows.
 */
function operation<P extends Params = Params, D = unknown>(
  name: OperationName,
  options: { silent?: boolean } = {},
) {
  const { path, method } = everyOperation[name];
  return <T = D>(params?: P): Promise<Envelope<T>> => request<T>(path, params, method, options);
}

type Paging = { page: number; pageSize: number };
type NumPaging = { pageNum: number; pageSize: number };
type GameScope = { gameId: Id };
type Token = { token?: string };
type Answered = { is?: boolean | Flag };

/** The `k3` parameters; the filter set of the goods list adds further named values. */
export type K3Params = With<
  Paging & {
    gameId?: Id;
    seckill?: Flag;
    keyword?: string;
    sort?: Flag;
    isTop?: Flag;
  }
>;

export const detail = operation<With<{ id: Id }>, Goods>('detail');
export const groupList = operation<With<GameScope & { pageSize?: number }>, ListAnswer<unknown>>('groupList');
export const listQt = operation<Params, Game[]>('listQt');
export const k3 = operation<K3Params, PagedAnswer<Goods>>('k3');
export const system = operation<With<GameScope & { pid?: Id }>, AreaItem[]>('system');
export const gameRole = operation<With<GameScope>, RoleGroup[]>('gameRole');
export const gameProperty = operation<
  With<GameScope & { isShow?: Flag; isAdd?: Flag }>,
  PropertyDefinition[]
>('gameProperty');
export const merchantK3 = operation<With<GameScope>, { id: Id; nickName?: string }[]>('merchantK3');
export const getRotation = operation<Params, unknown[]>('getRotation');
export const getAnchor = operation<Params, unknown[]>('getAnchor');
export const createdImg = operation<
  With<{ leftArr: string; rightArr: string; isLogo?: Flag }>,
  { url?: string }
>('createdImg');
export const getNotice = operation<With<Paging & { state?: Flag }>, PagedAnswer<Notice>>('getNotice');
export const home = operation<Params, { buyCount?: number | string }>('home');
export const login = operation<
  With<{ phone: string; password: string; cid?: string; code?: number | string; isShow?: number | string }>,
  Token
>('login');
export const phoneLogin = operation<With<{ phone: string; telCode: string }>, Token>('phoneLogin');
export const register = operation<
  With<{ phone: string; password: string; code: string; inviterId?: Id; cid?: string }>,
  Token
>('register');
export const phoneCode = operation<With<{ phone: string; code: string; is?: Flag }>>('phoneCode');
export const merchant = operation<With<{ pageSize?: number }>, ListAnswer<unknown>>('merchant');
export const serveCheck = operation<With<{ account: string }>, { isServe?: boolean }>('serveCheck');
export const blacklistOne = operation<With<{ account: string }>, { id?: Id } | null>('blacklistOne');
export const getUser = operation<Params, UserProfile>('getUser');
export const app = operation<Params, { id?: Id; url?: string }>('app');
export const complaint = operation<With<{ type: Id; remark: string; tel: string }>>('complaint');

/**
 * One notice: its id goes directly behind ".../one"; no parameters are sent. The id comes from an
 * address, so it is encoded: it can never reach another path or add a query.
 */
export function noticeOne<T = Notice>(id: Id): Promise<Envelope<T>> {
  const { path, method } = operations.noticeOne;
  return request<T>(path + encodeURIComponent(String(id)), {}, method);
}

export const updateUser = operation<With<{ nickName: string; headPortrait: string }>>('updateUser');
export const real = operation<With<{ idNum: string; chName: string }>>('real');
export const logout = operation('logout');
/** Asks to close the signed-in account, which staff then confirm; refused while money or a trade is open. */
export const cancelAccount = operation('cancelAccount');
export const isCollection = operation<With<{ id: Id }>, Answered>('isCollection');
/** state 1 adds the favourite, 2 removes it. */
export const collection = operation<With<{ id: Id; state: 1 | 2 }>>('collection');
export const config = operation<With<{ isAll?: Flag }>, FeeSettings>('config');
export const orderCreate = operation<With<{ id: Id; phone: string; guarantee: number }>>('orderCreate');
export const getMyBalance = operation<Params, BalanceSummary>('getMyBalance');
export const goodsView = operation<With<Paging>, PagedAnswer<Goods>>('goodsView');
export const goodsCollection = operation<With<NumPaging>, PagedAnswer<Goods>>('goodsCollection');
export const orderList = operation<With<NumPaging & { state?: Flag }>, PagedAnswer<unknown>>('orderList');
export const cancelOrder = operation<With<{ id: Id }>>('cancelOrder');
export const random = operation<Params, { type?: Flag; content?: string; ewm?: string }>('random');
export const refund = operation<With<{ id: Id; remark: string }>>('refund');
export const goodsK4 = operation<With<Paging & { isQt?: Flag; state?: Flag }>, FlatPagedAnswer<Goods>>(
  'goodsK4',
);
/** state 1 puts the listing on the shelf, 2 takes it off. */
export const upDown = operation<With<{ id: Id; state: 1 | 2 }>>('upDown');
export const property = operation<With<GameScope>, PropertyDefinition[]>('property');
export const goodsAdd = operation<Params>('goodsAdd');
export const k4Detail = operation<With<{ id: Id }>>('k4Detail');
/** The newest sales; the path already caps them at ten. */
export const newSell = operation<Params, Goods[]>('newSell');
export const serveList1 = operation<Params, unknown[]>('serveList1');
export const withdrawApply =
  operation<With<{ money: string; type: Id; name: string; account: string }>>('withdrawApply');
export const invite = operation<Params, unknown[]>('invite');
export const getGame = operation<Params, unknown[]>('getGame');
export const getList = operation<With<Paging & { type: Flag; ids?: Id }>, ListAnswer<unknown>>('getList');
export const bargainPays = operation<
  With<{ goodsId: Id; intendedMoney: number; isPc?: Flag }>,
  { url?: string }
>('bargainPays');
export const getIsGoodsBargain = operation<With<{ goodsId: Id }>, Answered>('getIsGoodsBargain');

export const getService = operation<With<{ zid: Id }>, { ewm?: string }>('getService');
export const getMyLedger = operation<With<Paging>, PagedAnswer<LedgerEntry>>('getMyLedger');

export const messageList = operation<With<Paging>, PagedAnswer<TradeMessage> & { unread?: number }>(
  'messageList',
);
/** Asked in the background (the tab bar's mark): a failure says nothing. */
export const messageUnread = operation<Params, { count?: number }>('messageUnread', { silent: true });
export const messageRead = operation<With<{ id: Id }>>('messageRead', { silent: true });
export const messageReadAll = operation('messageReadAll');

export const roomOpen = operation<With<{ orderId?: Id; goodsId?: Id }>, RoomSummary>('roomOpen');
/** Asked when the live stream says the room moved, too: a failure says nothing. */
export const roomLines = operation<
  With<{ roomId: Id; before?: number; after?: number; pageSize?: number }>,
  RoomLinesPage
>('roomLines', { silent: true });
export const roomSend = operation<
  With<{ roomId: Id; text?: string; picture?: string; clientId: string }>,
  RoomLine
>('roomSend');
export const roomRead = operation<With<{ roomId: Id; seq: number }>>('roomRead', { silent: true });
export const roomUnread = operation<Params, { count?: number }>('roomUnread', { silent: true });
export const roomList = operation<With<Paging>, PagedAnswer<RoomEntry>>('roomList');
export const claimForm = operation<With<{ orderId: Id }>, ClaimForm>('claimForm');
export const claimCreate = operation<
  With<{ orderId: Id; story: string; happenedOn: string; phone: string; pictures: string }>,
  { id?: Id; claimNo?: string }
>('claimCreate');
export const claimDetail = operation<With<{ id: Id }>, ClaimDetail>('claimDetail');
export const claimEvidence = operation<With<{ id: Id; note: string; pictures: string }>>('claimEvidence');
