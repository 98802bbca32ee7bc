import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callService,
  openPhone,
  screenshot,
  signIn,
  startStack,
  topScreen,
  type PhonePage,
  type Stack,
} from './harness';

interface Game {
  id: number;
  gameName: string;
  isHot: number;
}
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

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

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

const home = (page: PhonePage) => page.locator('section.screen[data-screen="pages/index/index"]');

async function openHome(): Promise<PhonePage> {
  const page = await openPhone(stack);
  await expect.poll(() => home(page).locator('.home__account').count()).toBeGreaterThan(0);
  return page;
}

describe('home screen', () => {
  it('shows every section from the seed', async () => {
    const games = await answer<Game[]>('/game/listQt');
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
    const screen = home(page);
    await expect
      .poll(() => screen.locator('.home__game-name').allTextContents())
      .toEqual(hot.map((g) => g.gameName));
    expect(hot.length).toBe(5);
    await expect
      .poll(() => screen.locator('.home__notice').allTextContents())
      .toEqual(notices.list.map((notice, index) => `0${index + 1}.${notice.title}`));
    await expect.poll(() => screen.locator('.home__ticker-line').count()).toBe(sold.length);
    expect(sold.length).toBeGreaterThan(0);
    expect(await screen.locator('.home__ticker-line').first().textContent()).toBe(
      `最新售出:  ${sold[0].gameName}-${sold[0].price}元-${sold[0].title}`,
    );
    expect(await screen.locator('.home__account').count()).toBe(top.list.length);
    expect(await screen.locator('.home__account .goods-row__title').first().textContent()).toBe(
      top.list[0].title,
    );
    expect(await screen.locator('.home__rotation-picture').count()).toBeGreaterThanOrEqual(rotation.length);
    expect(await screen.locator('.home__anchor-picture').count()).toBeGreaterThanOrEqual(anchors.length);
    await expect.poll(() => screen.getByTestId('buy-count').textContent()).toBe(String(buyCount));
    for (const name of ['我要买号', '我要卖号', '验证查询', '联系客服']) {
      await expect.poll(() => screen.locator('.home__link', { hasText: name }).isVisible()).toBe(true);
    }
    expect(await screen.locator('.home__fun').count()).toBe(4);
    expect(await screen.locator('.k-tabbar').isVisible()).toBe(true);
    // Pictures drawn for the screen all load.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.home img')]
        .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
        .map((img) => img.getAttribute('src')),
    );
    expect(broken).toEqual([]);

    await screenshot(page, 'home-top');
    await screenshot(page, 'home-full', true);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => screen.locator('.home__fixed').isVisible()).toBe(true);
    await screenshot(page, 'home-scrolled');
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => screen.locator('.home__fixed').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('opens a hot game goods list and records it first in the browse history', async () => {
    const page = await openHome();
    const tiles = home(page).locator('.home__game');
    await expect.poll(() => tiles.count()).toBe(5);
    const history = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('browseGameList') ?? '[]') as Game[]);

    await tiles.nth(1).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/list/list');
    expect(page.url()).toContain('gameId=2');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    await tiles.nth(0).click();
    await expect.poll(() => page.url()).toContain('gameId=1');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    await tiles.nth(1).click();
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
    const ticker = home(page).locator('.home__ticker');
    await expect.poll(() => ticker.isVisible()).toBe(true);
    // Let the ticker move on, then read the showing line and tap in one step, before it moves again.
    await page.waitForTimeout(3400);
    const shown = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.home__ticker')!;
      const top = bar.querySelector('.home__ticker-swipe')!.getBoundingClientRect().top;
      const lines = [...bar.querySelectorAll<HTMLElement>('.home__ticker-line')];
      const line = lines.find((item) => Math.abs(item.getBoundingClientRect().top - top) < 2);
      bar.click();
      return line?.textContent ?? '';
    });
    const goods = sold.find((item) => `最新售出:  ${item.gameName}-${item.price}元-${item.title}` === shown);
    expect(goods).toBeDefined();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/details/details');
    expect(page.url()).toContain(`id=${goods!.id}`);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('"联系客服" shows a contact that can be copied, and closes again', async () => {
    const page = await openHome();
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    const link = home(page).locator('.home__link', { hasText: '联系客服' });
    let copied = '';
    for (let attempt = 0; attempt < 20 && !copied; attempt += 1) {
      await link.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const chat = dialog.locator('.service__content');
      if (await chat.count()) {
        copied = (await chat.textContent()) ?? '';
        await dialog.getByRole('button', { name: '点击复制' }).click();
        await expect.poll(() => page.locator('.van-toast', { hasText: '复制成功' }).isVisible()).toBe(true);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
        await page.waitForTimeout(400);
        await screenshot(page, 'home-service');
      } else {
        expect(await dialog.getByRole('button', { name: '点击跳转' }).isVisible()).toBe(true);
      }
      await page.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
    }
    expect(['800800001', 'varentu_kf01', 'varentu_kf02']).toContain(copied);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('sends a visitor from the avatar to the login, and a signed-in user to the user centre', async () => {
    const page = await openHome();
    // A second tap while the toast shows must not stack a second login.
    await home(page).locator('.home__head .home__avatar').click();
    await page.waitForTimeout(200);
    await home(page).locator('.home__head .home__avatar').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '请先登录!' }).isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/login');
    await page.waitForTimeout(600);
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');

    await signIn(stack, page, '13800000001');
    await page.goto(stack.appUrl);
    await page.reload();
    await expect.poll(() => home(page).locator('.home__account').count()).toBeGreaterThan(0);
    await home(page).locator('.home__head .home__avatar').click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/my/my');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
