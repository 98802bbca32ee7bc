import type { Id } from '@/api/records';
import { dropDraft, readDraft, writeDraft } from '@/platform/drafts';
import { getText } from '@/platform/storage';
import { chosenRoles, type PublishForm, type YesNo } from './publishForm';

export const texts = ['title', 'price', 'intro', 'account', 'campId', 'phone', 'qq', 'wx'] as const;
export const flags = ['seckill', 'bargain', 'guarantee'] as const;

/**
 * An unsent new listing as it is kept on the device, one per game. The account password is never kept;
 * pictures are kept only once the service has stored them.
 */
export type ListingDraft = Pick<PublishForm, (typeof texts)[number] | (typeof flags)[number] | 'source'> & {
  areaId: string;
  serverId: string;
  /** Property values by `game_key`. */
  properties: Record<string, string>;
  /** Chosen role option ids, comma-separated. */
  roles: string;
  images: string[];
};

/** A draft left alone this long is not offered again. */
const keptForMs = 30 * 24 * 60 * 60 * 1000;

const draftName = (gameId: Id) => `sell_details:${String(gameId)}`;

/** Drafts belong to the account last signed in on the device. */
const owner = () => getText('phone');

/**
 * What a draft leaves out: the listing's id, the game and the lists the form loads anew, the ids of the
 * roles still to mark, and the account password.
 */
export const notKept = [
  'id',
  'gameId',
  'game',
  'areaList',
  'area',
  'serverList',
  'server',
  'roles',
  'password',
] as const satisfies readonly (keyof PublishForm)[];

type KeptField = Exclude<keyof PublishForm, (typeof notKept)[number]>;

/**
 * How each field of the form the seller fills goes into the draft, under the draft's stored names. The
 * type holds every field of the form not left out above, so a field the form gains cannot be missed.
 */
const keepers: { [Field in KeptField]: (form: PublishForm) => Partial<ListingDraft> } = {
  areaId: (form) => ({ areaId: String(form.areaId) }),
  serverId: (form) => ({ serverId: String(form.serverId) }),
  propertyList: (form) => ({
    properties: Object.fromEntries(
      form.propertyList.filter((p) => p.game_key && p.val !== '').map((p) => [p.game_key as string, p.val]),
    ),
  }),
  roleList: (form) => ({
    roles: chosenRoles(form.roleList)
      .map((option) => String(option.id))
      .join(','),
  }),
  imgList: (form) => ({
    images: form.imgList.filter((entry) => entry.status === 'success').map((entry) => entry.url),
  }),
  title: (form) => ({ title: form.title }),
  source: (form) => ({ source: form.source }),
  price: (form) => ({ price: form.price }),
  intro: (form) => ({ intro: form.intro }),
  account: (form) => ({ account: form.account }),
  campId: (form) => ({ campId: form.campId }),
  phone: (form) => ({ phone: form.phone }),
  qq: (form) => ({ qq: form.qq }),
  wx: (form) => ({ wx: form.wx }),
  seckill: (form) => ({ seckill: form.seckill }),
  bargain: (form) => ({ bargain: form.bargain }),
  guarantee: (form) => ({ guarantee: form.guarantee }),
};

/** The draft of what the form holds now; reading it reads every field a draft keeps. */
export function draftOf(form: PublishForm): ListingDraft {
  return Object.assign({}, ...Object.values(keepers).map((keep) => keep(form))) as ListingDraft;
}

/** Whether the seller has entered anything; the first area and server are chosen for him and do not count. */
export function hasContent(draft: ListingDraft): boolean {
  return (
    texts.some((name) => draft[name] !== '') ||
    flags.some((name) => draft[name] === 1) ||
    draft.source === 2 ||
    draft.roles !== '' ||
    draft.images.length > 0 ||
    Object.keys(draft.properties).length > 0
  );
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const flag = (value: unknown): YesNo => (value === 1 ? 1 : 0);

/** A stored draft read defensively: whatever is missing or of the wrong kind reads as empty. */
function readValue(value: unknown): ListingDraft | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const properties =
    raw.properties && typeof raw.properties === 'object' && !Array.isArray(raw.properties)
      ? Object.fromEntries(
          Object.entries(raw.properties as Record<string, unknown>).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
          ),
        )
      : {};
  return {
    areaId: text(raw.areaId),
    serverId: text(raw.serverId),
    properties,
    roles: text(raw.roles),
    images: Array.isArray(raw.images)
      ? raw.images.filter((url): url is string => typeof url === 'string' && url !== '')
      : [],
    title: text(raw.title),
    source: raw.source === 2 ? 2 : 1,
    price: text(raw.price),
    intro: text(raw.intro),
    account: text(raw.account),
    campId: text(raw.campId),
    phone: text(raw.phone),
    qq: text(raw.qq),
    wx: text(raw.wx),
    seckill: flag(raw.seckill),
    bargain: flag(raw.bargain),
    guarantee: flag(raw.guarantee),
  };
}

/** The draft of this game kept for the signed-in account, if there is one worth offering. */
export function readListingDraft(gameId: Id, now = Date.now()): ListingDraft | undefined {
  const stored = readDraft<unknown>(draftName(gameId));
  if (!stored) return undefined;
  if (stored.owner !== owner() || now - stored.savedAt > keptForMs) {
    dropDraft(draftName(gameId));
    return undefined;
  }
  const draft = readValue(stored.value);
  return draft && hasContent(draft) ? draft : undefined;
}

/** Keeps the form's unsent content for its game; a form with nothing entered keeps nothing. */
export function saveListingDraft(form: PublishForm, now = Date.now()): void {
  const draft = draftOf(form);
  if (hasContent(draft)) writeDraft(draftName(form.gameId), { savedAt: now, owner: owner(), value: draft });
  else dropDraft(draftName(form.gameId));
}

export function dropListingDraft(gameId: Id): void {
  dropDraft(draftName(gameId));
}
