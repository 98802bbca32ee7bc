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
import { everyOperation, operations, type OperationName } from './operations';
import { request, type Params } from './request';
import type { OperationCall } from './serviceCall';

export {
  furtherOperations,
  liveStreamPath,
  operations,
  type Operation,
  type OperationName,
} from './operations';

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

/** A call described ahead (a screen's arrival), sent as its operation's own function sends it. */
export function sendCall<T>({ operation, params }: OperationCall): Promise<Envelope<T>> {
  const { path, method } = everyOperation[operation];
  return request<T>(path, params, method);
}

/**
 * Two spellings of the page number exist, `page` here and `pageNum` below; which one applies
 * depends on the operation.
 */
type Paging = { page: number; pageSize: number };
type NumPaging = { pageNum: number; pageSize: number };
type GameScope = { gameId: Id };
/**
 * Optional, so a successful sign-in type still makes the caller check that a token came.
 */
type Token = { token?: string };
/**
 * The answer may be a boolean or a flag, or be absent, so callers need to accept each form.
 */
type Answered = { is?: boolean | Flag };

/** The `k3` parameters; the filter set of the goods list adds further named values. */
export type K3Params = With<
  Paging & {
    /**
     * Optional here, unlike in `GameScope`: the goods list can be asked for without a game.
     */
    gameId?: Id;
    seckill?: Flag;
    keyword?: string;
    sort?: Flag;
    isTop?: Flag;
  }
>;

/**
 * Answers with the record itself as `data`, not wrapped in a list.
 */
export const detail = operation<With<{ id: Id }>, Goods>('detail');
export const groupList = operation<With<GameScope & { pageSize?: number }>, ListAnswer<unknown>>('groupList');
export const listQt = operation<Params, Game[]>('listQt');
/**
 * The total sits under `data.page`, one of the two shapes `readPage` understands.
 */
export const k3 = operation<K3Params, PagedAnswer<Goods>>('k3');
export const system = operation<With<GameScope & { pid?: Id }>, AreaItem[]>('system');
export const gameRole = operation<With<GameScope>, RoleGroup[]>('gameRole');
/**
 * Same path and method as `property` below; this one also names the `isShow` and `isAdd` flags.
 */
export const gameProperty = operation<
  With<GameScope & { isShow?: Flag; isAdd?: Flag }>,
  PropertyDefinition[]
>('gameProperty');
export const merchantK3 = operation<With<GameScope>, { id: Id; nickName?: string }[]>('merchantK3');
export const getRotation = operation<Params, unknown[]>('getRotation');
export const getAnchor = operation<Params, unknown[]>('getAnchor');
/**
 * Both sides are typed as text, so a caller holding arrays has to serialise them first.
 */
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
/**
 * `data` can be null, so test it before reading `id`.
 */
export const blacklistOne = operation<With<{ account: string }>, { id?: Id } | null>('blacklistOne');
export const getUser = operation<Params, UserProfile>('getUser');
export const app = operation<Params, { id?: Id; url?: string }>('app');
export const complaint = operation<With<{ type: Id; remark: string; tel: string }>>('complaint');

/**
 * One notice: its id goes directly behind ".../one"; no parameters are sent. The id comes from an
 * address, so it is encoded: it can never reach another path or add a query.
 */
export function noticeOne<T = Notice>(id: Id): Promise<Envelope<T>> {
  // Taken from the table directly, since the path is completed anew for each id.
  const { path, method } = operations.noticeOne;
  // Encoding covers the id alone; the fixed path keeps its slashes. An id of `7?state=0` becomes
  // `one7%3Fstate%3D0`.
  return request<T>(path + encodeURIComponent(String(id)), {}, method);
}

/**
 * Both fields are required in the set, so changing only the name still means sending the picture.
 */
export const updateUser = operation<With<{ nickName: string; headPortrait: string }>>('updateUser');
export const real = operation<With<{ idNum: string; chName: string }>>('real');
/**
 * Without type arguments the parameters stay open and `data` is `unknown`.
 */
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
/**
 * Shares its path with `collection`; only the method tells them apart, GET to list and POST to
 * change. It counts pages with `pageNum`.
 */
export const goodsCollection = operation<With<NumPaging>, PagedAnswer<Goods>>('goodsCollection');
export const orderList = operation<With<NumPaging & { state?: Flag }>, PagedAnswer<unknown>>('orderList');
export const cancelOrder = operation<With<{ id: Id }>>('cancelOrder');
export const random = operation<Params, { type?: Flag; content?: string; ewm?: string }>('random');
export const refund = operation<With<{ id: Id; remark: string }>>('refund');
/**
 * The odd one among the paged lists: its total is `data.total`, beside the list. `readPage`
 * accepts that as well.
 */
export const goodsK4 = operation<With<Paging & { isQt?: Flag; state?: Flag }>, FlatPagedAnswer<Goods>>(
  'goodsK4',
);
/** state 1 puts the listing on the shelf, 2 takes it off. */
export const upDown = operation<With<{ id: Id; state: 1 | 2 }>>('upDown');
export const property = operation<With<GameScope>, PropertyDefinition[]>('property');
/**
 * No parameter names are fixed, so the compiler cannot notice a missing field.
 */
export const goodsAdd = operation<Params>('goodsAdd');
/**
 * `data` is `unknown` unless the caller names its type.
 */
export const k4Detail = operation<With<{ id: Id }>>('k4Detail');
/** The newest sales; the path already caps them at ten. */
export const newSell = operation<Params, Goods[]>('newSell');
export const serveList1 = operation<Params, unknown[]>('serveList1');
/**
 * `money` is text and goes through as given; no rounding or formatting happens here.
 */
export const withdrawApply =
  operation<With<{ money: string; type: Id; name: string; account: string }>>('withdrawApply');
export const invite = operation<Params, unknown[]>('invite');
export const getGame = operation<Params, unknown[]>('getGame');
/**
 * The answer type promises no total. Without one, `readPage` takes the list's length, so 8 rows
 * count as 8 in total.
 */
export const getList = operation<With<Paging & { type: Flag; ids?: Id }>, ListAnswer<unknown>>('getList');
/**
 * `url` is optional, so check for it before sending anyone there.
 */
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
