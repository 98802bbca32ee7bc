import { onScopeDispose, reactive, ref, watch } from 'vue';
import { config, gameRole, goodsAdd, k4Detail, property, system } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { isTransportError } from '@/api/request';
import { sameId, type AreaItem, type FeeSettings, type Id, type RoleOption } from '@/api/records';
import { mysellAddress } from '@/app/core/addresses';
import { askConfirmFirstTime } from '@/app/core/dialog';
import { readFeeSettings } from '@/app/core/money';
import { useLeaving } from '@/app/core/page';
import { replace } from '@/app/core/runtime';
import { loadGames } from '@/domain/games';
import { toast } from '@/platform/toast';
import {
  draftOf,
  dropListingDraft,
  flags,
  readListingDraft,
  saveListingDraft,
  texts,
  type ListingDraft,
} from './listingDraft';
import { useListingPictures } from './listingPictures';
import type { sellDetailsArrival } from './sellDetailsArrival';
import {
  choosePropertyOption,
  emptyForm,
  goodsAddParams,
  isStoredListing,
  markRoles,
  saveProblem,
  storedFields,
  storedPictures,
  textOf,
  withValues,
  type FormProperty,
} from './publishForm';

/** The requests a new listing's form opened with, started with its code. */
type NewListingArrival = NonNullable<ReturnType<typeof sellDetailsArrival>>;

/** The game's areas (parent ""), or the servers of one area; an answer without a list gives none. */
export async function systemTo(gameId: Id, pid: Id): Promise<AreaItem[]> {
  const { data } = await system({ gameId, pid });
  return Array.isArray(data) ? data : [];
}

const isEmptyId = (value: Id) => value === '' || value === undefined || value === null;

/**
 * The publish form: the one listing it holds, filled from the service and by the seller, kept as a draft
 * on the device while it is new, and sent. Every change of the form goes through here or through its
 * pictures (`pictures`).
 */
export function usePublishForm() {
  const form = reactive(emptyForm());
  const configData = ref<FeeSettings>();
  /** A save is on its way. */
  const isAdd = ref(false);
  const pictures = useListingPictures(form);
  const { toastThenNavigate } = useLeaving();

  /** Drafts are kept only for a new listing, once any offered draft has been answered, and until it is sent. */
  let keepsDraft = false;
  let draftTimer: ReturnType<typeof setTimeout> | undefined;

  // The draft itself is what is watched: whatever it keeps, a change of it is saved.
  watch(
    () => draftOf(form),
    () => {
      if (!keepsDraft) return;
      clearTimeout(draftTimer);
      draftTimer = setTimeout(flushDraft, 400);
    },
  );

  function flushDraft(): void {
    if (draftTimer === undefined) return;
    clearTimeout(draftTimer);
    draftTimer = undefined;
    if (keepsDraft) saveListingDraft(form);
  }

  // However the form goes, a save still waiting is made, never left to run on after it.
  onScopeDispose(flushDraft);

  function stopKeepingDraft(): void {
    keepsDraft = false;
    clearTimeout(draftTimer);
    draftTimer = undefined;
    dropListingDraft(form.gameId);
  }

  async function loadConfig(asked = config({ isAll: 1 })): Promise<void> {
    const answer = await asked;
    configData.value = readFeeSettings(answer.data);
  }

  async function findGame(asked?: Parameters<typeof loadGames>[0]): Promise<void> {
    form.game = (await loadGames(asked))?.find((game) => sameId(game.id, form.gameId));
  }

  /** A new listing: the game, then its first area and that area's first server. */
  async function getGame(asked?: Parameters<typeof loadGames>[0]): Promise<void> {
    await findGame(asked);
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

  async function loadProperties(asked = property({ gameId: form.gameId })): Promise<void> {
    const { data } = await asked;
    form.propertyList = withValues(Array.isArray(data) ? data : []);
  }

  async function loadRoles(asked = gameRole({ gameId: form.gameId })): Promise<void> {
    const { data } = await asked;
    form.roleList = markRoles(Array.isArray(data) ? data : [], form.roles);
  }

  /** A new listing of a game: its catalogue, then the draft kept for it, if the seller wants it back. */
  async function startNewListing(gameId: Id, arrival?: NewListingArrival): Promise<void> {
    form.gameId = gameId;
    const loads = await Promise.allSettled([
      getGame(arrival?.games),
      loadProperties(arrival?.properties),
      loadRoles(arrival?.roles),
    ]);
    const fault = loads.find((load) => load.status === 'rejected' && !isTransportError(load.reason));
    if (fault) throw (fault as PromiseRejectedResult).reason;
    await offerDraft();
  }

  async function offerDraft(): Promise<void> {
    const draft = readListingDraft(form.gameId);
    if (draft) {
      const resume = await askConfirmFirstTime({
        title: '继续填写?',
        message: '上次为这个游戏填写的商品还未发布,是否继续填写?',
        confirmText: '继续填写',
        cancelText: '重新填写',
      });
      // A question that could not be asked loses nothing: the draft comes back.
      if (resume === false) dropListingDraft(form.gameId);
      else await restoreDraft(draft);
    }
    keepsDraft = true;
  }

  /** Puts a draft back into the freshly loaded form; values that no longer fit the game are left out. */
  async function restoreDraft(draft: ListingDraft): Promise<void> {
    for (const name of texts) form[name] = draft[name];
    for (const name of flags) form[name] = draft[name];
    form.source = draft.source;
    form.imgList = [...storedPictures(draft.images.join(',')), ...form.imgList];
    form.propertyList = form.propertyList.map((p) => {
      const value = p.game_key ? draft.properties[p.game_key] : undefined;
      if (value === undefined) return p;
      const picker = Number(p.type) === 1 || Number(p.type) === 2;
      if (picker && !p.childProperty?.some((option) => sameId(option.id, value))) return p;
      return { ...p, val: value };
    });
    form.roles = draft.roles;
    form.roleList = markRoles(form.roleList, draft.roles);
    const area = form.areaList.find((a) => sameId(a.id, draft.areaId));
    if (!area || (sameId(area.id, form.areaId) && sameId(form.serverId, draft.serverId))) return;
    if (!sameId(area.id, form.areaId)) await chooseArea(area);
    const server = form.serverList.find((s) => sameId(s.id, draft.serverId));
    if (server) chooseServer(server);
  }

  /**
   * Edit mode: fills every field from the stored listing, step by step. Resolves false when the
   * service hands back no listing (its reason is shown); the form then stays empty.
   */
  async function editDo(id: Id): Promise<boolean> {
    const answer = await k4Detail({ id });
    const listing = answer.data;
    if (!isStoredListing(listing)) {
      if (!isSuccess(answer) && answer.message) toast(answer.message);
      return false;
    }
    form.id = id;
    form.gameId = listing.gameId ?? '';
    await findGame();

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
    await loadRoles();

    Object.assign(form, storedFields(listing));
    return true;
  }

  /** Takes an area: the server chosen before goes, the area's first server (if any) is chosen. */
  async function chooseArea(area: AreaItem): Promise<void> {
    form.area = area;
    form.areaId = area.id;
    form.server = undefined;
    form.serverId = '';
    form.serverList = [];
    const servers = await systemTo(form.gameId, area.id);
    // A newer choice made while the servers were on their way wins.
    if (!sameId(form.areaId, area.id)) return;
    form.serverList = servers;
    if (servers[0]) chooseServer(servers[0]);
  }

  function chooseServer(server: AreaItem): void {
    form.server = server;
    form.serverId = server.id;
  }

  function chooseOption(definition: FormProperty, optionId: Id): void {
    form.propertyList = choosePropertyOption(form.propertyList, definition, optionId);
  }

  function typeProperty(index: number, value: string): void {
    const definition = form.propertyList[index];
    if (definition) definition.val = value;
  }

  function toggleRole(option: RoleOption): void {
    option.is = !option.is;
  }

  /** Sends the listing once its checks pass, then shows the seller's listings under review. */
  async function save(): Promise<void> {
    if (isAdd.value) return;
    const problem = saveProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    isAdd.value = true;
    let answer;
    try {
      answer = await goodsAdd(goodsAddParams(form));
    } finally {
      isAdd.value = false;
    }
    if (!isSuccess(answer)) {
      toast(answer.message || '接口异常');
      return;
    }
    if (!form.id) stopKeepingDraft();
    // The mask keeps a second listing from being sent while the toast shows.
    await toastThenNavigate(form.id ? '修改成功!' : '上传成功!', { type: 'success', forbidClick: true }, () =>
      replace(mysellAddress(3)),
    );
  }

  /**
   * The form is left: the draft is kept as it stands, with the pictures stored so far (uploads still to
   * come are given up), and the pictures' local files are let go.
   */
  function dispose(): void {
    pictures.leave();
    flushDraft();
    pictures.dispose();
  }

  return {
    form,
    configData,
    isAdd,
    pictures,
    loadConfig,
    startNewListing,
    editDo,
    chooseArea,
    chooseServer,
    chooseOption,
    typeProperty,
    toggleRole,
    save,
    flushDraft,
    dispose,
  };
}
