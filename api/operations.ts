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

export const everyOperation: Record<OperationName, Operation> = { ...operations, ...furtherOperations };
