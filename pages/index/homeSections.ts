import { reactive, ref } from 'vue';
import { getAnchor, getNotice, getRotation, getUser, home, k3, newSell } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { answerOf, whenAnswered } from '@/api/request';
import type { Game, Goods, Notice, UserProfile } from '@/api/records';
import { gamesOf, loadGames } from '@/domain/games';
import { takePageAnswer } from '@/app/core/pageAnswers';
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

/** The sections that hold their place until their first call has settled. */
export type HeldSection = 'rotation' | 'games' | 'ticker' | 'notice' | 'anchor';

/** The home screen's sections; each fills on its own answer and keeps its content when a call fails. */
export function useHomeSections(onBuyCount: (count: number) => void) {
  /** Still waiting for the section's first answer: it keeps the room its content will take. */
  const waiting = reactive<Record<HeldSection, boolean>>({
    rotation: true,
    games: true,
    ticker: true,
    notice: true,
    anchor: true,
  });
  /** Uses the section's answer when one came; either way the section stops waiting. */
  function fill<T>(section: HeldSection, call: Promise<T>, use: (answer: T) => void): void {
    void answerOf(call)
      .then((answer) => {
        if (answer !== undefined) use(answer);
      })
      .finally(() => (waiting[section] = false));
  }

  // The page that opened the app on the home may carry the first answers: its first frame shows them.
  const rotation = ref<RotationItem[]>(listOf<RotationItem>(takePageAnswer('getRotation')?.data) ?? []);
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
    const givenGames = gamesOf(takePageAnswer('listQt')?.data);
    if (givenGames) gameList.value = hotGames(givenGames);
    fill('rotation', getRotation(), ({ data }) => {
      const list = listOf<RotationItem>(data);
      if (list) rotation.value = list;
    });
    fill('games', loadGames(), (games) => {
      if (games) gameList.value = hotGames(games);
    });
    fill('anchor', getAnchor(), ({ data }) => {
      const list = listOf<AnchorItem>(data);
      if (list) anchor.value = list;
    });
    whenAnswered(k3({ page: 1, pageSize: 12, isTop: 1 }), ({ data }) => {
      const list = topAccounts(data);
      if (list) k3List.value = list;
    });
    fill('notice', getNotice({ page: 1, pageSize: 3, state: 0 }), ({ data }) => {
      const list = noticesOf(data);
      if (list) notice.value = list;
    });
    whenAnswered(home(), ({ data }) => {
      const count = buyCountOf(data);
      if (count === undefined) return;
      buyCount.value = count;
      onBuyCount(count);
    });
    fill('ticker', newSell(), ({ data }) => {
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
    waiting,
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
