import type {
  EnterKind,
  HeaderKind,
  ScreenDefinition,
  ScreenKind,
  ScreenTable,
} from '@/app/core/screenTable';
import { transportFailure } from '@/api/transport';
import { screenPaths, type ScreenName } from '@/app/core/addresses';
import { detailsArrival } from '@/pages/details/detailsArrival';
import { listArrival } from '@/pages/list/listArrival';
import { sellDetailsArrival } from '@/pages/sell_details/sellDetailsArrival';

type Row = [
  title: string,
  kind: ScreenKind,
  header: HeaderKind,
  load: ScreenDefinition['load'],
  enter?: EnterKind,
];

/** Each screen by its address name, so its path is written once, in the address module. */
const rows: Record<ScreenName, Row> = {
  index: ['首页', 'tab', 'own', () => import('@/pages/index/index.vue')],
  service: ['联系客服', 'screen', 'system', () => import('@/pages/service/service.vue')],
  withdraw: ['余额', 'screen', 'own', () => import('@/pages/withdraw/withdraw.vue')],
  ledger: ['收支明细', 'screen', 'system', () => import('@/pages/ledger/ledger.vue')],
  popularize: ['我的推广', 'screen', 'own', () => import('@/pages/popularize/popularize.vue')],
  aftermarket: ['售后服务', 'screen', 'own', () => import('@/pages/aftermarket/aftermarket.vue')],
  mysell: ['我的出售', 'screen', 'system', () => import('@/pages/mysell/mysell.vue')],
  login: ['登录', 'screen', 'none', () => import('@/pages/login/login.vue'), 'fromBottom'],
  collect: ['我的收藏', 'screen', 'own', () => import('@/pages/collect/collect.vue')],
  buyer: ['我是买家', 'screen', 'system', () => import('@/pages/buyer/buyer.vue')],
  browse: ['最近浏览', 'screen', 'own', () => import('@/pages/browse/browse.vue')],
  realName: ['实名认证', 'screen', 'system', () => import('@/pages/real_name/real_name.vue')],
  tel: ['', 'screen', 'system', () => import('@/pages/login/tel.vue')],
  code: ['', 'screen', 'system', () => import('@/pages/login/code.vue')],
  agreement: ['Varentu用户注册协议', 'screen', 'system', () => import('@/pages/agreement/agreement.vue')],
  privacyPolicy: [
    'Varentu隐私协议',
    'screen',
    'system',
    () => import('@/pages/privacyPolicy/privacyPolicy.vue'),
  ],
  merchant: ['商家列表', 'screen', 'system', () => import('@/pages/merchant/merchant.vue')],
  verify: ['验证查询', 'screen', 'system', () => import('@/pages/verify/verify.vue')],
  password: ['', 'screen', 'system', () => import('@/pages/login/password.vue')],
  register: ['', 'screen', 'system', () => import('@/pages/login/register.vue')],
  yesPassword: ['', 'screen', 'system', () => import('@/pages/login/yesPassword.vue')],
  buy: ['我要买', 'tab', 'own', () => import('@/pages/buy/buy.vue')],
  search: ['', 'screen', 'own', () => import('@/pages/search/search.vue')],
  gameList: ['选择游戏', 'screen', 'own', () => import('@/pages/game_list/game_list.vue')],
  sellDetails: ['发布商品', 'screen', 'system', () => import('@/pages/sell_details/sell_details.vue')],
  sell: ['我要卖', 'tab', 'own', () => import('@/pages/sell/sell.vue')],
  msg: ['消息详情', 'screen', 'system', () => import('@/pages/msg/msg.vue')],
  tradeMessages: ['交易消息', 'screen', 'system', () => import('@/pages/trade_message/trade_message.vue')],
  room: ['在线客服', 'screen', 'system', () => import('@/pages/room/room.vue')],
  rooms: ['客服消息', 'screen', 'system', () => import('@/pages/rooms/rooms.vue')],
  claim: ['申请理赔', 'screen', 'system', () => import('@/pages/claim/claim.vue')],
  claimDetail: ['理赔详情', 'screen', 'system', () => import('@/pages/claim_detail/claim_detail.vue')],
  message: ['消息', 'tab', 'own', () => import('@/pages/message/message.vue')],
  complaint: ['投诉建议', 'screen', 'system', () => import('@/pages/complaint/complaint.vue')],
  my: ['我的', 'tab', 'own', () => import('@/pages/my/my.vue')],
  setting: ['编辑资料', 'screen', 'system', () => import('@/pages/setting/setting.vue')],
  details: ['账号详情', 'screen', 'own', () => import('@/pages/details/details.vue')],
  list: ['游戏列表', 'screen', 'own', () => import('@/pages/list/list.vue')],
  order: ['确认订单', 'screen', 'system', () => import('@/pages/order/order.vue')],
  download: ['下载APP', 'screen', 'own', () => import('@/pages/download/download.vue')],
  zt: ['一键作图', 'screen', 'own', () => import('@/pages/zt/zt.vue')],
  yjwj: ['一键作图', 'screen', 'own', () => import('@/pages/zt/yjwj.vue')],
  plotting: ['', 'screen', 'own', () => import('@/pages/plotting/plotting.vue')],
  sparring: ['大神陪练店铺专区', 'screen', 'system', () => import('@/pages/sparring/sparring.vue')],
  sparring1: ['大神代打店铺专区', 'screen', 'system', () => import('@/pages/sparring1/sparring1.vue')],
};

/**
 * A screen whose code cannot be fetched (no network yet when it is first opened) says so like a failed
 * call; the next tap asks for it again.
 */
const loadOrReport =
  (load: ScreenDefinition['load']): ScreenDefinition['load'] =>
  () =>
    load().catch(() => {
      throw transportFailure();
    });

/** The requests of a screen's arrival, started with its code, where its answers hold its first paint. */
const arrivals: Partial<Record<ScreenName, ScreenDefinition['arrive']>> = {
  list: listArrival,
  details: detailsArrival,
  sellDetails: sellDetailsArrival,
};

/** Every screen of the app, in the table's order. */
export const screenDefinitions: readonly ScreenDefinition[] = (
  Object.entries(rows) as [ScreenName, Row][]
).map(([name, [title, kind, header, load, enter = 'push']]) => ({
  path: screenPaths[name],
  title,
  kind,
  header,
  enter,
  load: loadOrReport(load),
  arrive: arrivals[name],
}));

const definitions: ReadonlyMap<string, ScreenDefinition> = new Map(
  screenDefinitions.map((definition) => [definition.path, definition]),
);

/** The app's 41 screens; paths are looked up with or without the leading "/". */
export const screenTable: ScreenTable = {
  find: (path) => definitions.get(path.replace(/^\/+/, '')),
  homePath: screenPaths.index,
};
