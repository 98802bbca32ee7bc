import type { K3Params } from '@/api/catalogue';
import { isOne, type Flag, type Id } from '@/api/records';
import type { ParamValue } from '@/api/request';
import type { FilterSet } from './filterSet';

/** The query part the holder sets: the keyword, a sort order or a filter set. */
export interface GameObj {
  keyword: string;
  sort?: Flag;
  [name: string]: ParamValue;
}

export interface FeedScope {
  gameId: Id;
  seckill?: Flag;
}

export function k3Params(scope: FeedScope, page: number, pageSize: number, gameObj: GameObj): K3Params {
  return {
    pageSize,
    page,
    gameId: scope.gameId,
    seckill: isOne(scope.seckill) ? 1 : '',
    ...gameObj,
  };
}

export function withKeyword(gameObj: GameObj, keyword: string): GameObj {
  return { ...gameObj, keyword };
}

export function withSort(gameObj: GameObj, sort: Flag): GameObj {
  return { ...gameObj, sort };
}

/** A filter set replaces everything but the keyword, so a sort order chosen before is dropped. */
export function withFilterSet(gameObj: GameObj, filterSet: FilterSet | Record<string, never>): GameObj {
  return { ...filterSet, keyword: gameObj.keyword };
}
