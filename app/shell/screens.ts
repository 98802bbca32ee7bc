import type {
  EnterKind,
  HeaderKind,
  ScreenDefinition,
  ScreenKind,
  ScreenTable,
} from '@/app/core/screenTable';
import { transportFailure } from '@/api/transport';
import { detailsArrival } from '@/pages/details/detailsArrival';
import { listArrival } from '@/pages/list/listArrival';

type Row = [
  path: string,
  title: string,
  kind: ScreenKind,
  header: HeaderKind,
  load: ScreenDefinition['load'],
  enter?: EnterKind,
];

const rows: Row[] = [
  ['pages/index/index', '首页', 'tab', 'own', () => import('@/pages/index/index.vue')],
  ['pages/service/service', '联系客服', 'screen', 'system', () => import('@/pages/service/service.vue')],
  ['pages/withdraw/withdraw', '余额', 'screen', 'own', () => import('@/pages/withdraw/withdraw.vue')],
  [
    'pages/popularize/popularize',
    '我的推广',
    'screen',
    'own',
    () => import('@/pages/popularize/popularize.vue'),
  ],
  [
    'pages/aftermarket/aftermarket',
    '售后服务',
    'screen',
    'own',
    () => import('@/pages/aftermarket/aftermarket.vue'),
  ],
  ['pages/mysell/mysell', '我的出售', 'screen', 'system', () => import('@/pages/mysell/mysell.vue')],
  ['pages/login/login', '登录', 'screen', 'none', () => import('@/pages/login/login.vue'), 'fromBottom'],
  ['pages/collect/collect', '我的收藏', 'screen', 'own', () => import('@/pages/collect/collect.vue')],
  ['pages/buyer/buyer', '我是买家', 'screen', 'system', () => import('@/pages/buyer/buyer.vue')],
  ['pages/browse/browse', '最近浏览', 'screen', 'own', () => import('@/pages/browse/browse.vue')],
  [
    'pages/real_name/real_name',
    '实名认证',
    'screen',
    'system',
    () => import('@/pages/real_name/real_name.vue'),
  ],
  ['pages/login/tel', '', 'screen', 'system', () => import('@/pages/login/tel.vue')],
  ['pages/login/code', '', 'screen', 'system', () => import('@/pages/login/code.vue')],
  [
    'pages/agreement/agreement',
    'Varentu用户注册协议',
    'screen',
    'system',
    () => import('@/pages/agreement/agreement.vue'),
  ],
  [
    'pages/privacyPolicy/privacyPolicy',
    'Varentu隐私协议',
    'screen',
    'system',
    () => import('@/pages/privacyPolicy/privacyPolicy.vue'),
  ],
  ['pages/merchant/merchant', '商家列表', 'screen', 'system', () => import('@/pages/merchant/merchant.vue')],
  ['pages/verify/verify', '验证查询', 'screen', 'system', () => import('@/pages/verify/verify.vue')],
  ['pages/login/password', '', 'screen', 'system', () => import('@/pages/login/password.vue')],
  ['pages/login/register', '', 'screen', 'system', () => import('@/pages/login/register.vue')],
  ['pages/login/yesPassword', '', 'screen', 'system', () => import('@/pages/login/yesPassword.vue')],
  ['pages/buy/buy', '我要买', 'tab', 'own', () => import('@/pages/buy/buy.vue')],
  ['pages/search/search', '', 'screen', 'own', () => import('@/pages/search/search.vue')],
  ['pages/game_list/game_list', '选择游戏', 'screen', 'own', () => import('@/pages/game_list/game_list.vue')],
  [
    'pages/sell_details/sell_details',
    '发布商品',
    'screen',
    'system',
    () => import('@/pages/sell_details/sell_details.vue'),
  ],
  ['pages/sell/sell', '我要卖', 'tab', 'own', () => import('@/pages/sell/sell.vue')],
  ['pages/msg/msg', '消息详情', 'screen', 'system', () => import('@/pages/msg/msg.vue')],
  [
    'pages/trade_message/trade_message',
    '交易消息',
    'screen',
    'system',
    () => import('@/pages/trade_message/trade_message.vue'),
  ],
  ['pages/message/message', '消息', 'tab', 'own', () => import('@/pages/message/message.vue')],
  [
    'pages/complaint/complaint',
    '投诉建议',
    'screen',
    'system',
    () => import('@/pages/complaint/complaint.vue'),
  ],
  ['pages/my/my', '我的', 'tab', 'own', () => import('@/pages/my/my.vue')],
  ['pages/setting/setting', '编辑资料', 'screen', 'system', () => import('@/pages/setting/setting.vue')],
  ['pages/details/details', '账号详情', 'screen', 'own', () => import('@/pages/details/details.vue')],
  ['pages/list/list', '游戏列表', 'screen', 'own', () => import('@/pages/list/list.vue')],
  ['pages/order/order', '确认订单', 'screen', 'system', () => import('@/pages/order/order.vue')],
  ['pages/download/download', '下载APP', 'screen', 'own', () => import('@/pages/download/download.vue')],
  ['pages/zt/zt', '一键作图', 'screen', 'own', () => import('@/pages/zt/zt.vue')],
  ['pages/zt/yjwj', '一键作图', 'screen', 'own', () => import('@/pages/zt/yjwj.vue')],
  ['pages/plotting/plotting', '', 'screen', 'own', () => import('@/pages/plotting/plotting.vue')],
  [
    'pages/sparring/sparring',
    '大神陪练店铺专区',
    'screen',
    'system',
    () => import('@/pages/sparring/sparring.vue'),
  ],
  [
    'pages/sparring1/sparring1',
    '大神代打店铺专区',
    'screen',
    'system',
    () => import('@/pages/sparring1/sparring1.vue'),
  ],
];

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
const arrivals: Partial<Record<string, ScreenDefinition['arrive']>> = {
  'pages/list/list': listArrival,
  'pages/details/details': detailsArrival,
};

/** Every screen of the app, in the table's order. */
export const screenDefinitions: readonly ScreenDefinition[] = rows.map(
  ([path, title, kind, header, load, enter = 'push']) => ({
    path,
    title,
    kind,
    header,
    enter,
    load: loadOrReport(load),
    arrive: arrivals[path],
  }),
);

const definitions: ReadonlyMap<string, ScreenDefinition> = new Map(
  screenDefinitions.map((definition) => [definition.path, definition]),
);

/** The app's 40 screens; paths are looked up with or without the leading "/". */
export const screenTable: ScreenTable = {
  find: (path) => definitions.get(path.replace(/^\/+/, '')),
  homePath: 'pages/index/index',
};
