import { ref } from 'vue';
import { getAnchor, getNotice, getRotation, getUser, home, k3, newSell } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { whenAnswered } from '@/api/request';
import type { Game, Goods, Notice, UserProfile } from '@/api/records';
import { loadGames } from '@/domain/games';
import {
  buyCountOf,
  hotGames,
  listOf,
  noticesOf,
  tickerLine,
  topAccounts,
  type AnchorItem,
  type RotationItem,
} from './home';

/** The home screen's sections; each fills on its own answer and keeps its content when a call fails. */
export function useHomeSections(onBuyCount: (count: number) => void) {
  const rotation = ref<RotationItem[]>([]);
  const gameList = ref<Game[]>([]);
  const anchor = ref<AnchorItem[]>([]);
  const k3List = ref<(Goods & { imgs: string[] })[]>([]);
  const notice = ref<Notice[]>([]);
  const buyCount = ref(0);
  const sellList = ref<Goods[]>([]);
  const textArr = ref<string[]>([]);
  const userData = ref<UserProfile>({});

  /** Starts every loader at once, in this order, without waiting for any answer. */
  function loadSections(): void {
    whenAnswered(getRotation(), ({ data }) => {
      const list = listOf<RotationItem>(data);
      if (list) rotation.value = list;
    });
    whenAnswered(loadGames(), (games) => {
      if (games) gameList.value = hotGames(games);
    });
    whenAnswered(getAnchor(), ({ data }) => {
      const list = listOf<AnchorItem>(data);
      if (list) anchor.value = list;
    });
    whenAnswered(k3({ page: 1, pageSize: 12, isTop: 1 }), ({ data }) => {
      const list = topAccounts(data);
      if (list) k3List.value = list;
    });
    whenAnswered(getNotice({ page: 1, pageSize: 3, state: 0 }), ({ data }) => {
      const list = noticesOf(data);
      if (list) notice.value = list;
    });
    whenAnswered(home(), ({ data }) => {
      const count = buyCountOf(data);
      if (count === undefined) return;
      buyCount.value = count;
      onBuyCount(count);
    });
    whenAnswered(newSell(), ({ data }) => {
      const list = listOf<Goods>(data);
      if (!list) return;
      sellList.value = list;
      textArr.value = list.map(tickerLine);
    });
  }

  /** Any answer but a success keeps the last profile. */
  function loadUser(): void {
    whenAnswered(getUser(), (envelope) => {
      if (isSuccess(envelope) && envelope.data && typeof envelope.data === 'object')
        userData.value = envelope.data;
    });
  }

  return {
    rotation,
    gameList,
    anchor,
    k3List,
    notice,
    buyCount,
    sellList,
    textArr,
    userData,
    loadSections,
    loadUser,
  };
}
