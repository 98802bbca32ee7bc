import type { FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { formatTime, yuan } from '../http/format';
import { pictureList } from '../http/pictures';

/** The joins and columns behind a goods summary, the record every goods list answers with. */
export function withSummaryColumns<O>(query: SelectQueryBuilder<Database, 'goods', O>) {
  return query
    .innerJoin('games as game', 'game.id', 'goods.game_id')
    .innerJoin('game_areas as area', 'area.id', 'goods.area_id')
    .leftJoin('game_areas as server', 'server.id', 'goods.server_id')
    .select([
      'goods.id',
      'goods.title',
      'goods.price_cents',
      'goods.images',
      'goods.game_id',
      'goods.area_id',
      'goods.server_id',
      'game.game_name',
      'area.name as area_name',
      'server.name as server_name',
      'goods.listed_at',
      'goods.created_at',
      'goods.seckill',
      'goods.type',
      'goods.guarantee',
      'goods.is_recommend',
      'goods.state',
      'goods.bargain',
    ]);
}

export interface SummaryRow {
  id: number;
  title: string;
  price_cents: number;
  images: string;
  game_id: number;
  area_id: number;
  server_id: number | null;
  game_name: string;
  area_name: string;
  server_name: string | null;
  listed_at: number;
  created_at: number;
  seckill: number;
  type: number;
  guarantee: number;
  is_recommend: number;
  state: number;
  bargain: number;
}

export function goodsSummary(request: FastifyRequest, ctx: ServiceContext, row: SummaryRow) {
  return {
    id: row.id,
    title: row.title,
    price: yuan(row.price_cents),
    images: pictureList(request, ctx, row.images),
    gameId: row.game_id,
    areaId: row.area_id,
    serverId: row.server_id ?? '',
    gameName: row.game_name,
    areaName: row.area_name,
    serverName: row.server_name ?? '',
    addTime: formatTime(row.listed_at),
    seckill: row.seckill,
    type: row.type,
    guarantee: row.guarantee,
    isRecommend: row.is_recommend,
    state: row.state,
    bargain: row.bargain,
  };
}
