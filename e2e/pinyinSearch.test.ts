/*
 * Searches for games by pinyin in two places, the buy tab and the game picker of the search
 * screen. Both tests type into a field, wait for the list to narrow to the expected names and
 * compare it whole, so an extra game fails them as much as a missing one. The second goes on to
 * search and checks that the picked game is carried in the address.
 */
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  topScreen,
  type PhonePage,
} from './harness';

const stack = sharedStack();

// No seeded game is named so that its initials read "wzry"; 峡谷对决 (xia gu dui jue) stands in.
const initials = 'xgdj';

/**
 * Game names are read from the buttons ending in 去购买, with that ending cut off, so the result
 * holds bare names in the order shown.
 */
const shownGames = async (page: PhonePage) =>
  (
    await topScreen(page)
      .getByRole('button', { name: /去购买$/ })
      .allInnerTexts()
  ).map((text) => text.replace(/\s*去购买$/, '').trim());

describe('pinyin game search', () => {
  it('finds a game on the buy tab by its initials and full pinyin, beside the plain name match', async () => {
    const page = await openPhone(stack, 'pages/buy/buy');
    // The full list of 8 must be there first, so that the shorter list afterwards is the work of
    // the search.
    await expect.poll(async () => (await shownGames(page)).length).toBe(8);
    const field = topScreen(page).getByPlaceholder('请输入您想查找的游戏名');

    await field.fill(initials);
    await field.press('Enter');
    await expect.poll(() => shownGames(page)).toEqual(['峡谷对决']);
    await expect.poll(() => topScreen(page).getByText('更新中 ...').count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, 'buy-pinyin-initials');

    // Capitals do not matter (XiaGu), a match may start inside the name (feiche in 极速飞车, ji su fei
    // che), and plain characters still work. The initials xgz fit nothing, as 峡谷对决 gives xgdj;
    // being last, they leave the list empty for the check below.
    for (const [typed, games] of [
      ['XiaGu', ['峡谷对决']],
      ['feiche', ['极速飞车']],
      ['峡谷', ['峡谷对决']],
      ['xgz', []],
    ] as const) {
      await field.fill(typed);
      await field.press('Enter');
      await expect.poll(() => shownGames(page)).toEqual(games);
    }
    await expect.poll(() => topScreen(page).getByText('没有更多数据啦~').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it("narrows the game search's picker by initials and searches in the game picked", async () => {
    const page = await openPhone(stack, 'pages/search/search');
    const search = topScreen(page);
    const gameButton = search.getByRole('button', { name: '峡谷对决' });
    await gameButton.waitFor();
    await topScreen(page)
      .getByRole('button', { name: /选择游戏|峡谷对决/ })
      .click();

    const filter = page.getByRole('searchbox', { name: '筛选游戏' });
    await filter.fill('zzzz');
    await page.getByText('没有找到该游戏').waitFor();
    await animationsDone(page);
    await screenshot(page, 'search-picker-none');
    // These are the initials of 山海绘卷 (shan hai hui juan).
    await filter.fill('shhj');
    const picker = page.getByRole('dialog', { name: '选择游戏' });
    // The picker's own buttons and those without text are dropped, leaving the games on offer.
    const options = async () =>
      (await picker.getByRole('button').allInnerTexts()).filter(
        (name) => !['取消', '确认', ''].includes(name.trim()),
      );
    await expect.poll(options).toEqual(['山海绘卷']);
    await animationsDone(page);
    await screenshot(page, 'search-picker-pinyin');
    // No game is tapped: the only one left by the filter is the one that 确认 takes.
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await search.getByRole('button', { name: '山海绘卷' }).waitFor();

    await search.getByLabel('搜索关键词').fill('满级');
    await search.getByLabel('搜索关键词').press('Enter');
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    // The hash is decoded so that the keyword can be compared as typed.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/list/list?gameId=13&title=满级');
    expect(page.errors).toEqual([]);
  });
});
