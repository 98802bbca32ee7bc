/*
 * Maps address names to functions that import the matching page component. Nothing is fetched for
 * a screen until its function is called, and calling it again gives the same module, as dynamic
 * imports are cached. The `satisfies` check rejects a key that is no screen name, yet lets names
 * be left out, so a screen missing here raises no type error in this table.
 */
import type { Component } from 'vue';
import type { ScreenName } from '@/app/core/addresses';

/**
 * The code of the screens a visit seldom starts on, by address name. This table is fetched with the
 * first touch of the page or the first of these screens opened, so a start does not carry it.
 */
export const laterScreens = {
  // The paths are written out as literals because a bundler can split a page into its own chunk
  // only when it can read the path at build time.
  service: () => import('@/pages/service/service.vue'),
  withdraw: () => import('@/pages/withdraw/withdraw.vue'),
  ledger: () => import('@/pages/ledger/ledger.vue'),
  popularize: () => import('@/pages/popularize/popularize.vue'),
  aftermarket: () => import('@/pages/aftermarket/aftermarket.vue'),
  mysell: () => import('@/pages/mysell/mysell.vue'),
  collect: () => import('@/pages/collect/collect.vue'),
  buyer: () => import('@/pages/buyer/buyer.vue'),
  browse: () => import('@/pages/browse/browse.vue'),
  // The key is the address name, not the folder: `realName` loads from `real_name`. Renaming one
  // does not rename the other.
  realName: () => import('@/pages/real_name/real_name.vue'),
  // Several screens share the `login` folder, each with its own component file and therefore its
  // own import.
  tel: () => import('@/pages/login/tel.vue'),
  code: () => import('@/pages/login/code.vue'),
  agreement: () => import('@/pages/agreement/agreement.vue'),
  privacyPolicy: () => import('@/pages/privacyPolicy/privacyPolicy.vue'),
  merchant: () => import('@/pages/merchant/merchant.vue'),
  verify: () => import('@/pages/verify/verify.vue'),
  password: () => import('@/pages/login/password.vue'),
  register: () => import('@/pages/login/register.vue'),
  yesPassword: () => import('@/pages/login/yesPassword.vue'),
  buy: () => import('@/pages/buy/buy.vue'),
  search: () => import('@/pages/search/search.vue'),
  gameList: () => import('@/pages/game_list/game_list.vue'),
  sell: () => import('@/pages/sell/sell.vue'),
  msg: () => import('@/pages/msg/msg.vue'),
  // The key is plural while the folder and file are singular.
  tradeMessages: () => import('@/pages/trade_message/trade_message.vue'),
  room: () => import('@/pages/room/room.vue'),
  rooms: () => import('@/pages/rooms/rooms.vue'),
  claim: () => import('@/pages/claim/claim.vue'),
  claimDetail: () => import('@/pages/claim_detail/claim_detail.vue'),
  message: () => import('@/pages/message/message.vue'),
  complaint: () => import('@/pages/complaint/complaint.vue'),
  setting: () => import('@/pages/setting/setting.vue'),
  order: () => import('@/pages/order/order.vue'),
  download: () => import('@/pages/download/download.vue'),
  zt: () => import('@/pages/zt/zt.vue'),
  yjwj: () => import('@/pages/zt/yjwj.vue'),
  plotting: () => import('@/pages/plotting/plotting.vue'),
  sparring: () => import('@/pages/sparring/sparring.vue'),
  sparring1: () => import('@/pages/sparring1/sparring1.vue'),
} satisfies Partial<Record<ScreenName, () => Promise<{ default: Component }>>>;
