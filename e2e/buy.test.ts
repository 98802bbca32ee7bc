/*
 * Follows a buyer from the buy tab and the keyword search to the goods list, and a seller from the
 * game list to the publish form. The helpers read what the top screen shows, while the address
 * hash tells which game, flag and keyword were handed on. Going back after each trip checks what
 * the app remembers: filters, recently viewed games and searched keywords.
 */
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  loadingCover,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  topScreen,
  type PhonePage,
} from './harness';

const stack = sharedStack();

/**
 * Compared in this order, so the position matters. The ids in the addresses do not follow it:
 * "山海绘卷" is seventh here but has id 13.
 */
const allGames = [
  '峡谷对决',
  '星穹战纪',
  '荒原求生',
  '云海仙途',
  '龙城霸业',
  '机甲先锋',
  '山海绘卷',
  '极速飞车',
];

/** The games listed, each read without the "去购买" of its row. */
const shownGames = async (page: PhonePage) =>
  (await topScreen(page).getByRole('feed').getByRole('button').allTextContents()).map((row) =>
    row.replace(/去购买$/, ''),
  );
/**
 * When the region is absent this finds nothing, so a missing list and an empty one both read as
 * [].
 */
const recentGames = (page: PhonePage) =>
  topScreen(page).getByRole('region', { name: '最近浏览' }).getByRole('button');
const historyChips = (page: PhonePage) =>
  topScreen(page).getByRole('region', { name: '历史搜索' }).getByRole('listitem');
/**
 * Decoded, so that a keyword can be compared as written, "title=满级" for example.
 */
const hash = (page: PhonePage) => decodeURIComponent(new URL(page.url()).hash);

/**
 * Waits for the full list and then for the loading cover to go, since a cover still in place could
 * catch the first tap.
 */
async function openBuyTab(address = 'pages/buy/buy'): Promise<PhonePage> {
  const page = await openPhone(stack, address);
  await expect.poll(() => shownGames(page)).toEqual(allGames);
  await expect.poll(() => loadingCover(page).count()).toBe(0);
  return page;
}

async function pickKind(page: PhonePage, label: string) {
  await topScreen(page).getByRole('tab', { name: label }).click();
}

describe('buy tab', () => {
  it('filters by kind and name, opens a game and shows it first in "最近浏览"', async () => {
    const page = await openBuyTab();
    await expect.poll(() => recentGames(page).allTextContents()).toEqual([]);
    expect(await topScreen(page).getByText('最近浏览').count()).toBe(0);
    const bar = topScreen(page).getByRole('navigation', { name: '底部导航' });
    await expect
      .poll(() => bar.getByRole('button', { name: '买号' }).getAttribute('aria-current'))
      .toBe('page');
    await screenshot(page, 'buy-tab');

    // The two kinds split the eight games into three and five, each keeping the order of the full
    // list.
    await pickKind(page, '端游');
    await expect.poll(() => shownGames(page)).toEqual(['荒原求生', '龙城霸业', '极速飞车']);
    await pickKind(page, '手游');
    await expect
      .poll(() => shownGames(page))
      .toEqual(['峡谷对决', '星穹战纪', '云海仙途', '机甲先锋', '山海绘卷']);

    const field = topScreen(page).getByPlaceholder('请输入您想查找的游戏名');
    await field.fill('龙城');
    // Typing alone changes nothing; the mobile tab then filters with the typed name.
    await expect.poll(() => shownGames(page)).toHaveLength(5);
    // "龙城霸业" is a PC game, so the typed name and the mobile kind together match nothing; the "全部"
    // tab then finds it with the same name.
    await pickKind(page, '手游');
    await expect.poll(() => topScreen(page).getByText('没有更多数据啦~').count()).toBe(1);
    await pickKind(page, '全部');
    await expect.poll(() => shownGames(page)).toEqual(['龙城霸业']);
    await field.fill('山海');
    // Enter applies the typed name at once, without a tab being picked.
    await field.press('Enter');
    await expect.poll(() => shownGames(page)).toEqual(['山海绘卷']);

    await topScreen(page)
      .getByRole('button', { name: /山海绘卷/ })
      .click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    // The flag is written even when the tab was opened without it, then as 0.
    expect(hash(page)).toBe('#/pages/list/list?gameId=13&seckill=0');

    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/buy/buy');
    await expect.poll(() => recentGames(page).allTextContents()).toEqual(['山海绘卷']);
    // The filters survived the trip.
    expect(await shownGames(page)).toEqual(['山海绘卷']);

    // Focuses the field first, because by default Vant shows the clear icon only in a focused
    // field that has text.
    await field.click();
    // Vant's clear icon has no role or name of its own.
    await topScreen(page).locator('.van-field__clear').tap();
    // Clearing brings back the whole list straight away; unlike typing, it needs no Enter.
    await expect.poll(() => shownGames(page)).toEqual(allGames);
    await topScreen(page)
      .getByRole('button', { name: /荒原求生/ })
      .click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    await page.goBack();
    // The newest visit comes first and the earlier one moves down.
    await expect.poll(() => recentGames(page).allTextContents()).toEqual(['荒原求生', '山海绘卷']);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('browseGameList') ?? '[]') as { id: number }[],
    );
    // Storage holds the same order as the screen: 3 is "荒原求生", opened last, and 13 is "山海绘卷".
    expect(stored.map((game) => game.id)).toEqual([3, 13]);
    await screenshot(page, 'buy-tab-history');
    expect(page.errors).toEqual([]);
  });

  it('reached with seckill=1 carries it into every goods list, also after switching tabs', async () => {
    const page = await openBuyTab('pages/buy/buy?seckill=1');
    await topScreen(page)
      .getByRole('button', { name: /云海仙途/ })
      .click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    expect(hash(page)).toBe('#/pages/list/list?gameId=5&seckill=1');
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/buy/buy');

    // The message tab needs no sign-in; the user centre would send a signed-out visitor to the login.
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/message/message');
    await topScreen(page).getByRole('button', { name: '卖号' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/sell/sell');
    await screenshot(page, 'sell-tab');
    await topScreen(page).getByRole('button', { name: '买号' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/buy/buy');
    // Opens the game from the recent list this time, to show that the flag also reaches that road
    // after two other tabs were visited.
    await recentGames(page).first().click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    expect(hash(page)).toBe('#/pages/list/list?gameId=5&seckill=1');
    expect(page.errors).toEqual([]);
  });

  it('searches a keyword in a game, keeps it in "历史搜索" and deletes the history', async () => {
    const page = await openBuyTab();
    await topScreen(page).getByRole('button', { name: '搜索商品' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/search/search');
    const search = topScreen(page);
    const game = search.getByRole('search').getByRole('button');
    // The search starts with the first game of the list already chosen.
    await expect.poll(() => game.textContent()).toBe('峡谷对决');
    await expect.poll(() => search.getByText('暂无搜索记录').count()).toBe(1);
    expect(await search.getByRole('button', { name: '删除' }).count()).toBe(0);
    await screenshot(page, 'game-search-empty');

    await game.click();
    const picker = page.getByRole('dialog', { name: '选择游戏' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: '机甲先锋', exact: true }).click();
    // The choice made in the picker is confirmed here, and only then is the button expected to
    // show the new game.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => game.textContent()).toBe('机甲先锋');

    await search.getByLabel('搜索关键词').fill('满级');
    await search.getByLabel('搜索关键词').press('Enter');
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    expect(hash(page)).toBe('#/pages/list/list?gameId=11&title=满级');
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/search/search');
    await expect.poll(() => historyChips(page).allTextContents()).toEqual(['满级']);
    await animationsDone(page);
    await screenshot(page, 'game-search');

    // Switches to another game, id 13, so that the next search can tell the game stored with the
    // chip, 11, from the one now selected.
    await game.click();
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: '山海绘卷', exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => game.textContent()).toBe('山海绘卷');
    // A chip searches in the game it was stored with.
    await search.getByRole('button', { name: '满级' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    expect(hash(page)).toBe('#/pages/list/list?gameId=11&title=满级');
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/search/search');

    await search.getByRole('button', { name: '删除' }).click();
    // The game picker is a dialog too, but it is closed by now and role queries pass over hidden
    // elements, so this finds the confirmation.
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('确认删除全部的历史搜索记录吗？此操作将不可恢复');
    await animationsDone(page);
    await screenshot(page, 'game-search-delete');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('删除成功!').count()).toBe(1);
    await expect.poll(() => historyChips(page).count()).toBe(0);
    expect(await search.getByRole('button', { name: '删除' }).count()).toBe(0);
    // The entry itself is gone, not just emptied to a list without items.
    expect(await page.evaluate(() => localStorage.getItem('localSearch'))).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('keeps a long remembered keyword inside the screen', async () => {
    // Starts on another screen because storage can be written only once the app's address is open,
    // and the keyword has to be there before the search screen reads it.
    const page = await openPhone(stack, 'pages/sell/sell');
    // Sixty characters without a space, far wider than one line of the screen.
    const keyword = '超长的关键词'.repeat(10);
    await page.evaluate(
      (title) => localStorage.setItem('localSearch', JSON.stringify([{ title, id: 1 }])),
      keyword,
    );
    await page.evaluate(() => {
      location.hash = '#/pages/search/search';
    });
    const chip = historyChips(page).getByRole('button');
    await expect.poll(() => chip.textContent()).toBe(keyword);
    const box = await chip.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // The chip may fit while something around it still widens the page, so the width of the whole
    // document is checked against the 390 pixel screen as well.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(page.errors).toEqual([]);
  });

  it('picks a game to sell on the game list and opens its publish form', async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await expect.poll(() => shownScreen(page)).toBe('pages/sell/sell');
    await page.evaluate(() => {
      location.hash = '#/pages/game_list/game_list';
    });
    await expect
      .poll(() => topScreen(page).getByRole('list').getByRole('button').allTextContents())
      .toEqual(allGames);
    await screenshot(page, 'game-list');
    await topScreen(page).getByRole('button', { name: '机甲先锋' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/sell_details/sell_details');
    // The publish form receives the id of the game picked, 11 for "机甲先锋", and not its place in the
    // list.
    expect(hash(page)).toBe('#/pages/sell_details/sell_details?gameId=11');
    expect(page.errors).toEqual([]);
  });
});
