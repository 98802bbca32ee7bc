/*
 * Drives the merchant, boosting-shop and after-sale screens in a browser page and compares what
 * they draw with what the service itself answers. A test usually asks the service through answer
 * first, opens the screen on the shared stack, then polls until the drawn names match that answer
 * in the same order. Each test has its own page, expects page.errors to be empty at the end and
 * closes the page's context. Dialog screenshots wait for atRest first.
 */
import { describe, expect, it } from 'vitest';
import { callService, openPhone, screenshot, sharedStack, topScreen, type PhonePage } from './harness';

interface Merchant {
  id: number;
  name: string;
  type: number;
  content: string;
  game: { id: number }[];
}
interface Shop {
  id: number;
  name: string;
}
interface Game {
  id: number;
  gameName: string;
}
interface Staff {
  name: string;
  ewm: string;
}

const stack = sharedStack();

/**
 * Unwraps the service's envelope, so tests work on the data alone. A code other than 200 or
 * missing data throws with the path and message, which stops a test before it compares a screen
 * with nothing. T is only the caller's claim; the shape is not checked at run time.
 */
async function answer<T>(
  path: string,
  params: Record<string, string | number>,
  method: 'GET' | 'POST',
): Promise<T> {
  const envelope = await callService<T>(stack, path, params, '', method);
  if (envelope.code !== 200 || envelope.data === undefined)
    throw new Error(`${path} refused: ${envelope.message}`);
  return envelope.data;
}

/**
 * The grant belongs to the page's context and to one origin, so the address is cut down to its
 * origin. Call this before the tap that copies; clipboardText depends on the read half.
 */
async function withClipboard(page: PhonePage): Promise<void> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
}

const clipboardText = (page: PhonePage) => page.evaluate(() => navigator.clipboard.readText());

/** Waits until no transition runs, so a screenshot shows a dialog fully in. */
async function atRest(page: PhonePage): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

describe('merchant directory', () => {
  it('lists the seeded merchants with the first three games each buys', async () => {
    const { list } = await answer<{ list: Merchant[] }>('/merchant', { pageSize: 1000 }, 'POST');
    const page = await openPhone(stack, 'pages/merchant/merchant');
    const cards = topScreen(page).locator('.merchant-card');
    await expect.poll(() => cards.count()).toBe(list.length);
    await expect
      .poll(() => topScreen(page).locator('.merchant-card__name').allInnerTexts())
      .toEqual(list.map((m) => m.name));
    for (const [index, merchant] of list.entries()) {
      // A card shows at most three games: a merchant with five gives 3, one with two gives 2, one
      // with none gives 0.
      expect(await cards.nth(index).locator('.merchant-card__game').count()).toBe(
        Math.min(3, merchant.game.length),
      );
    }
    // naturalWidth stays 0 while a picture is loading and also when it fails, so this waits for
    // loading and catches broken pictures alike.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('img')
          .evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await screenshot(page, 'merchant');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('copies a QQ number or a WeChat id and says so in its dialog', async () => {
    const { list } = await answer<{ list: Merchant[] }>('/merchant', { pageSize: 1000 }, 'POST');
    const page = await openPhone(stack, 'pages/merchant/merchant');
    await withClipboard(page);
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    for (const [type, label, app] of [
      [1, '商家QQ:', 'QQ'],
      [2, '商家微信:', '微信'],
    ] as const) {
      const merchant = list.find((m) => m.type === type)!;
      await topScreen(page).getByRole('button', { name: merchant.name }).click();
      await dialog.waitFor();
      // For a type 1 merchant named A with content 123, the dialog must contain
      // 已经为您复制好A商家QQ:123,请打开QQ添加!
      await expect
        .poll(() => dialog.innerText())
        .toContain(`已经为您复制好${merchant.name}${label}${merchant.content},请打开${app}添加!`);
      expect(await clipboardText(page)).toBe(merchant.content);
      if (type === 1) {
        await atRest(page);
        await screenshot(page, 'merchant-copied');
      }
      await dialog.getByRole('button', { name: '确认' }).click();
      // Both rounds use the same dialog locator, so the first dialog has to be gone, or the second
      // round's waitFor would accept it.
      await dialog.waitFor({ state: 'hidden' });
    }
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('opens a web merchant in the browser without a dialog', async () => {
    const { list } = await answer<{ list: Merchant[] }>('/merchant', { pageSize: 1000 }, 'POST');
    const merchant = list.find((m) => m.type === 3)!;
    const page = await openPhone(stack, 'pages/merchant/merchant');
    // Set on the context because the merchant's site opens as a new page, which a route on this
    // page alone would not cover. The reply is made up here, so the test needs no outside site.
    await page.context().route(`${merchant.content}/**`, (route) => route.fulfill({ body: 'merchant site' }));
    // Listening starts before the tap; a popup that opened sooner would be missed.
    const opened = page.waitForEvent('popup');
    await topScreen(page).getByRole('button', { name: merchant.name }).click();
    const site = await opened;
    expect(new URL(site.url()).origin).toBe(new URL(merchant.content).origin);
    await site.close();
    expect(await page.getByRole('dialog', { name: '联系客服' }).isVisible()).toBe(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('boosting shops', () => {
  it.each([
    ['pages/sparring/sparring', 1, '大神陪练店铺专区'],
    ['pages/sparring1/sparring1', 2, '大神代打店铺专区'],
  ] as const)('%s lists its shops and switches them by game', async (address, type, title) => {
    const games = await answer<Game[]>('/zuhao/game', {}, 'POST');
    const all = await answer<{ list: Shop[] }>('/zuhao/list', { page: 1, pageSize: 999, type }, 'POST');
    const game = games[0];
    const byGame = await answer<{ list: Shop[] }>(
      '/zuhao/list',
      { page: 1, pageSize: 999, type, ids: game.id },
      'POST',
    );
    // Makes sure the filter drops at least one shop. With equal lists, the check after the tap
    // would pass even if the tap did nothing.
    expect(byGame.list.length).toBeLessThan(all.list.length);

    const page = await openPhone(stack, address);
    await expect.poll(() => page.title()).toBe(title);
    const names = () => topScreen(page).locator('.shop-card__name').allInnerTexts();
    await expect.poll(names).toEqual(all.list.map((shop) => shop.name));
    await expect
      .poll(() => topScreen(page).locator('.shops__game-name').allInnerTexts())
      .toEqual(games.map((g) => g.gameName));
    await screenshot(page, `boosting-${type}`);

    const gameButton = topScreen(page).getByRole('button', { name: game.gameName, exact: true });
    await gameButton.click();
    await expect.poll(names).toEqual(byGame.list.map((shop) => shop.name));
    expect(await gameButton.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, `boosting-${type}-filtered`);

    // With games[0] pressed, tapping games[1] is expected to clear the filter, not to move it: the
    // full list comes back and no button stays pressed.
    await topScreen(page).getByRole('button', { name: games[1].gameName, exact: true }).click();
    await expect.poll(names).toEqual(all.list.map((shop) => shop.name));
    expect(await topScreen(page).locator('[aria-pressed="true"]').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("shows a shop's customer-service QR code, or says it has none", async () => {
    const page = await openPhone(stack, 'pages/sparring/sparring');
    const card = (name: string) => topScreen(page).locator('.shop-card', { hasText: name });
    await card('大神陪练馆').getByRole('button', { name: '联系客服' }).click();
    const dialog = page.getByRole('dialog', { name: '长按二维码联系客服' });
    await dialog.waitFor();
    await expect
      .poll(() => dialog.locator('img').evaluate((picture) => (picture as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await atRest(page);
    await screenshot(page, 'boosting-qr');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // This shop has no code to show, so a toast answers instead. The dialog check after it relies
    // on the first shop's dialog having been hidden above.
    await card('凯旋陪玩').getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '暂无客服' }).isVisible()).toBe(true);
    expect(await dialog.isVisible()).toBe(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('after-sale guarantee', () => {
  it('shows the guarantees, the staff QR codes and the customer-service popup', async () => {
    const staff = await answer<Staff[]>(
      '/game/serve/list1',
      { serve_type: 1, limit: 3, type: 2, ewm: 1 },
      'GET',
    );
    // An empty answer would match an empty screen in the comparisons below, so the number is
    // pinned first.
    expect(staff).toHaveLength(3);
    const page = await openPhone(stack, 'pages/aftermarket/aftermarket');
    const screen = topScreen(page);
    await expect
      .poll(() => screen.locator('.guarantee__title').allInnerTexts())
      .toEqual(['Varentu', '公平公正', '玩家权益', '售后凭证', '保障权益']);
    await expect.poll(() => screen.locator('.staff__name').allInnerTexts()).toEqual(staff.map((s) => s.name));
    const codes = screen.locator('.staff__qr img');
    // src reads back as a full address, so it equals ewm only if the service sends full addresses
    // too. The names polled just before show that the rows are drawn.
    expect(await codes.evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).src))).toEqual(
      staff.map((s) => s.ewm),
    );
    await expect
      .poll(() =>
        codes.evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await screenshot(page, 'aftermarket');

    // At the top of the page the heading is absent, not merely hidden. Scrolling adds it and
    // returning to the top removes it, hence the wait for detached below.
    const title = screen.getByRole('heading', { level: 1, name: '售后服务' });
    expect(await title.count()).toBe(0);
    await page.mouse.wheel(0, 300);
    await title.waitFor();
    await screenshot(page, 'aftermarket-scrolled');
    await page.evaluate(() => window.scrollTo(0, 0));
    await title.waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: '联系客服', exact: true }).click();
    await page.getByRole('dialog', { name: '联系客服' }).waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog', { name: '联系客服' }).waitFor({ state: 'hidden' });

    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
