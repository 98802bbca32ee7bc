import { isOne, type Goods } from '@/api/records';

export interface Badge {
  text: string;
  /** accent: the red filled tag; plain: the red outline; muted: grey. */
  tone: 'accent' | 'plain' | 'muted';
}

/** The badges a goods earns, in their fixed order. */
export function goodsBadges(goods: Pick<Goods, 'seckill' | 'type' | 'guarantee'>): Badge[] {
  const badges: Badge[] = [];
  if (isOne(goods.seckill)) badges.push({ text: '秒杀专区', tone: 'accent' });
  if (isOne(goods.type)) badges.push({ text: '平台代售', tone: 'plain' });
  if (Number(goods.type) === 2) badges.push({ text: '金牌商家', tone: 'plain' });
  if (isOne(goods.guarantee)) badges.push({ text: '可买包赔', tone: 'muted' });
  return badges;
}
