import { sameId, type Id, type RoleGroup, type RoleOption } from '@/api/records';

/** A price as typed or preset; the empty text leaves that end of the range open. */
export type Price = number | string;

/** Account type: 0 all, 2 gold merchant, 1 platform consignment. */
export type AccountType = 0 | 1 | 2;

export const accountTypes: { text: string; value: AccountType }[] = [
  { text: '全部', value: 0 },
  { text: '金牌商家', value: 2 },
  { text: '平台代售', value: 1 },
];

/** What the user has chosen in the panel; an empty id stands for none chosen. */
export interface FilterChoices {
  areaId: Id;
  serverId: Id;
  minPrice: Price;
  maxPrice: Price;
  isUser: AccountType;
  userId: Id;
  /** Chosen role option ids, as texts, in the order chosen. */
  role: string[];
  /** Property `game_key` → chosen option id, in the order the choices were made. */
  propertyObj: Map<string, Id>;
}

/** What the panel hands the feed on "确认"; an empty id stands for none chosen. */
export interface FilterSet {
  areaId: Id;
  serverId: Id;
  minPrice: Price;
  maxPrice: Price;
  isUser: 1 | 2 | '';
  userId: Id;
  roles: string;
  gamePropertyJson: string;
  [name: string]: Id;
}

export function emptyChoices(): FilterChoices {
  return {
    areaId: '',
    serverId: '',
    minPrice: '',
    maxPrice: '',
    isUser: 0,
    userId: '',
    role: [],
    propertyObj: new Map(),
  };
}

export function trimPrice(price: Price): Price {
  return typeof price === 'string' ? price.replace(/\s+/g, '') : price;
}

function isOpen(price: Price): boolean {
  const text = String(trimPrice(price));
  return text === '' || Number(text) === 0;
}

function equals(price: Price, amount: number): boolean {
  const text = String(trimPrice(price));
  return text !== '' && Number(text) === amount;
}

export interface PricePreset {
  text: string;
  min: Price;
  max: Price;
  selected: (min: Price, max: Price) => boolean;
}

export const pricePresets: PricePreset[] = [
  { text: '全部', min: '', max: '', selected: (min, max) => isOpen(min) && isOpen(max) },
  { text: '1000以下', min: 0, max: 1000, selected: (_min, max) => equals(max, 1000) },
  {
    text: '1000-5000元',
    min: 1000,
    max: 5000,
    selected: (min, max) => equals(min, 1000) && equals(max, 5000),
  },
  {
    text: '5000-10000元',
    min: 5000,
    max: 10000,
    selected: (min, max) => equals(min, 5000) && equals(max, 10000),
  },
  {
    text: '10000元以上',
    min: 10000,
    max: '',
    selected: (min) => String(trimPrice(min)) !== '' && Number(trimPrice(min)) >= 10000,
  },
];

/** "最低价不能高于最高价!" when both ends are given and the minimum lies above the maximum. */
export function priceRangeProblem(min: Price, max: Price): string {
  const low = String(trimPrice(min));
  const high = String(trimPrice(max));
  if (low === '' || high === '') return '';
  return Number(low) > Number(high) ? '最低价不能高于最高价!' : '';
}

/** JSON text of the property choices, members in the order chosen (even for keys that look like numbers). */
export function propertyJson(propertyObj: Map<string, Id>): string {
  if (propertyObj.size === 0) return '';
  const members = [...propertyObj].map(([key, id]) => `${JSON.stringify(key)}:${JSON.stringify(id)}`);
  return `{${members.join(',')}}`;
}

export function buildFilterSet(choices: FilterChoices): FilterSet {
  return {
    areaId: choices.areaId,
    serverId: choices.serverId,
    minPrice: trimPrice(choices.minPrice),
    maxPrice: trimPrice(choices.maxPrice),
    isUser: choices.isUser === 0 ? '' : choices.isUser,
    userId: choices.userId,
    roles: choices.role.join(','),
    gamePropertyJson: propertyJson(choices.propertyObj),
  };
}

/** Chooses an option of a property, or clears it when it is the one chosen; one option per property. */
export function gamePropertyDo(propertyObj: Map<string, Id>, gameKey: string, optionId: Id): void {
  if (sameId(propertyObj.get(gameKey), optionId)) {
    propertyObj.delete(gameKey);
  } else {
    propertyObj.set(gameKey, optionId);
  }
}

/** Chooses a role option, or unchooses it; options of several groups may be chosen together. */
export function roleClick(role: string[], option: RoleOption): void {
  const id = String(option.id);
  const place = role.indexOf(id);
  if (place >= 0) {
    role.splice(place, 1);
    option.is = false;
  } else {
    role.push(id);
    option.is = true;
  }
}

/** Marks every role option whose id is among the chosen ones, and clears the others. */
export function markRoles(groups: RoleGroup[], role: string[]): RoleGroup[] {
  for (const group of groups) {
    for (const option of group.children ?? []) option.is = role.includes(String(option.id));
  }
  return groups;
}
