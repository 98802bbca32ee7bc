import type { Params } from '@/api/request';
import {
  isOne,
  sameId,
  splitImages,
  type AreaItem,
  type Flag,
  type Game,
  type Id,
  type PropertyDefinition,
  type RoleGroup,
  type RoleOption,
  type ServerItem,
} from '@/api/records';
import type { PictureEntry } from '@/domain/pictureTiles';

/** One tile of the listing's pictures; the first picture is the cover. */
export type { PictureEntry };

/** A property definition with the value entered: an option id for the picker kinds, else the typed text. */
export type FormProperty = PropertyDefinition & { val: string };

export type YesNo = 0 | 1;
export type Source = 1 | 2;

export interface PublishForm {
  id: Id;
  gameId: Id;
  game?: Game;
  areaList: AreaItem[];
  area?: AreaItem;
  areaId: Id;
  serverList: ServerItem[];
  server?: ServerItem;
  serverId: Id;
  propertyList: FormProperty[];
  roleList: RoleGroup[];
  /** Ids of the role options to mark as chosen when the groups arrive. */
  roles: string;
  title: string;
  source: Source;
  imgList: PictureEntry[];
  price: string;
  intro: string;
  account: string;
  password: string;
  campId: string;
  phone: string;
  qq: string;
  wx: string;
  seckill: YesNo;
  bargain: YesNo;
  guarantee: YesNo;
}

/** The longest texts the service stores, in characters; the fields stop there. */
export const listingLimits = { title: 100, intro: 5000, account: 64, wx: 32, qq: 12 } as const;

/** A text or number as the form's text; anything else (missing, a record) reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function emptyForm(): PublishForm {
  return {
    id: '',
    gameId: '',
    game: undefined,
    areaList: [],
    area: undefined,
    areaId: '',
    serverList: [],
    server: undefined,
    serverId: '',
    propertyList: [],
    roleList: [],
    roles: '',
    title: '',
    source: 1,
    imgList: [],
    price: '',
    intro: '',
    account: '',
    password: '',
    campId: '',
    phone: '',
    qq: '',
    wx: '',
    seckill: 0,
    bargain: 0,
    guarantee: 0,
  };
}

/** The camp number row belongs to this game alone. */
export const CAMP_GAME_ID = 1;

const isPicker = (definition: Pick<PropertyDefinition, 'type'>) =>
  Number(definition.type) === 1 || Number(definition.type) === 2;

export type PropertyRowKind = 'picker' | 'text' | 'number' | 'block';

/** Which row a property definition gets. */
export function propertyRowKind(definition: Pick<PropertyDefinition, 'type'>): PropertyRowKind {
  if (isPicker(definition)) return 'picker';
  if (Number(definition.type) === 3) return 'text';
  if (Number(definition.type) === 4) return 'number';
  return 'block';
}

/** The definitions as the form holds them, each with the stored value of its `game_key` or none. */
export function withValues(
  definitions: PropertyDefinition[] | undefined,
  stored: { key?: string; value?: unknown }[] = [],
): FormProperty[] {
  return (definitions ?? []).map((definition) => {
    const entry = stored.find((s) => s.key !== undefined && s.key === definition.game_key);
    return { ...definition, val: textOf(entry?.value) };
  });
}

/** The role groups with exactly the options named in `roles` (comma-separated ids) marked as chosen. */
export function markRoles(groups: RoleGroup[] | undefined, roles: string): RoleGroup[] {
  const chosen = roles.split(',').filter(Boolean);
  return (groups ?? []).map((group) => ({
    ...group,
    children: (group.children ?? []).map((option) => ({ ...option, is: chosen.includes(String(option.id)) })),
  }));
}

/** The name of the option `value` among the options of the definition with the same `game_key`. */
export function propertyName(list: FormProperty[], definition: PropertyDefinition, value: string): string {
  const owner = list.find((p) => p.game_key === definition.game_key) ?? definition;
  return owner.childProperty?.find((option) => sameId(option.id, value))?.name ?? '';
}

/** Sets the chosen option on every definition sharing the picker's `game_key`; a fresh list redraws all rows. */
export function choosePropertyOption(
  list: FormProperty[],
  picker: PropertyDefinition,
  optionId: Id,
): FormProperty[] {
  return list.map((p) => (p.game_key === picker.game_key ? { ...p, val: String(optionId) } : { ...p }));
}

/** The chosen options' names, each followed by "/". */
export function areaTitile(group: RoleGroup | undefined): string {
  return (group?.children ?? [])
    .filter((option) => option.is)
    .map((option) => `${option.name ?? ''}/`)
    .join('');
}

/** Every chosen role option, group by group and option by option. */
export function chosenRoles(groups: RoleGroup[]): RoleOption[] {
  return groups.flatMap((group) => (group.children ?? []).filter((option) => option.is));
}

const isEmpty = (value: Id | undefined | null) => value === undefined || value === null || value === '';

/** The two checks cover and save share: an area, then every required property. */
function catalogueProblem(form: Pick<PublishForm, 'areaId' | 'propertyList'>): string | undefined {
  if (isEmpty(form.areaId)) return '请先选择游戏区服';
  const missing = form.propertyList.find((p) => isOne(p.required) && p.val === '');
  return missing ? `请填写${missing.name ?? ''}!` : undefined;
}

/** The first failing check of a save, in the order the seller meets them; undefined when it may be sent. */
export function saveProblem(form: PublishForm): string | undefined {
  const problem = catalogueProblem(form);
  if (problem) return problem;
  if (form.title === '') return '请填写商品标题!';
  if (form.source === 1 && form.imgList.length === 0) return '请上传截图!';
  // A tile still uploading or failed holds no service address: sending it would lose that picture.
  if (form.imgList.some((entry) => entry.status !== 'success')) return '还有图片未上传成功,请重试或删除!';
  if (form.price === '') return '请填写商品价格!';
  if (form.account === '') return '请填写账号!';
  if (form.phone === '') return '请填写联系电话!';
  if (form.phone.length !== 11) return '请填写正确的联系电话!';
  return undefined;
}

/** The `goodsAdd` parameters: the fixed ones in order, then each property with a value under its `game_key`. */
export function goodsAddParams(form: PublishForm): Params {
  const fixed: Params = {
    gameId: form.gameId,
    title: form.title,
    areaId: form.areaId,
    images: form.imgList.map((entry) => entry.url).join(','),
    campId: form.campId,
    serverId: form.serverId,
    account: form.account,
    password: form.password,
    source: form.source || 1,
    roles: chosenRoles(form.roleList)
      .map((option) => option.id)
      .join(','),
    intro: form.intro,
    price: form.price,
    phone: form.phone,
    guarantee: form.guarantee || 0,
    qq: form.qq,
    wx: form.wx,
    bargain: form.bargain || 0,
    seckill: form.seckill || 0,
    id: form.id,
  };
  const properties = Object.fromEntries(
    form.propertyList.filter((p) => p.val !== '' && p.game_key).map((p) => [p.game_key as string, p.val]),
  );
  return { ...fixed, ...properties };
}

export type CoverRequest = { problem: string } | { leftArr: string; rightArr: string; isLogo: 1 };

/** The cover's text lines and roles, after the same first checks as a save. */
export function coverRequest(form: PublishForm): CoverRequest {
  const problem = catalogueProblem(form);
  if (problem) return { problem };
  const lines = [`游戏区服：${form.area?.name ?? ''}`];
  for (const p of form.propertyList) {
    if (p.val === '') continue;
    const text = isPicker(p) ? propertyName(form.propertyList, p, p.val) : p.val;
    lines.push(`${p.name ?? ''}：${text}`);
  }
  return {
    leftArr: JSON.stringify(lines),
    rightArr: JSON.stringify(chosenRoles(form.roleList)),
    isLogo: 1,
  };
}

/** Shown in place of a fee figure until the fee settings arrive. */
const UNKNOWN = '--';

/** "商品出售后平台收取5%手续费,最低5元" of the figures given; one not (yet) known reads "--". */
export function feeTipText(percent = UNKNOWN, minimum = UNKNOWN): string {
  return `商品出售后平台收取${percent}%手续费,最低${minimum}元`;
}

/** A listing as `k4Detail` hands it back for changing. */
export interface StoredListing {
  gameId?: Id;
  areaId?: Id;
  serverId?: Id;
  images?: string;
  property?: { key?: string; value?: unknown }[];
  roles?: string | number;
  title?: string;
  campId?: string;
  account?: string;
  password?: string;
  source?: Flag;
  intro?: string;
  price?: Id;
  phone?: string;
  guarantee?: Flag;
  qq?: string;
  wx?: string;
  bargain?: Flag;
  seckill?: Flag;
}

export function isStoredListing(data: unknown): data is StoredListing {
  return !!data && typeof data === 'object' && !Array.isArray(data);
}

/** Stored picture addresses as tiles already on the service. */
export function storedPictures(images: string | undefined): PictureEntry[] {
  if (!images) return [];
  return splitImages(images)
    .filter((url) => url !== '')
    .map((url) => ({ url, status: 'success', message: '', isImage: true }));
}

const yesNo = (flag: Flag | undefined): YesNo => (isOne(flag) ? 1 : 0);

/** The stored listing's own texts and choices, as the form holds them. */
export function storedFields(listing: StoredListing) {
  return {
    title: textOf(listing.title),
    campId: textOf(listing.campId),
    account: textOf(listing.account),
    password: textOf(listing.password),
    intro: textOf(listing.intro),
    price: textOf(listing.price),
    phone: textOf(listing.phone),
    qq: textOf(listing.qq),
    wx: textOf(listing.wx),
    source: Number(listing.source) === 2 ? 2 : 1,
    guarantee: yesNo(listing.guarantee),
    bargain: yesNo(listing.bargain),
    seckill: yesNo(listing.seckill),
  };
}
