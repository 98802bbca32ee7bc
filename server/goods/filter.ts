/** What a feed request asks for, as the feed's search and its caches read it. */

/** The four orders of the goods list: default, lowest price, highest price, newest. */
export const sortOrders = [1, 2, 4] as const;
export type SortOrder = (typeof sortOrders)[number] | undefined;

export interface GoodsFilter {
  gameId?: number;
  keyword: string;
  sort: SortOrder;
  areaId?: number;
  serverId?: number;
  minCents?: number;
  maxCents?: number;
  /** Seller kind: 1 platform consignment, 2 gold merchant. */
  sellerKind?: 1 | 2;
  sellerId?: number;
  /** Every listed role option must be carried by the goods. */
  roleOptionIds: number[];
  /** Property key → chosen option id; every pair must match. */
  properties: [string, string][];
  seckillOnly: boolean;
  topOnly: boolean;
}
