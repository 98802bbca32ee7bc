import type { OperationCall } from '@/api/serviceCall';
import type { Query } from '@/app/core/address';
import { readSellDetailsQuery } from '@/app/core/addresses';
import { getToken } from '@/platform/storage';

/**
 * What the publish form asks for as it opens a new listing for a signed-in seller, side by side: the fee
 * settings, the games, and the game's properties and roles. Nothing for an edit, or for a visitor, whom
 * the form sends to the login first.
 */
export function sellDetailsArrivalCalls(query: Query) {
  const { gameId, id } = readSellDetailsQuery(query);
  if (id || !gameId || !getToken()) return undefined;
  return {
    config: { operation: 'config', params: { isAll: 1 } },
    games: { operation: 'listQt' },
    properties: { operation: 'property', params: { gameId } },
    roles: { operation: 'gameRole', params: { gameId } },
  } satisfies Record<string, OperationCall>;
}
