import { gameRole, k4Detail, property, system } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { sameId, type AreaItem, type Id } from '@/api/records';
import { loadGames } from '@/domain/games';
import { toast } from '@/platform/toast';
import {
  isStoredListing,
  markRoles,
  storedFields,
  storedPictures,
  textOf,
  withValues,
  type PublishForm,
} from './publishForm';

/** The game's areas (parent ""), or the servers of one area; an answer without a list gives none. */
export async function systemTo(gameId: Id, pid: Id): Promise<AreaItem[]> {
  const { data } = await system({ gameId, pid });
  return Array.isArray(data) ? data : [];
}

async function findGame(form: PublishForm): Promise<void> {
  form.game = (await loadGames())?.find((game) => sameId(game.id, form.gameId));
}

/** A new listing: the game, then its first area and that area's first server. */
export async function getGame(form: PublishForm): Promise<void> {
  await findGame(form);
  form.areaList = await systemTo(form.gameId, '');
  const first = form.areaList[0];
  if (!first) return;
  form.area = first;
  form.areaId = first.id;
  form.serverList = await systemTo(form.gameId, first.id);
  const server = form.serverList[0];
  if (server) {
    form.server = server;
    form.serverId = server.id;
  }
}

/** Takes an area: the server chosen before goes, the area's first server (if any) is chosen. */
export async function chooseArea(form: PublishForm, area: AreaItem): Promise<void> {
  form.area = area;
  form.areaId = area.id;
  form.server = undefined;
  form.serverId = '';
  form.serverList = [];
  const servers = await systemTo(form.gameId, area.id);
  // A newer choice made while the servers were on their way wins.
  if (!sameId(form.areaId, area.id)) return;
  form.serverList = servers;
  if (servers[0]) {
    form.server = servers[0];
    form.serverId = servers[0].id;
  }
}

export async function loadProperties(form: PublishForm): Promise<void> {
  const { data } = await property({ gameId: form.gameId });
  form.propertyList = withValues(Array.isArray(data) ? data : []);
}

export async function loadRoles(form: PublishForm): Promise<void> {
  const { data } = await gameRole({ gameId: form.gameId });
  form.roleList = markRoles(Array.isArray(data) ? data : [], form.roles);
}

/**
 * Edit mode: fills every field from the stored listing, step by step. Resolves false when the
 * service hands back no listing (its reason is shown); the form then stays empty.
 */
export async function editDo(form: PublishForm, id: Id): Promise<boolean> {
  const answer = await k4Detail({ id });
  const listing = answer.data;
  if (!isStoredListing(listing)) {
    if (!isSuccess(answer) && answer.message) toast(answer.message);
    return false;
  }
  form.id = id;
  form.gameId = listing.gameId ?? '';
  await findGame(form);

  form.areaList = await systemTo(form.gameId, '');
  form.areaId = listing.areaId ?? '';
  form.serverId = listing.serverId ?? '';
  form.area = form.areaList.find((area) => sameId(area.id, form.areaId));

  const servers = isEmptyId(form.areaId) ? [] : await systemTo(form.gameId, form.areaId);
  if (servers.length) {
    form.serverList = servers;
    form.server = servers.find((server) => sameId(server.id, form.serverId));
  }

  form.imgList = storedPictures(listing.images);

  const stored = Array.isArray(listing.property) ? listing.property : [];
  const { data } = await property({ gameId: form.gameId });
  form.propertyList = withValues(Array.isArray(data) ? data : [], stored);

  form.roles = textOf(listing.roles);
  await loadRoles(form);

  Object.assign(form, storedFields(listing));
  return true;
}

const isEmptyId = (value: Id) => value === '' || value === undefined || value === null;
