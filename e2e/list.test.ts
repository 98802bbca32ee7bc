/*
 * Drives the goods list of the mobile app in a phone browser and compares what it shows with what
 * the service answers to the same query asked directly. The helpers at the top are of two kinds:
 * goods() and catalogue() fetch the expected data, while the locators built on feed() and panel()
 * read the screen. Most comparisons are polled because the list refills some time after a click.
 * Where a test counts requests, its listener must be attached before the action under test, and
 * the count is read after the screen has settled.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFrames,
  animationsDone,
  callService,
  loadingCover,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  stackedScreens,
  topScreen,
  type PhonePage,
} from './harness';

interface Summary {
  id: number;
  title: string;
  /**
   * May come as text, so it goes through Number() before any arithmetic.
   */
  price: number | string;
  areaName: string;
}
interface Paged {
  list: Summary[];
  page: { total: number };
}
interface Named {
  id: number;
  name: string;
}
interface Property extends Named {
  game_key: string;
  /**
   * Can be missing or empty; the tests skip such properties when they need an option to pick.
   */
  childProperty?: Named[];
}
interface RoleGroup extends Named {
  children?: Named[];
}

const stack = sharedStack();

/**
 * The caller's params are spread last and so replace the defaults, as with pageSize: 100. A
 * refusal throws here, so it cannot pass for an empty list in a comparison.
 */
async function goods(params: Record<string, string | number>): Promise<Paged> {
  const answer = await callService<Paged>(stack, '/goods/k3', {
    pageSize: 10,
    page: 1,
    seckill: '',
    keyword: '',
    ...params,
  });
  if (answer.code !== 200 || !answer.data) throw new Error(`k3 refused: ${answer.message}`);
  return answer.data;
}

/**
 * Reads with GET and hands back the data as it came, without the check that goods() makes.
 */
async function catalogue<T>(path: string, params: Record<string, string | number>): Promise<T> {
  return (await callService<T>(stack, path, params, '', 'GET')).data as T;
}

const feed = (page: PhonePage) => topScreen(page).getByRole('feed');
const items = (page: PhonePage) => feed(page).getByRole('link');
/**
 * The anchored pattern takes texts that are a price and nothing else; "￥12.50" becomes 12.5.
 */
const prices = async (page: PhonePage) =>
  (
    await feed(page)
      .getByText(/^￥[\d.]+$/)
      .allTextContents()
  ).map((text) => Number(text.replace('￥', '')));
const titles = (page: PhonePage) => feed(page).getByRole('heading', { level: 3 }).allTextContents();
/** A tool of the bar under the search, named by what it shows: the sort, the game, the layout, "筛选". */
const tool = (page: PhonePage, name: string) =>
  topScreen(page).getByRole('navigation').getByRole('button', { name, exact: true });
const endLine = (page: PhonePage) => topScreen(page).getByText('-- 全在这里了啦,好兄弟 --');

/**
 * Waits for the first goods and then for the loading cover to go, so that a test can read titles
 * or click straight away. It does not suit an address whose list is empty, as the first wait would
 * time out.
 */
async function openList(address: string): Promise<PhonePage> {
  const page = await openPhone(stack, address);
  await expect.poll(() => items(page).count()).toBeGreaterThan(0);
  await expect.poll(() => loadingCover(page).count()).toBe(0);
  return page;
}

/** The feed's own entries, which tell their place in it (the cards inside them are articles too). */
const entries = (page: PhonePage) => feed(page).locator('[role="article"][aria-posinset]');
/** How many goods the feed holds: the place of its last entry (goods far off the screen are not drawn). */
const received = async (page: PhonePage) => Number(await entries(page).last().getAttribute('aria-posinset'));

/** Scrolls down until the end line shows, as a user flicking to the end of the list. */
async function scrollToEnd(page: PhonePage): Promise<void> {
  // With 23 goods in pages of 10, the last place goes from 10 to 20 to 23, and then the end line
  // stops the loop. The cap of 40 rounds ends the loop without an error, so the caller checks the
  // end line itself.
  for (let round = 0; round < 40 && !(await endLine(page).isVisible()); round++) {
    // Read before the scroll; read afterwards, it could already include the new page, and the wait
    // below would have no growth left to see.
    const shown = await received(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect
      .poll(async () => (await received(page)) > shown || (await endLine(page).isVisible()), {
        timeout: 5000,
      })
      .toBe(true);
  }
}

/** Picks an option in one of the screen's pickers ("排序", "选择游戏") and confirms it. */
async function pick(page: PhonePage, picker: string, option: string, shot = ''): Promise<void> {
  // Clicking an option is not enough: the choice takes effect with the confirm button. The
  // optional screenshot is taken between the two, while the option is marked and the picker still
  // open.
  const dialog = page.getByRole('dialog', { name: picker });
  await dialog.getByRole('button', { name: option, exact: true }).click();
  if (shot) {
    await animationsDone(page);
    await screenshot(page, shot);
  }
  await dialog.getByRole('button', { name: '确认' }).click();
}

const panel = (page: PhonePage) => page.getByRole('dialog', { name: '筛选' });
const filterGroup = (page: PhonePage, section: string) =>
  panel(page).getByRole('group', { name: section, exact: true });
/**
 * Looked up inside its section, because a label such as "全部" may occur in several. The exact match
 * keeps a name from also finding longer names that contain it.
 */
const chip = (page: PhonePage, section: string, text: string) =>
  filterGroup(page, section).getByRole('button', { name: text, exact: true });

describe('goods list', () => {
  it('scrolls through every page of a game to the end line and asks for nothing more', async () => {
    const { page: paging, list: firstGoods } = await goods({ gameId: 1 });
    const page = await openPhone(stack, 'pages/list/list?gameId=1');
    const pagesAsked: number[] = [];
    // Attached after the screen was opened, so the request for page 1 may or may not be seen. That
    // is why laterPages() below counts from page 2.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/goods/k3')) {
        // The request body is form encoded: "gameId=1&page=2" gives 2. A body without a page gives
        // 0, which laterPages() drops.
        pagesAsked.push(Number(new URLSearchParams(request.postData() ?? '').get('page')));
      }
    });
    await expect.poll(() => items(page).count()).toBe(10);
    await tool(page, '峡谷对决').waitFor();
    await expect.poll(() => loadingCover(page).count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, 'list-cards');

    await scrollToEnd(page);
    expect(await received(page)).toBe(paging.total);
    expect(await endLine(page).isVisible()).toBe(true);
    // Only the goods near the screen are drawn; the feed still tells its size and gives the first back.
    expect(await items(page).count()).toBeLessThan(paging.total);
    expect(await entries(page).first().getAttribute('aria-setsize')).toBe(String(paging.total));
    // For a total of 23 this is 3, and the pages expected below are [2, 3]: each asked once and in
    // order.
    const expectedPages = Math.ceil(paging.total / 10);
    const laterPages = () => pagesAsked.filter((asked) => asked > 1);
    expect(laterPages()).toEqual(Array.from({ length: expectedPages - 1 }, (_, i) => i + 2));
    // Moving away from the end and back makes a fresh scroll to the bottom, the very event that
    // would ask for another page.
    await page.evaluate(() => window.scrollBy(0, -200));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The list reacts to a scroll within the frame it comes in; a request would have gone by now.
    await afterFrames(page);
    expect(laterPages()).toHaveLength(expectedPages - 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    // The first goods must be drawn again after having been dropped during the long scroll.
    await expect.poll(async () => (await titles(page))[0]).toBe(firstGoods[0].title);
    expect(page.errors).toEqual([]);
  });

  it('sorts by the lowest price', async () => {
    const page = await openList('pages/list/list?gameId=1');
    await tool(page, '默认排序').click();
    await pick(page, '排序', '价格最低', 'list-sort');
    await tool(page, '价格最低').waitFor();
    const cheapest = await goods({ gameId: 1, sort: 1 });
    await expect.poll(() => titles(page)).toEqual(cheapest.list.map((g) => g.title));
    const shown = await prices(page);
    // sort() works in place, so it is given a copy; otherwise the array would be compared with
    // itself. The comparator is needed because the default order is by text and puts 100 before
    // 20.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));

    // A filter set brings back the default order, and the label says so.
    await tool(page, '筛选').click();
    // Confirmed with nothing chosen: even an empty filter set resets the sort.
    await panel(page).getByRole('button', { name: '确认' }).click();
    await tool(page, '默认排序').waitFor();
    const unsorted = await goods({ gameId: 1 });
    await expect.poll(() => titles(page)).toEqual(unsorted.list.map((g) => g.title));
    expect(page.errors).toEqual([]);
  });

  it('searches by keyword from the header', async () => {
    const first = (await goods({ gameId: 1 })).list[0];
    // Taken from a title that exists, so the search has something to find.
    const keyword = first.title.slice(0, 2);
    const page = await openList('pages/list/list?gameId=1');
    const search = topScreen(page).getByPlaceholder('请输入关键词');
    await search.fill(keyword);
    await search.press('Enter');
    const expected = await goods({ gameId: 1, keyword });
    await expect.poll(() => titles(page)).toEqual(expected.list.map((g) => g.title));
    expect(page.errors).toEqual([]);
  });

  it('applies an area, a property, a role and a price range, then resets', async () => {
    const areas = await catalogue<Named[]>('/game/system', { gameId: 1, pid: '' });
    const properties = await catalogue<Property[]>('/game/property', { gameId: 1, isShow: 1, isAdd: 1 });
    const roles = await catalogue<RoleGroup[]>('/game/role', { gameId: 1 });
    const area = areas[0];
    // A combination the seed holds goods for, so the filtered list is not empty.
    let found:
      { property: Property; option: Named; group: RoleGroup; role: Named; list: Summary[] } | undefined;
    // Tries option and role pairs in order until one has goods in the first area. The label lets
    // the innermost loop leave all four at once.
    search: for (const property of properties.filter((p) => p.childProperty?.length)) {
      for (const option of property.childProperty!) {
        for (const group of roles) {
          for (const role of group.children ?? []) {
            // Asks for up to 100 goods instead of the usual 10, so that the highest price is taken
            // over more than the first page.
            const { list } = await goods({
              gameId: 1,
              areaId: area.id,
              roles: String(role.id),
              gamePropertyJson: JSON.stringify({ [property.game_key]: option.id }),
              pageSize: 100,
            });
            if (list.length >= 1) {
              found = { property, option, group, role, list };
              break search;
            }
          }
        }
      }
    }
    // Stops the test here if no combination had goods, before found is taken apart.
    expect(found).toBeDefined();
    const { property, option, group, role, list } = found!;
    // Rounded up so that the dearest goods stays within the range: prices of 99.5 and 120.2 give
    // 121, where rounding down would shut out the second.
    const maxPrice = Math.ceil(Math.max(...list.map((g) => Number(g.price))));

    const page = await openList('pages/list/list?gameId=1');
    await tool(page, '筛选').click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    await chip(page, '游戏区服', area.name).click();
    await chip(page, property.name, option.name).click();
    const roleChip = chip(page, group.name, role.name);
    // A long group may be folded with the role out of sight; the button is clicked just in that
    // case, since a group that shows the role may not have one.
    if (!(await roleChip.isVisible())) {
      await filterGroup(page, group.name).getByRole('button', { name: '展开更多' }).click();
    }
    await roleChip.click();
    await panel(page).getByPlaceholder('最低价').fill('0');
    await panel(page).getByPlaceholder('最高价').fill(String(maxPrice));
    // No server was picked, so "全部" stays pressed; the expected query below says the same with an
    // empty serverId.
    expect(await chip(page, '服务器', '全部').getAttribute('aria-pressed')).toBe('true');
    await filterGroup(page, '游戏区服').evaluate((first) => first.scrollIntoView({ block: 'start' }));
    await animationsDone(page);
    await screenshot(page, 'list-filter');
    await panel(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => panel(page).isVisible()).toBe(false);

    // Back to the default page of 10, since the screen too has loaded just its first page at this
    // point.
    const expected = await goods({
      gameId: 1,
      areaId: area.id,
      serverId: '',
      minPrice: 0,
      maxPrice,
      isUser: '',
      userId: '',
      roles: String(role.id),
      gamePropertyJson: JSON.stringify({ [property.game_key]: option.id }),
    });
    await expect.poll(() => titles(page)).toEqual(expected.list.map((g) => g.title));
    for (const price of await prices(page)) expect(price).toBeLessThanOrEqual(maxPrice);

    await tool(page, '筛选').click();
    // No confirm follows: the reset alone must bring the unfiltered list back.
    await panel(page).getByRole('button', { name: '重置' }).click();
    const everything = await goods({ gameId: 1 });
    await expect.poll(() => titles(page)).toEqual(everything.list.map((g) => g.title));
    expect(page.errors).toEqual([]);
  });

  it('switches between cards and rows without asking again', async () => {
    const page = await openList('pages/list/list?gameId=1');
    let asked = 0;
    // Attached once openList() has finished, so the requests of the first load are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/api/goods/k3')) asked++;
    });
    const shown = await titles(page);
    // Rows tell their listing time; cards do not.
    const listingTimes = feed(page).getByText(/^上架时间:/);
    expect(await listingTimes.count()).toBe(0);
    await tool(page, '横向').click();
    // The button is named after the layout in use, so its new name tells that the switch has
    // happened and the rows can be counted without polling.
    await tool(page, '竖向').waitFor();
    expect(await listingTimes.count()).toBe(10);
    expect(await titles(page)).toEqual(shown);
    await animationsDone(page);
    await screenshot(page, 'list-rows');
    await tool(page, '竖向').click();
    await expect.poll(() => listingTimes.count()).toBe(0);
    expect(await items(page).count()).toBe(10);
    expect(asked).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('switches to another game, and says so when the game shown is picked', async () => {
    // The title matches no goods, so the list starts empty and openList(), which waits for goods,
    // cannot be used.
    const page = await openPhone(stack, 'pages/list/list?gameId=1&seckill=1&title=没有这个账号');
    await expect.poll(() => page.getByText('没有数据~试试修改筛选条件或查看其他游戏').isVisible()).toBe(true);
    await tool(page, '峡谷对决').click();
    await pick(page, '选择游戏', '星穹战纪');
    await expect.poll(() => page.url()).toContain('#/pages/list/list?gameId=2');
    await tool(page, '星穹战纪').waitFor();
    // The new game takes the place of the old list instead of being stacked on it.
    expect(await stackedScreens(page).count()).toBe(1);
    expect(await topScreen(page).getByPlaceholder('请输入关键词').inputValue()).toBe('');
    const expected = await goods({ gameId: 2 });
    // The expected query carries neither keyword nor seckill, so both must be gone after the
    // switch.
    await expect.poll(() => titles(page)).toEqual(expected.list.map((g) => g.title));

    await tool(page, '星穹战纪').click();
    await pick(page, '选择游戏', '星穹战纪');
    await expect.poll(() => page.getByText('当前已经是星穹战纪').isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('opens the recently viewed goods from the short menu, and a goods on a tap', async () => {
    const page = await openList('pages/list/list?gameId=1');
    // Looks through the browser's own record of loaded resources for the menu's script, which also
    // covers loads from before the test began to watch.
    const menuCodeFetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/menuPopover-')),
      );
    // The menu's code comes with its first opening, not with the screen.
    expect(await menuCodeFetched()).toBe(false);
    await topScreen(page).getByRole('button', { name: '菜单' }).click();
    await page.getByRole('menu').waitFor();
    expect(await menuCodeFetched()).toBe(true);
    await animationsDone(page);
    await screenshot(page, 'list-menu');
    await page.getByRole('menuitem', { name: '最近浏览' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/browse/browse');
    await page.goBack();
    // The list must be back on top before its first item is tapped, as items() looks in the top
    // screen.
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    const first = (await goods({ gameId: 1 })).list[0];
    await items(page).first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/details/details?id=${first.id}`);
  });

  it('asks for the filter lists on arrival, so the panel is full when first opened', async () => {
    // Starts on the home screen so that the listeners are in place before the list is opened.
    const page = await openPhone(stack);
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    // Compared with the whole pathname, so the goods request to /api/goods/k3 itself is not
    // counted.
    const listPaths = ['/api/game/system', '/api/game/role', '/api/game/property', '/api/goods/k3/merchant'];
    const asked: { path: string; query: Record<string, string> }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (listPaths.includes(url.pathname)) {
        asked.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
      }
    });
    const panelCode: string[] = [];
    page.on('request', (request) => {
      // Matches a script whose file name has selectBox in it, such as selectBox-1a.js, but not a
      // style sheet.
      if (/selectBox[^/]*\.js$/.test(request.url())) panelCode.push(request.url());
    });
    // The waits are set up before the address changes, because waitForResponse() does not see
    // answers that have already come.
    const answered = listPaths.map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === path),
    );
    await page.evaluate(() => {
      location.hash = '#/pages/list/list?gameId=1';
    });
    await Promise.all(answered);
    // The order of the four requests is left open. Together with the length check below, this
    // means each was sent exactly once.
    expect(asked).toEqual(
      expect.arrayContaining([
        { path: '/api/game/system', query: { gameId: '1', pid: '' } },
        { path: '/api/game/role', query: { gameId: '1' } },
        { path: '/api/game/property', query: { gameId: '1', isShow: '1', isAdd: '1' } },
        { path: '/api/goods/k3/merchant', query: { gameId: '1' } },
      ]),
    );
    expect(asked).toHaveLength(4);
    // The panel's code still waits for the first tap.
    expect(panelCode).toEqual([]);

    // These calls are made by the test and not by the page, so they do not add to asked.
    const [areas, properties, roles] = await Promise.all([
      catalogue<Named[]>('/game/system', { gameId: 1, pid: '' }),
      catalogue<Property[]>('/game/property', { gameId: 1, isShow: 1, isAdd: 1 }),
      catalogue<RoleGroup[]>('/game/role', { gameId: 1 }),
    ]);
    await tool(page, '筛选').click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    expect(panelCode).toHaveLength(1);
    // Counted, not waited for: the sections are full as the panel opens.
    for (const area of areas) expect(await chip(page, '游戏区服', area.name).count()).toBe(1);
    const firstProperty = properties.find((property) => property.childProperty?.length)!;
    expect(await filterGroup(page, firstProperty.name).count()).toBe(1);
    expect(await filterGroup(page, roles[0].name).count()).toBe(1);
    // Still four: opening the panel used the lists already fetched.
    expect(asked).toHaveLength(4);
    expect(page.errors).toEqual([]);
  });

  it('offers the filters that could not be loaded once the panel is opened again', async () => {
    const page = await openPhone(stack);
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    // The service cannot be reached while the list is built.
    await page.context().route('**/api/game/system**', (route) => route.abort());
    await page.evaluate(() => {
      location.hash = '#/pages/list/list?gameId=1';
    });
    // The goods must still arrive when a filter list fails.
    await expect.poll(() => items(page).count()).toBeGreaterThan(0);
    const panel = page.getByRole('dialog', { name: '筛选' });
    await tool(page, '筛选').click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The panel opens without the areas it could not get.
    expect(await panel.getByRole('button', { name: '安卓QQ区' }).count()).toBe(0);
    await panel.getByRole('button', { name: '关闭' }).click();

    // Takes the same pattern as route() above; from here on the request gets through, and
    // reopening the panel has to send it again.
    await page.context().unroute('**/api/game/system**');
    await tool(page, '筛选').click();
    await expect.poll(() => panel.getByRole('button', { name: '安卓QQ区' }).count()).toBe(1);
    // Drops the errors gathered so far, which the aborted request may have caused, so the last
    // check covers picking the area alone.
    page.errors.splice(0);
    await panel.getByRole('button', { name: '安卓QQ区' }).click();
    // The server section appears once an area is chosen, which shows that the areas loaded late
    // work like those loaded on arrival.
    await expect.poll(() => panel.getByText('服务器').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('goes home at once when opened without a game', async () => {
    // Without a gameId there is no list to wait for, so the screen is opened directly and just the
    // landing place is checked.
    const page = await openPhone(stack, 'pages/list/list');
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
  });
});
