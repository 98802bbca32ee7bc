import { sendCall } from '@/api/catalogue';
import type { FeeSettings, Game, PropertyDefinition, RoleGroup } from '@/api/records';
import type { Query } from '@/app/core/address';
import { sellDetailsArrivalCalls } from './sellDetailsArrivalCalls';

/** The publish form's arrival for a new listing of a signed-in seller, sent. */
export function sellDetailsArrival(query: Query) {
  const calls = sellDetailsArrivalCalls(query);
  if (!calls) return undefined;
  return {
    config: sendCall<FeeSettings>(calls.config),
    games: sendCall<Game[]>(calls.games),
    properties: sendCall<PropertyDefinition[]>(calls.properties),
    roles: sendCall<RoleGroup[]>(calls.roles),
  };
}
