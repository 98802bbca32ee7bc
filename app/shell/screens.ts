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

type LaterScreen = keyof (typeof import('./laterScreens'))['laterScreens'];

let laterTable: Promise<typeof import('./laterScreens')> | undefined;

/** The table of the screens a visit seldom starts on; asked again after a fetch that failed. */
function laterScreenTable(): Promise<typeof import('./laterScreens')> {
  laterTable ??= import('./laterScreens').catch((error: unknown) => {
    laterTable = undefined;
    throw error;
  });
  return laterTable;
}

/** Loads a screen of the later table. */
const later =
  (name: LaterScreen): ScreenDefinition['load'] =>
  () =>
    laterScreenTable().then(({ laterScreens }) => laterScreens[name]());

/**
 * Fetches the later table at the user's first touch or key, ahead of the tap that opens one of its
 * screens: a visit that only looks at its first screen never fetches it.
 */
export function fetchLaterScreensOnFirstTouch(): void {
  const fetchTable = () => {
    for (const kind of ['pointerdown', 'keydown'] as const)
      window.removeEventListener(kind, fetchTable, true);
    laterScreenTable().catch(() => undefined);
  };
  for (const kind of ['pointerdown', 'keydown'] as const)
    window.addEventListener(kind, fetchTable, { capture: true, passive: true });
}

type Row = [
  title: string,
  kind: ScreenKind,
  header: HeaderKind,
  load: ScreenDefinition['load'],
  enter?: EnterKind,
];

/**
 * Each screen by its address name, so its path is written once, in the address module. The entry
 * screens' code (their frames are in the page) is asked for directly; the others' through the later table.
 */
const rows: Record<ScreenName, Row> = {
  index: ['首页', 'tab', 'own', () => import('@/pages/index/index.vue')],
  service: ['联系客服', 'screen', 'system', later('service')],
  withdraw: ['余额', 'screen', 'own', later('withdraw')],
  ledger: ['收支明细', 'screen', 'system', later('ledger')],
  popularize: ['我的推广', 'screen', 'own', later('popularize')],
  aftermarket: ['售后服务', 'screen', 'own', later('aftermarket')],
  mysell: ['我的出售', 'screen', 'system', later('mysell')],
  login: ['登录', 'screen', 'none', () => import('@/pages/login/login.vue'), 'fromBottom'],
  collect: ['我的收藏', 'screen', 'own', later('collect')],
  buyer: ['我是买家', 'screen', 'system', later('buyer')],
  browse: ['最近浏览', 'screen', 'own', later('browse')],
  realName: ['实名认证', 'screen', 'system', later('realName')],
  tel: ['', 'screen', 'system', later('tel')],
  code: ['', 'screen', 'system', later('code')],
  agreement: ['Varentu用户注册协议', 'screen', 'system', later('agreement')],
  privacyPolicy: ['Varentu隐私协议', 'screen', 'system', later('privacyPolicy')],
  merchant: ['商家列表', 'screen', 'system', later('merchant')],
  verify: ['验证查询', 'screen', 'system', later('verify')],
  password: ['', 'screen', 'system', later('password')],
  register: ['', 'screen', 'system', later('register')],
  yesPassword: ['', 'screen', 'system', later('yesPassword')],
  buy: ['我要买', 'tab', 'own', later('buy')],
  search: ['', 'screen', 'own', later('search')],
  gameList: ['选择游戏', 'screen', 'own', later('gameList')],
  sellDetails: ['发布商品', 'screen', 'system', () => import('@/pages/sell_details/sell_details.vue')],
  sell: ['我要卖', 'tab', 'own', later('sell')],
  msg: ['消息详情', 'screen', 'system', later('msg')],
  tradeMessages: ['交易消息', 'screen', 'system', later('tradeMessages')],
  room: ['在线客服', 'screen', 'system', later('room')],
  rooms: ['客服消息', 'screen', 'system', later('rooms')],
  claim: ['申请理赔', 'screen', 'system', later('claim')],
  claimDetail: ['理赔详情', 'screen', 'system', later('claimDetail')],
  message: ['消息', 'tab', 'own', later('message')],
  complaint: ['投诉建议', 'screen', 'system', later('complaint')],
  my: ['我的', 'tab', 'own', () => import('@/pages/my/my.vue')],
  setting: ['编辑资料', 'screen', 'system', later('setting')],
  details: ['账号详情', 'screen', 'own', () => import('@/pages/details/details.vue')],
  list: ['游戏列表', 'screen', 'own', () => import('@/pages/list/list.vue')],
  order: ['确认订单', 'screen', 'system', later('order')],
  download: ['下载APP', 'screen', 'own', later('download')],
  zt: ['一键作图', 'screen', 'own', later('zt')],
  yjwj: ['一键作图', 'screen', 'own', later('yjwj')],
  plotting: ['', 'screen', 'own', later('plotting')],
  sparring: ['大神陪练店铺专区', 'screen', 'system', later('sparring')],
  sparring1: ['大神代打店铺专区', 'screen', 'system', later('sparring1')],
};

/**
 * A screen whose code cannot be fetched (no network yet when it is first opened) says so like a failed
 * call; the next tap asks for it again.
 */
const loadOrReport =
  (load: ScreenDefinition['load']): ScreenDefinition['load'] =>
  () =>
    load().catch(() => {
      // Replaces the import's own error, so whoever awaits `load` sees the same kind of failure as
      // from a service call. The failure is not stored here: each call of `load` runs the import
      // again.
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

/**
 * Built once from the finished definitions. Paths must be unique: with two rows for one path the
 * later would win here, while the array would still hold both.
 */
const definitions: ReadonlyMap<string, ScreenDefinition> = new Map(
  screenDefinitions.map((definition) => [definition.path, definition]),
);

/** The app's 41 screens; paths are looked up with or without the leading "/". */
export const screenTable: ScreenTable = {
  find: (path) => definitions.get(path.replace(/^\/+/, '')),
  homePath: screenPaths.index,
};
