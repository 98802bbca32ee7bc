/*
 * Supplies a small game catalogue and a completed listing form for tests of the publish screen.
 * `filledForm` starts from `emptyForm` and lays the catalogue over it, with property values and
 * chosen roles merged in by the same helpers the form module exports. The ids tie the parts
 * together, so changing one in the catalogue means changing the choice that refers to it.
 */
import type { PropertyDefinition, RoleGroup } from '@/api/records';
import { emptyForm, markRoles, withValues, type PublishForm } from './publishForm';

/** A game catalogue with every property kind and two role groups, as the service answers it. */
export const definitions: PropertyDefinition[] = [
  {
    id: 1,
    name: '段位',
    type: 1,
    required: 1,
    game_key: 'rank',
    childProperty: [
      { id: 11, name: '青铜' },
      { id: 12, name: '王者' },
    ],
  },
  {
    id: 2,
    name: '贵族等级',
    type: 2,
    required: 0,
    game_key: 'vip',
    childProperty: [
      { id: 21, name: 'V0' },
      { id: 22, name: 'V8' },
    ],
  },
  { id: 3, name: '账号昵称', type: 3, required: 0, game_key: 'nick', childProperty: [] },
  { id: 4, name: '皮肤数量', type: 4, required: 1, game_key: 'skins', childProperty: [] },
  {
    id: 5,
    name: '账号亮点',
    type: 5,
    required: 0,
    game_key: 'highlights',
    tips: '可填写稀有皮肤',
    childProperty: [],
  },
];

/**
 * Role ids differ across the groups as well as within them, because a choice is one flat
 * comma-separated list such as '103,101,202' with no group named.
 */
export const roleGroups: RoleGroup[] = [
  {
    id: 1,
    name: '英雄',
    children: [
      { id: 101, name: '云行剑客', ico: '/api/files/r101.png' },
      { id: 102, name: '烈焰法师', ico: '/api/files/r102.png' },
      { id: 103, name: '霜月射手', ico: '/api/files/r103.png' },
    ],
  },
  {
    id: 2,
    name: '皮肤',
    children: [
      { id: 201, name: '星河', ico: '/api/files/r201.png' },
      { id: 202, name: '烈阳', ico: '/api/files/r202.png' },
    ],
  },
];

export const areas = [
  { id: 7, name: '安卓QQ区' },
  { id: 8, name: '苹果微信区' },
];
/**
 * `filledForm` picks the second server, so a mix-up with the first one in the list would show.
 */
export const servers = [
  { id: 71, name: '逐梦之巅' },
  { id: 72, name: '破晓之光' },
];

/** A new listing of game 1 with every field filled so that it may be sent. */
export function filledForm(): PublishForm {
  // Value '12' is the option 王者 of `rank` and '22' is V8 of `vip`; the optional `nick` gets no
  // value here. Both required properties, `rank` and `skins`, are filled. Each call builds a new
  // form object and picture list, but `areaList` and `serverList` are the shared arrays above, so
  // a test that changes them in place affects later ones.
  return {
    ...emptyForm(),
    gameId: 1,
    areaList: areas,
    area: areas[0],
    areaId: 7,
    serverList: servers,
    server: servers[1],
    serverId: 72,
    propertyList: withValues(definitions, [
      { key: 'rank', value: '12' },
      { key: 'vip', value: '22' },
      { key: 'skins', value: '150' },
      { key: 'highlights', value: '限定皮肤' },
    ]),
    roleList: markRoles(roleGroups, '103,101,202'),
    title: '王者段位 150皮肤',
    imgList: [
      { url: 'http://s/api/files/c1.png', status: 'success', message: '', isImage: true },
      { url: 'http://s/api/files/u2.jpg', status: 'success', message: '', isImage: true },
    ],
    price: '888.5',
    intro: '战力高',
    account: 'player01',
    campId: '5566',
    phone: '13800000001',
    qq: '12345',
    wx: 'wx_01',
    seckill: 1,
    bargain: 0,
    guarantee: 1,
  };
}
