import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneViewport, screenshotDir, sharedStack, shownScreen, signIn, topScreen } from './harness';

const stack = sharedStack();

/** The app's own script, as the built page's chooser names it. */
const appDir = process.env.E2E_APP_DIR ?? join(resolve(import.meta.dirname, '..'), 'dist');
const appScript = /"\.\/(assets\/app-[\w-]+\.js)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))![1];

/** A phone-sized page of its own; closed by the test (no accessibility check runs on a page without script). */
async function phone(options: { javaScriptEnabled?: boolean } = {}) {
  const context = await stack.browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...options,
  });
  return context.newPage();
}

/** Holds the app's script until the returned function is called: the page's frame and scripts run alone. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(`**/${appScript}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the first frame in the page', () => {
  it('shows the home’s header and tab bar before any script, and with none at all', async () => {
    const page = await phone({ javaScriptEnabled: false });
    try {
      await page.goto(stack.appUrl);
      const home = topScreen(page);
      await expect.poll(() => home.getByPlaceholder('搜一搜吧~').isVisible()).toBe(true);
      await expect.poll(() => home.getByRole('button', { name: '头像' }).isVisible()).toBe(true);
      for (const tab of ['首页', '买号', '消息', '我的'])
        await expect.poll(() => home.getByText(tab, { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => home.getByRole('button', { name: '卖号', exact: true }).isVisible()).toBe(true);
      await page.screenshot({ path: join(screenshotDir, 'first-frame-without-script.png') });
    } finally {
      await page.context().close();
    }
  });

  it.each([
    [
      'the goods list',
      '/pages/list/list?gameId=1',
      '请输入关键词',
      ['POST /api/goods/k3', 'GET /api/game/listQt'],
    ],
    [
      'the goods detail',
      '/pages/details/details?id=1',
      undefined,
      ['GET /api/goods/detail?id=1', 'GET /api/users/getUser'],
    ],
  ])(
    'shows %s’s frame and sends its arrival while the app’s script is on its way; the app takes both over',
    async (_, address, placeholder, arrival) => {
      const page = await phone();
      try {
        const release = await holdAppScript(page);
        const asked: string[] = [];
        const pictures: string[] = [];
        const styleSheets: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (request.resourceType() === 'stylesheet') styleSheets.push(url.pathname);
          else if (url.pathname.startsWith('/api/files/')) pictures.push(url.pathname);
          else if (url.pathname.startsWith('/api/'))
            asked.push(`${request.method()} ${url.pathname}${url.search}`);
        });
        await page.goto(`${stack.appUrl}#${address}`, { waitUntil: 'commit' });
        const screen = page.locator(`[data-screen="${address.slice(1).split('?')[0]}"]`);
        await screen.waitFor();
        if (placeholder) await expect.poll(() => screen.getByPlaceholder(placeholder).isVisible()).toBe(true);
        // Its answers and the picture they name for the first screen do not wait for the app's code.
        await expect.poll(() => arrival.every((call) => asked.includes(call))).toBe(true);
        await expect.poll(() => pictures.length).toBeGreaterThan(0);
        await screen.evaluate((element) => element.setAttribute('data-drawn-by', 'page'));
        release();
        // Taken over, not drawn anew: the frame's own element goes on, now with the goods.
        await topScreen(page)
          .getByText('商品编号：')
          .or(topScreen(page).getByRole('feed').getByRole('link').first())
          .first()
          .waitFor();
        expect(await screen.getAttribute('data-drawn-by')).toBe('page');
        // The app used the answers sent early: each arrival call went out once, and the first picture too.
        await expect
          .poll(() =>
            screen
              .locator('img')
              .first()
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          )
          .toBe(true);
        for (const call of arrival) expect(asked.filter((sent) => sent === call)).toHaveLength(1);
        expect(pictures.filter((picture) => picture === pictures[0])).toHaveLength(1);
        // The page's own style sheet and the screen's, joined in one file: none of its parts again.
        expect(styleSheets).toHaveLength(2);
      } finally {
        await page.context().close();
      }
    },
  );

  it('sends a new listing’s arrival with the page for a signed-in seller, and the form takes it over', async () => {
    const page = await phone();
    try {
      // Signed in on the origin, then the form opened afresh by its address, as from a link.
      await page.goto(`${stack.apiUrl}/game/listQt`);
      await signIn(stack, page, '13800000002');
      const release = await holdAppScript(page);
      const asked: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/')) asked.push(`${request.method()} ${url.pathname}${url.search}`);
      });
      await page.goto(`${stack.appUrl}#/pages/sell_details/sell_details?gameId=1`, { waitUntil: 'commit' });
      const arrival = [
        'GET /api/config?isAll=1',
        'GET /api/game/listQt',
        'GET /api/game/property?gameId=1',
        'GET /api/game/role?gameId=1',
      ];
      await expect.poll(() => arrival.every((call) => asked.includes(call))).toBe(true);
      release();
      await topScreen(page).getByText('商品标题').waitFor();
      for (const call of arrival) expect(asked.filter((sent) => sent === call)).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });

  it('brings the login’s code, style sheets and logo along with the publish form to a visitor', async () => {
    const page = await phone();
    try {
      const release = await holdAppScript(page);
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(`${stack.appUrl}#/pages/sell_details/sell_details?gameId=1`);
      const login = (path: string) => /\/assets\/login-[\w-]+\.(js|css)$|\/static\/logo\.png$/.test(path);
      // Before the app's script has run, and so before the form has sent the visitor on.
      await expect.poll(() => fetched.filter(login).length).toBeGreaterThanOrEqual(3);
      release();
      await expect.poll(() => shownScreen(page)).toBe('pages/login/login');
      await topScreen(page).getByRole('img', { name: 'Varentu' }).waitFor();
      expect(fetched.filter(login)).toEqual([...new Set(fetched.filter(login))]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['the goods list', '/pages/list/list?gameId=1', '**/api/goods/k3', '加载失败,点击重新加载'],
    ['the goods detail', '/pages/details/details?id=1', '**/api/goods/detail?id=1', '账号详情没有加载出来'],
  ])(
    'shows %s’s own failure when its arrival sent before the app’s script got no answer',
    async (_, address, call, failure) => {
      const page = await phone();
      try {
        const release = await holdAppScript(page);
        let refused = 0;
        await page.route(call, (route: Route) => {
          refused++;
          return route.abort();
        });
        await page.goto(`${stack.appUrl}#${address}`, { waitUntil: 'commit' });
        await expect.poll(() => refused).toBe(1);
        release();
        await expect
          .poll(() => topScreen(page).getByText(failure).isVisible(), { timeout: 10000 })
          .toBe(true);
        await expect.poll(() => page.getByText('请求接口失败').isVisible()).toBe(true);
        await expect.poll(() => topScreen(page).getByText('加载中,请耐心等待...').isVisible()).toBe(false);
      } finally {
        await page.context().close();
      }
    },
  );

  it('keeps what is typed and tapped on the login’s frame before the app takes it over', async () => {
    const page = await phone();
    try {
      const release = await holdAppScript(page);
      await page.goto(`${stack.appUrl}#/pages/login/login`, { waitUntil: 'commit' });
      const frame = page.locator('[data-screen="pages/login/login"]');
      await frame.getByPlaceholder('请输入手机号').fill('13800000001');
      await frame.getByPlaceholder('请输入密码').fill('demo1234');
      await frame.getByRole('checkbox').click();
      await frame.getByRole('button', { name: '登录', exact: true }).click();
      expect(await page.title()).toBe('Varentu');
      release();
      // Signed in with what was typed, and sent on to the user centre as a sign-in without a return address is.
      await expect.poll(() => shownScreen(page), { timeout: 10000 }).toBe('pages/my/my');
      expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe('13800000001');
    } finally {
      await page.context().close();
    }
  });

  it('lays a screen opened first out with its own rules over the kit’s, as when it is opened from another', async () => {
    const page = await phone();
    try {
      await page.goto(`${stack.appUrl}#/pages/list/list?gameId=1`);
      const field = topScreen(page).getByPlaceholder('请输入关键词');
      await topScreen(page).getByRole('feed').getByRole('link').first().waitFor();
      // The search field's row lies on the rounded box it sits in: the kit's cell must not paint it
      // white (no user-facing handle names the row, hence its class).
      const background = await field.evaluate(
        (input) => getComputedStyle(input.closest('.van-search__field')!).backgroundColor,
      );
      expect(background).toBe('rgba(0, 0, 0, 0)');
    } finally {
      await page.context().close();
    }
  });

  it('fetches none of the home’s pictures for another screen opened first', async () => {
    const page = await phone();
    try {
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(`${stack.appUrl}#/pages/list/list?gameId=1`);
      await topScreen(page).getByRole('feed').getByRole('link').first().waitFor();
      expect(fetched.filter((path) => path.includes('/static/home/'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    [
      'the goods list, whose script starts with the page',
      '/pages/list/list?gameId=1',
      '请输入关键词',
      '游戏列表',
      false,
    ],
    // A guest is sent on from the user centre to the login: this road is a signed-in user's.
    [
      'the user centre, whose script starts once its frame has painted',
      '/pages/my/my',
      '我的功能',
      '我的',
      true,
    ],
  ])(
    'offers to load again on %s when the app’s script cannot be fetched, instead of a frame that never works',
    async (_, address, frameText, title, signedIn) => {
      const page = await phone();
      try {
        await page.route(`**/${appScript}`, (route: Route) => route.abort());
        await page.goto(`${stack.appUrl}#${address}`);
        await page.getByRole('alert').getByText('加载失败,请检查网络后重试').waitFor();
        await expect
          .poll(() => page.getByText(frameText).or(page.getByPlaceholder(frameText)).count())
          .toBe(0);
        if (signedIn) await signIn(stack, page, '13800000001');
        await page.unroute(`**/${appScript}`);
        await page.getByRole('button', { name: '重新加载' }).click();
        // The app runs now: it names the page after the screen, which the frame alone does not.
        await expect.poll(() => page.title()).toBe(title);
        await topScreen(page)
          .getByText(frameText)
          .or(topScreen(page).getByPlaceholder(frameText))
          .first()
          .waitFor();
      } finally {
        await page.context().close();
      }
    },
  );
});
