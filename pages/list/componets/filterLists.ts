import { ref, type Ref } from 'vue';
import { gameProperty, gameRole, merchantK3, system } from '@/api/catalogue';
import type { Envelope } from '@/api/contract';
import { answerOf } from '@/api/request';
import type { AreaItem, Id, PropertyDefinition, RoleGroup } from '@/api/records';

export interface Merchant {
  id: Id;
  nickName?: string;
}

/** The four lists the filter panel offers its choices from. */
export interface FilterLists {
  areaList: Ref<AreaItem[]>;
  roleList: Ref<RoleGroup[]>;
  gamePropertyList: Ref<PropertyDefinition[]>;
  userList: Ref<Merchant[]>;
  /** Asks again for the lists that could not be loaded. */
  retry(): void;
}

/** Fills a list; false when the answer held none. */
async function fill<T>(target: Ref<T[]>, answer: Promise<Envelope<unknown>>): Promise<boolean> {
  const { data } = await answer;
  if (!Array.isArray(data)) return false;
  target.value = data as T[];
  return true;
}

/**
 * Starts the four requests of a game's filter lists side by side; each list fills when its answer
 * arrives. The goods list starts them with the screen, so the panel is full when first opened.
 */
export function loadFilterLists(gameId: Id): FilterLists {
  const areaList = ref<AreaItem[]>([]);
  const roleList = ref<RoleGroup[]>([]);
  const gamePropertyList = ref<PropertyDefinition[]>([]);
  const userList = ref<Merchant[]>([]);

  type Loader = () => Promise<boolean>;
  const unloaded = new Set<Loader>();

  function load(loader: Loader): void {
    void answerOf(loader()).then((filled) => {
      if (!filled) unloaded.add(loader);
    });
  }

  [
    () => fill(areaList, system({ gameId, pid: '' })),
    () => fill(roleList, gameRole({ gameId })),
    () => fill(gamePropertyList, gameProperty({ gameId, isShow: 1, isAdd: 1 })),
    () => fill(userList, merchantK3({ gameId })),
  ].forEach(load);

  function retry(): void {
    const again = [...unloaded];
    unloaded.clear();
    again.forEach(load);
  }

  return { areaList, roleList, gamePropertyList, userList, retry };
}
