/*
 * Checks the home screen of the built app in a phone-sized browser against what the service
 * answers when asked directly. The first group covers the sections, the ways from them to other
 * screens, the customer contact and the avatar; the second watches, holds back or breaks requests
 * to see how the home copes with code it fetches late. Expected values come from `answer`,
 * elements are found through the small locator helpers, and most tests start with `openHome`. The
 * tests share one stack, so a listing put on sale by one stays for those after it, and expected
 * lists are read anew inside each test.
 */
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  signIn,
  stackedScreens,
  topScreen,
  waitForText,
  type PhonePage,
} from './harness';
import { listOnSale, tokenOf } from './listings';

/**
 * The fields read here, both from the service's list of games and from the browse history the app
 * keeps in local storage.
 */
interface Game {
  id: number;
  gameName: string;
  isHot: number;
}
/**
 * A price may come as a number or as text; the tests just put it into a string, where 260 and
 * "260" read alike.
 */
interface Goods {
  id: number;
  title: string;
  price: number | string;
  gameName: string;
}
interface Paged<T> {
  list: T[];
  page: { total: number };
}

const stack = sharedStack();

/**
 * Asks as a visitor, with an empty token. A refusal throws with the path and the service's
 * message, so a test doesn't go on to compare the screen with nothing; an empty list is a valid
 * answer and passes.
 */
async function answer<T>(
  path: string,
  params: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'GET',
): Promise<T> {
  const envelope = await callService<T>(stack, path, params, '', method);
  if (envelope.code !== 200 || envelope.data === undefined)
    throw new Error(`${path} refused: ${envelope.message}`);
  return envelope.data;
}

/** A section of the home screen, named by its heading. */
const section = (page: PhonePage, heading: string) => topScreen(page).getByRole('region', { name: heading });
const topAccounts = (page: PhonePage) => section(page, '顶级账号').getByRole('link');
/**
 * The "更多" button stands in the same region but is no game, so it is left out of the names and
 * counts.
 */
const hotGames = (page: PhonePage) =>
  section(page, '热门游戏').getByRole('button').filter({ hasNotText: '更多' });
const shortcut = (page: PhonePage, name: string) =>
  topScreen(page).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name });
/** The ticker of the latest sales, named by the line it shows. */
const ticker = (page: PhonePage) => topScreen(page).getByRole('button', { name: /^最新售出:/ });
/**
 * Finds the lines that are out of view too: they stay in the page while the ticker moves, so their
 * count can be compared with the whole list of sales.
 */
const tickerLines = (page: PhonePage) => ticker(page).getByText(/^最新售出:/);
const shortcutNames = ['我要买号', '我要卖号', '验证查询', '联系客服'];
const featureNames = ['秒杀专区', '一键做图', '大神陪练', '大神代打'];

/**
 * Returns once the first top accounts are there, a sign that the service's answers have begun to
 * arrive. Other sections may still be filling, so tests poll for those.
 */
async function openHome(): Promise<PhonePage> {
  const page = await openPhone(stack);
  await expect.poll(() => topAccounts(page).count()).toBeGreaterThan(0);
  return page;
}

describe('home screen', () => {
  it('shows every section from the seed', async () => {
    const games = await answer<Game[]>('/game/listQt');
    // The screen shows the first five hot games in the service's own order: with seven marked hot,
    // the last two are left out. Number() accepts the mark as a number or as text.
    const hot = games.filter((game) => Number(game.isHot) === 1).slice(0, 5);
    const notices = await answer<Paged<{ title: string }>>('/global/notice', {
      page: 1,
      pageSize: 3,
      state: 0,
    });
    const sold = await answer<Goods[]>('/goods/k3/newSell?limit=10');
    const top = await answer<Paged<Goods>>('/goods/k3', { page: 1, pageSize: 12, isTop: 1 }, 'POST');
    const { buyCount } = await answer<{ buyCount: number }>('/home', {}, 'POST');
    const rotation = await answer<unknown[]>('/global/rotation/getRotation');
    const anchors = await answer<unknown[]>('/global/anchor/getAnchor');

    const page = await openHome();
    const screen = topScreen(page);
    await expect.poll(() => hotGames(page).allTextContents()).toEqual(hot.map((g) => g.gameName));
    // Makes sure the seed fills all five places; with fewer hot games the comparison above would
    // still pass, without testing a full row.
    expect(hot.length).toBe(5);
    await expect
      .poll(() => section(page, '最新资讯').getByRole('button').allTextContents())
      .toEqual(notices.list.map((notice, index) => `0${index + 1}.${notice.title}`));
    await expect.poll(() => tickerLines(page).count()).toBe(sold.length);
    // With no sales, the count above would match as 0 and 0, and sold[0] below would be undefined.
    expect(sold.length).toBeGreaterThan(0);
    // textContent keeps the two spaces after the colon, where innerText could fold them into one.
    // The ticker test builds its lines in the same form.
    expect(await tickerLines(page).first().textContent()).toBe(
      `最新售出:  ${sold[0].gameName}-${sold[0].price}元-${sold[0].title}`,
    );
    expect(await topAccounts(page).count()).toBe(top.list.length);
    expect(await topAccounts(page).first().getByRole('heading').textContent()).toBe(top.list[0].title);
    // At least as many, not exactly: the check allows a picture to stand in the page more than
    // once.
    expect(await screen.getByRole('img', { name: '活动' }).count()).toBeGreaterThanOrEqual(rotation.length);
    expect(await screen.getByRole('img', { name: '主播' }).count()).toBeGreaterThanOrEqual(anchors.length);
    const trust = section(page, '已帮助客户');
    // Exact, so that a count of 12 is not found inside a longer number such as 3120.
    await trust.getByText(String(buyCount), { exact: true }).waitFor();
    for (const name of shortcutNames) {
      await expect.poll(() => shortcut(page, name).isVisible()).toBe(true);
    }
    for (const name of featureNames) {
      expect(await trust.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // The feature entries and the ticker, nothing more.
    expect(await trust.getByRole('button').count()).toBe(featureNames.length + 1);
    expect(await screen.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true);
    // Pictures drawn for the screen all load; the decorative ones have no name, so look at every img.
    const broken = await screen
      .locator('img')
      .evaluateAll((pictures: HTMLImageElement[]) =>
        pictures
          .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
          .map((img) => img.getAttribute('src')),
      );
    // A picture that has finished loading with a natural width of 0 has failed. One still loading
    // is not complete and isn't counted, nor is one without a src.
    expect(broken).toEqual([]);

    await screenshot(page, 'home-top');
    await screenshot(page, 'home-full', true);
    // The header that follows the scroll is the one with a search button.
    const followingSearch = screen.getByRole('button', { name: '搜索', exact: true });
    await page.mouse.wheel(0, 400);
    await expect.poll(() => followingSearch.isVisible()).toBe(true);
    await screenshot(page, 'home-scrolled');
    await page.evaluate(() => window.scrollTo(0, 0));
    // Role locators pass over hidden elements, so 0 means the following header is gone or hidden
    // once the page is back at the top.
    await expect.poll(() => followingSearch.count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('opens a hot game goods list and records it first in the browse history', async () => {
    const page = await openHome();
    await expect.poll(() => hotGames(page).count()).toBe(5);
    const tile = (name: string) => section(page, '热门游戏').getByRole('button', { name, exact: true });
    // Read from the page's local storage at each call; before the first visit there is no entry,
    // which counts as an empty list.
    const history = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('browseGameList') ?? '[]') as Game[]);

    // The taps go to game 2, then 1, then 2 again. A history that only added would hold 2, 1, 2;
    // the expected [2, 1] shows that a repeated game moves to the front and is kept once.
    await tile('星穹战纪').click();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    expect(page.url()).toContain('gameId=2');
    await page.goBack();
    // The tile is looked up on the top screen, so the home must be back there before the next tap.
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    await tile('峡谷对决').click();
    await expect.poll(() => page.url()).toContain('gameId=1');
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    await tile('星穹战纪').click();
    await expect.poll(() => page.url()).toContain('gameId=2');
    const stored = await history();
    expect(stored.map((game) => game.id)).toEqual([2, 1]);
    expect(stored[0].gameName).toBe('星穹战纪');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('opens from the ticker the goods whose line shows', async () => {
    const sold = await answer<Goods[]>('/goods/k3/newSell?limit=10');
    const page = await openHome();
    // The function below runs inside the page, which can take an element handle as an argument but
    // not a locator.
    const bar = await ticker(page).elementHandle();
    /** Taps the bar and tells the line it showed; '' without a tap while the first line shows or lines move. */
    const tapShownLine = () =>
      tickerLines(page).evaluateAll((lines, tickerBar) => {
        const box = tickerBar.getBoundingClientRect();
        const inside = lines.filter((line) => {
          // One pixel of slack on each side, as positions may be fractions of a pixel.
          const { top, bottom } = line.getBoundingClientRect();
          return top >= box.top - 1 && bottom <= box.bottom + 1;
        });
        // In the middle of a move no line may lie wholly inside the bar, which gives ''. The first
        // line is refused because an app that opened the first sale whatever the bar showed would
        // otherwise pass.
        if (inside.length !== 1 || inside[0] === lines[0]) return '';
        (tickerBar as HTMLElement).click();
        return inside[0].textContent ?? '';
      }, bar);
    // Once the ticker has moved on from the first line, read the showing line and tap in one step,
    // before it moves again.
    let shown = '';
    // Repeating is harmless: a '' means nothing was tapped, and the first text returned ends the
    // polling, so the bar is tapped once. The longer limit gives the ticker time to leave its
    // first line.
    await expect
      .poll(
        async () => {
          shown = await tapShownLine();
          return shown;
        },
        { timeout: 8000 },
      )
      .not.toBe('');
    // Finds the sale by rebuilding its line from the service's data, so the goods opened can be
    // checked by id and not just by title.
    const goods = sold.find((item) => `最新售出:  ${item.gameName}-${item.price}元-${item.title}` === shown);
    expect(goods).toBeDefined();
    await expect.poll(() => shownScreen(page)).toBe('pages/details/details');
    expect(page.url()).toContain(`id=${goods!.id}`);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('"联系客服" shows a contact that can be copied, and closes again', async () => {
    const page = await openHome();
    // The test reads the clipboard from inside the page, which needs leave for the app's origin.
    // It is given to the context before the first tap on copy.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    let copied = '';
    // The contact may differ from one opening to the next, and a chat contact is the kind that can
    // be copied. The dialog is therefore opened up to 20 times until one shows; the other kind is
    // checked for its jump button and closed.
    for (let attempt = 0; attempt < 20 && !copied; attempt += 1) {
      await shortcut(page, '联系客服').click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // A chat contact shows as a line of text beside its QQ or WeChat mark.
      const chat = dialog.getByRole('paragraph');
      if (await chat.count()) {
        copied = (await chat.textContent()) ?? '';
        await dialog.getByRole('button', { name: '点击复制' }).click();
        await waitForText(page, '复制成功');
        // The toast alone would not prove the copy, so the clipboard is compared with the text the
        // dialog showed.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
        await animationsDone(page);
        await screenshot(page, 'home-service');
      } else {
        expect(await dialog.getByRole('button', { name: '点击跳转' }).isVisible()).toBe(true);
      }
      await page.getByRole('button', { name: '关闭' }).click();
      // The dialog must be gone before the next round, or that round would find the old one still
      // visible and read its contact.
      await expect.poll(() => dialog.isVisible()).toBe(false);
    }
    // Had no chat contact come up in 20 openings, copied would still be '' and fail here.
    expect(['800800001', 'varentu_kf01', 'varentu_kf02']).toContain(copied);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('sends a visitor from the avatar to the login, and a signed-in user to the user centre', async () => {
    const page = await openHome();
    const avatar = topScreen(page).getByRole('button', { name: '头像' });
    const toast = page.getByText('请先登录!', { exact: true });
    // A second tap while the toast shows must not stack a second login.
    await avatar.click();
    await toast.waitFor();
    await avatar.click();
    await expect.poll(() => shownScreen(page)).toBe('pages/login/login');
    // A second login would have opened before the toast goes.
    await toast.waitFor({ state: 'hidden' });
    // Two screens are the home, covered but still in the page, and one login; a second login would
    // make three.
    expect(await stackedScreens(page).count()).toBe(2);
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');

    await signIn(stack, page, '13800000001');
    await page.goto(stack.appUrl);
    // signIn just writes the token to local storage; the reload makes the app start with it in
    // place.
    await page.reload();
    await expect.poll(() => topAccounts(page).count()).toBeGreaterThan(0);
    await avatar.click();
    await expect.poll(() => shownScreen(page)).toBe('pages/my/my');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('code the home fetches at its first use', () => {
  /** The app's requests of a page: its own scripts by file name, the service's by path. */
  function watchRequests(page: PhonePage): { scripts: string[]; calls: string[] } {
    // Filled by the listener after it has been returned, so a test reads the same object later and
    // sees what has come in since. Requests sent before the call are missing.
    const seen = { scripts: [] as string[], calls: [] as string[] };
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Keeps the last part of the path: "/m/assets/liveStream-ab12.js" becomes
      // "liveStream-ab12.js", so tests can match the start of the name whatever hash follows.
      if (pathname.endsWith('.js')) seen.scripts.push(pathname.split('/').at(-1)!);
      // "/api/messages/unread" becomes "/messages/unread", the form callService takes.
      if (pathname.startsWith('/api/')) seen.calls.push(pathname.slice('/api'.length));
    });
    return seen;
  }

  // Matched by its start, since the unread count becomes part of the button's name.
  const messagesTab = (page: PhonePage) =>
    topScreen(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: /^消息/ });

  it("holds no live stream for a visitor, and shows a signed-in user's unread count on the tab bar", async () => {
    const page = await openPhone(stack, '', { serviceWorkers: 'block' });
    const visitor = watchRequests(page);
    // openPhone had loaded the app before the listener was there; loading it again lets the
    // listener see the requests from the start.
    await page.reload();
    await expect.poll(() => topAccounts(page).count()).toBeGreaterThan(0);
    // A request that should not happen can't be waited for, so the page is given time to come to
    // rest before the lists are checked for its absence.
    await animationsDone(page);
    expect(visitor.scripts.filter((file) => file.startsWith('liveStream-'))).toEqual([]);
    expect(visitor.calls.filter((path) => /live|unread/i.test(path))).toEqual([]);
    expect((await messagesTab(page).innerText()).trim()).toBe('消息');

    const seller = '13800000002';
    const sellerToken = await tokenOf(stack, seller);
    await listOnSale(stack, sellerToken, { title: '首页未读 全皮肤 国服', price: 166 });
    const unread = await callService<{ count: number }>(stack, '/messages/unread', {}, sellerToken, 'GET');
    // The listing put on sale above should leave the seller something unread. With a count of 0
    // the mark expected below would prove nothing.
    expect(unread.data!.count).toBeGreaterThan(0);
    await signIn(stack, page, seller);
    // A second watcher starts with empty lists, so the visitor's requests don't mix with the
    // signed-in user's.
    const member = watchRequests(page);
    await page.reload();
    // The count and its words may stand on lines of their own; without white space, a count of 3
    // reads "消息3条未读".
    await expect
      .poll(async () => (await messagesTab(page).innerText()).replace(/\s+/g, ''))
      .toBe(`消息${unread.data!.count}条未读`);
    // At least three such calls have to come, where the visitor's page made none. They are polled
    // for, as they may follow the count on the tab.
    await expect
      .poll(() => member.calls.filter((path) => /live|unread/i.test(path)).length)
      .toBeGreaterThan(2);
    // Exactly one: the stream's code must be fetched for a signed-in user, and not twice.
    expect(member.scripts.filter((file) => file.startsWith('liveStream-'))).toHaveLength(1);
    await screenshot(page, 'home-unread-mark');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('shows a toast asked while its code is on the way, once the code has come', async () => {
    const page = await openHome();
    let release!: () => void;
    // The promise runs its function at once, so release is set before the route or the test can
    // use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the toast's script until release() is called. The route has to be in place before the
    // tap, which is what makes the app ask for that script.
    await page.route(/\/assets\/kitToast-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await topScreen(page).getByRole('button', { name: '头像' }).click();
    const toast = page.locator('.van-toast', { hasText: '请先登录!' });
    // Checked while the script is held: the tap has asked for a toast, but its code isn't there to
    // draw one.
    expect(await toast.count()).toBe(0);
    release();
    // No second tap is made, so the toast that appears is the one asked for before the code came.
    await toast.waitFor();
    await expect.poll(() => shownScreen(page)).toBe('pages/login/login');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('still shows the text of a toast whose code cannot be fetched, and the next one asks again', async () => {
    const page = await openHome();
    const failing = /\/assets\/kitToast-[\w-]+\.js$/;
    await page.route(failing, (route) => route.abort('internetdisconnected'));
    await topScreen(page).getByRole('button', { name: '头像' }).click();
    // The plain text is found by its status role, as the usual toast's class comes with the code
    // that failed to load.
    const plain = page.getByRole('status').filter({ hasText: '请先登录!' });
    await plain.waitFor();
    await screenshot(page, 'home-toast-without-its-code');
    await expect.poll(() => shownScreen(page)).toBe('pages/login/login');
    // Waits for the first message to go, so that it can't be taken for the answer to the second
    // tap.
    await plain.waitFor({ state: 'hidden' });

    await page.unroute(failing);
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    await topScreen(page).getByRole('button', { name: '头像' }).click();
    // The usual toast can appear only if its script was asked for again, so the earlier failure
    // must not be remembered for the life of the page.
    await page.locator('.van-toast', { hasText: '请先登录!' }).waitFor();
    // Closes without checking page.errors: Chromium logs the aborted script as an error, so the
    // list is not expected to be empty here.
    await page.context().close();
  });
});
