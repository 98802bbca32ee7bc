/*
 * Turns the query of a goods feed request into the GoodsFilter that the search and its caches
 * read, plus a page. readParams handles the single fields; the helpers here parse the two compound
 * ones, role ids and property choices, and bound how many a request may carry. Input that breaks a
 * rule ends in a badRequest.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/envelope';
import { choice, id, money, readParams, text } from '../http/params';
import { pagingFields } from '../http/paging';
import { sortOrders, type GoodsFilter } from './filter';

const maxRoles = 30;
const maxProperties = 20;
/**
 * A letter first, then up to 39 letters, digits or underscores, so at most 40 characters.
 */
const propertyKey = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

function roleIds(raw: string): number[] {
  if (!raw) return [];
  // Repeats are dropped before the limit is checked: "5,05,7" becomes [5, 7] and counts as two.
  const ids = [...new Set(raw.split(',').map(Number))];
  if (ids.length > maxRoles) throw badRequest('选择的角色过多,请减少后再试!');
  return ids;
}

function propertyChoices(raw: string): [string, string][] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badRequest('属性筛选格式不正确!');
  }
  // null and arrays also have typeof 'object'. Object.entries would throw on null, and an empty
  // array would pass as no choices.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw badRequest('属性筛选格式不正确!');
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length > maxProperties) throw badRequest('选择的属性过多,请减少后再试!');
  return entries.map(([key, value]) => {
    // JSON may give the option id as a number or a string. A number such as 1.5 becomes "1.5" and
    // fails the digits test below.
    const option = typeof value === 'number' ? String(value) : value;
    if (!propertyKey.test(key) || typeof option !== 'string' || !/^\d{1,10}$/.test(option)) {
      throw badRequest('属性筛选格式不正确!');
    }
    // Strips leading zeros, so "03" becomes "3". The index holds only values written that way, and
    // "03" would match none of them.
    return [key, String(Number(option))];
  });
}

/** The goods feed's parameters (and the home screen's top accounts) as a filter and a page. */
export function readGoodsQuery(request: FastifyRequest): {
  filter: GoodsFilter;
  page: number;
  pageSize: number;
} {
  const p = readParams(request, {
    ...pagingFields(100),
    gameId: id({ label: '游戏' }),
    keyword: text({ label: '关键词', max: 50 }),
    sort: choice({ label: '排序方式', values: sortOrders }),
    areaId: id({ label: '游戏区服' }),
    serverId: id({ label: '服务器' }),
    minPrice: money({ label: '最低价', max: 10_000_000 }),
    maxPrice: money({ label: '最高价', max: 10_000_000 }),
    isUser: choice({ label: '账号类型', values: [0, 1, 2] }),
    userId: id({ label: '金牌商家' }),
    roles: text({ label: '角色筛选', max: 400, pattern: /^\d{1,10}(,\d{1,10})*$/ }),
    gamePropertyJson: text({ label: '属性筛选', max: 2000 }),
    seckill: choice({ label: '秒杀专区', values: [0, 1] }),
    isTop: choice({ label: '顶级账号', values: [0, 1] }),
  });
  // Equal prices are allowed and select exactly that price; with one bound absent there is nothing
  // to compare.
  if (p.minPrice !== undefined && p.maxPrice !== undefined && p.minPrice > p.maxPrice) {
    throw badRequest('最低价不能高于最高价!');
  }
  // An isUser of 0 ends up like an absent one, with no seller kind. In the same way 0 and absent
  // both leave seckillOnly and topOnly false.
  return {
    page: p.page,
    pageSize: p.pageSize,
    filter: {
      gameId: p.gameId,
      keyword: p.keyword,
      sort: p.sort,
      areaId: p.areaId,
      serverId: p.serverId,
      minCents: p.minPrice,
      maxCents: p.maxPrice,
      sellerKind: p.isUser === 1 || p.isUser === 2 ? p.isUser : undefined,
      sellerId: p.userId,
      roleOptionIds: roleIds(p.roles),
      properties: propertyChoices(p.gamePropertyJson),
      seckillOnly: p.seckill === 1,
      topOnly: p.isTop === 1,
    },
  };
}
