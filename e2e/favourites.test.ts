/*
 * Follows a buyer who favourites goods, finds them again in the favourites and recently viewed
 * lists, and has to pass the login when signed out. The goods come from the service before the
 * first test runs, and tests pick from that shared array by position. openGoods makes the visits
 * that feed the lists, and openFromListMenu then reaches either list. Order matters: the second
 * favourites test needs what the first leaves stored for the same buyer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';

interface Goods {
  id: number;
  title: string;
}
interface Paged {
  list: Goods[];
  page: { total: number };
}

const stack = sharedStack();
let onSale: Goods[];

beforeAll(async () => {
  const feed = await callService<Paged>(stack, '/goods/k3', { gameId: 1, page: 1, pageSize: 10 });
  // Distinct titles, so each row names one goods.
  onSale = [...new Map((feed.data?.list ?? []).map((goods) => [goods.title, goods])).values()];
  // For a repeated title the Map keeps the first place but the last goods: A(1), B(2), A(3) gives
  // A(3), B(2). Six must remain because the tests use positions 0, 1 and 3 to 5. An answer without
  // data leaves an empty list and ends here too.
  if (onSale.length < 6) throw new Error('the seed has too few goods on sale for game 1');
});

const buyer = '13800000002';

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
const onScreen = (page: PhonePage, path: string) =>
  expect.poll(() => screenOf(page), { timeout: 6000 }).toBe(path);
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();
const rowTitles = (page: PhonePage) => topScreen(page).locator('.goods-shelf__item h3').allInnerTexts();

async function signedInPhone(phone = buyer): Promise<{ page: PhonePage; token: string }> {
  const page = await openPhone(stack);
  const token = await signIn(stack, page, phone);
  return { page, token };
}

/** Opens a goods in full as the signed-in viewer, once its profile and heart have arrived. */
async function openGoods(page: PhonePage, goods: Goods): Promise<void> {
  // Both waits are set before the navigation, or a fast response could pass unseen. When the
  // address changes only after the #, no new document loads, so goto alone would not show that the
  // goods are ready.
  const profile = page.waitForResponse((response) => response.url().includes('/api/users/getUser'));
  const heart = page.waitForResponse((response) => response.url().includes('/api/goods/k2/isCollection'));
  await page.goto(`${stack.appUrl}#/pages/details/details?id=${goods.id}`);
  await Promise.all([profile, heart]);
  await onScreen(page, 'pages/details/details');
}

/** The goods list's short menu, as a buyer reaches both screens while browsing. */
async function openFromListMenu(page: PhonePage, entry: '我的收藏' | '最近浏览'): Promise<void> {
  await page.goto(`${stack.appUrl}#/pages/list/list?gameId=1`);
  await onScreen(page, 'pages/list/list');
  await topScreen(page).getByRole('button', { name: '菜单' }).click();
  // Chosen once the menu stands still: a click retried on a menu still opening scrolls the page first,
  // and the menu, held under the fixed header, moves out from under the pointer.
  await page.getByRole('menu').waitFor();
  await animationsDone(page);
  await page.getByRole('menuitem', { name: entry }).click();
  await onScreen(page, entry === '我的收藏' ? 'pages/collect/collect' : 'pages/browse/browse');
}

describe('favourites', () => {
  it('lists the goods favourited on their details newest first, and removes one', async () => {
    const { page, token } = await signedInPhone();
    const [older, newer] = onSale;
    for (const goods of [older, newer]) {
      await openGoods(page, goods);
      const heart = topScreen(page).getByRole('button', { name: '收藏' });
      await heart.click();
      await expect.poll(() => toastText(page)).toBe('收藏成功!');
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    }

    await openFromListMenu(page, '我的收藏');
    await expect.poll(() => rowTitles(page)).toEqual([newer.title, older.title]);
    const screen = topScreen(page);
    await expect.poll(() => screen.getByText('-- 全在这里了啦,好兄弟 --').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'favourites');

    await screen.getByRole('button', { name: '编辑' }).click();
    const olderRow = screen.getByRole('checkbox').filter({ hasText: older.title });
    await olderRow.click();
    await expect.poll(() => olderRow.getAttribute('aria-checked')).toBe('true');
    await settled(page);
    await screenshot(page, 'favourites-editing');
    await screen.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toastText(page)).toBe('操作成功!');
    await expect.poll(() => rowTitles(page)).toEqual([newer.title]);
    await expect.poll(() => screen.getByRole('button', { name: '编辑' }).isVisible()).toBe(true);

    // Asks the service itself with the buyer's token, which shows that the removal is stored and
    // not just gone from the screen.
    const stored = await callService<Paged>(
      stack,
      '/goods/k2/collection',
      { pageNum: 1, pageSize: 10 },
      token,
      'GET',
    );
    expect(stored.data?.list.map((goods) => goods.id)).toEqual([newer.id]);

    await screen.getByRole('link').filter({ hasText: newer.title }).click();
    await onScreen(page, 'pages/details/details');
    expect(page.errors).toEqual([]);
  });

  it('sends a signed-out visitor to the login and back to the favourites after it', async () => {
    const page = await openPhone(stack);
    // The helper waits for the favourites screen, so the visitor reaches it first and is sent on
    // to the login from there.
    await openFromListMenu(page, '我的收藏');
    await expect.poll(() => toastText(page)).toBe('请先登录!');
    await onScreen(page, 'pages/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入手机号').fill(buyer);
    await login.getByPlaceholder('请输入密码').fill('demo1234');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onScreen(page, 'pages/collect/collect');
    // Relies on the favourite that the first test left stored for this buyer.
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(0);

    // One tap on back must skip the login and reach the goods list the visitor came from.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, 'pages/list/list');
    expect(page.errors).toEqual([]);
  });
});

describe('recently viewed goods', () => {
  it('lists the goods viewed, the latest first', async () => {
    const { page } = await signedInPhone();
    const viewed = onSale.slice(3, 6);
    // Opened one after another, since the order of visits decides the list: D, E, F must come back
    // as F, E, D.
    for (const goods of viewed) await openGoods(page, goods);

    await openFromListMenu(page, '最近浏览');
    // Compares the top three rows alone: this buyer also opened goods in the favourites test, and
    // those may follow below.
    await expect
      .poll(async () => (await rowTitles(page)).slice(0, 3))
      .toEqual(viewed.map((goods) => goods.title).reverse());
    await settled(page);
    await screenshot(page, 'recently-viewed');
    expect(page.errors).toEqual([]);
  });

  it('tells a user who viewed nothing yet', async () => {
    // A different account from the buyer's, because the empty message needs one with no views.
    // Opening goods as this user in an earlier test would break it.
    const { page } = await signedInPhone('13800000001');
    await openFromListMenu(page, '最近浏览');
    await topScreen(page).getByText('您最近没有浏览记录,去浏览一下账号吧~').waitFor();
    await settled(page);
    await screenshot(page, 'recently-viewed-empty');
  });
});
