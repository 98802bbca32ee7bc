/*
 * Checks two stand-alone pages in a browser: the download page with its Android and iPhone
 * buttons, and the service page that shows a given address in an iframe. Expected addresses come
 * from the service itself, while outside pages are answered by routes set in the test, so nothing
 * is fetched from them. The tests close the whole browser context at the end, which also drops
 * those routes.
 */
import { describe, expect, it } from 'vitest';
import { callService, openPhone, screenshot, sharedStack, topScreen } from './harness';

const stack = sharedStack();

/** The service page's address, showing `url` in its web view. */
const servicePage = (url: string) =>
  `pages/service/service?content=${encodeURIComponent(JSON.stringify({ url }))}`;

describe('download page', () => {
  // Counts the calls to /api/app to tell the buttons apart: the iPhone one only shows a toast,
  // while the Android one asks the service for the address and opens it in a new tab.
  it('offers the Android package the service names, and says the iPhone one is not ready', async () => {
    const { data } = await callService<{ id: number; url: string }>(stack, '/app', {}, '', 'GET');
    expect(data?.id).toBeDefined();
    const page = await openPhone(stack, 'pages/download/download');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Android下载' }).waitFor();
    // count() does not wait, so it is read only after the Android button has shown that the screen
    // is drawn.
    expect(await screen.getByRole('button', { name: '返回' }).count()).toBe(0);
    // A picture that is still loading or is broken has a naturalWidth of 0, so this holds the
    // screenshot back until the pictures are really there.
    await expect
      .poll(() =>
        screen
          .locator('img')
          .evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await screenshot(page, 'download');

    // Counting starts here, after the page has loaded, so requests made while opening it are left
    // out.
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/app') asked += 1;
    });
    await screen.getByRole('button', { name: 'IPhone下载' }).click();
    await expect
      .poll(() => page.locator('.van-toast', { hasText: '苹果端正在开发中~' }).isVisible())
      .toBe(true);
    expect(asked).toBe(0);

    // Set on the context because a route on the page would not catch the first request of a popup.
    await page.context().route(data!.url, (route) => route.fulfill({ body: 'package' }));
    // The wait starts before the click; started afterwards, it could miss the popup.
    const opened = page.waitForEvent('popup');
    await screen.getByRole('button', { name: 'Android下载' }).click();
    const download = await opened;
    expect(download.url()).toBe(data!.url);
    expect(asked).toBe(1);
    await download.close();

    await screen.getByRole('button', { name: 'Varentu首页' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    // One screen is left in the document, so the download page was not kept beneath the home tab.
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('service page', () => {
  // Takes an address from the service, opens it in the web view and checks both that it loads and
  // that it fills the place meant for it.
  it('shows a page of the service in its web view', async () => {
    const { data } = await callService<{ ewm: string }[]>(
      stack,
      '/game/serve/list1',
      { serve_type: 1, limit: 1, type: 2, ewm: 1 },
      '',
      'GET',
    );
    const url = data![0].ewm;
    const page = await openPhone(stack, servicePage(url));
    const view = topScreen(page).locator('iframe[title="联系客服"]');
    await view.waitFor();
    expect(await view.getAttribute('src')).toBe(url);
    // The src attribute only shows what was asked for; a frame at that address shows that it was
    // opened.
    await expect.poll(() => page.frames().some((frame) => frame.url() === url)).toBe(true);
    await page.frameLocator('iframe[title="联系客服"]').locator('svg').first().waitFor();
    await expect.poll(() => page.title()).toBe('联系客服');
    const box = await view.boundingBox();
    expect(box?.width).toBe(390);
    // With 0 digits the difference must stay under 0.5: a lower edge at 843.6 passes, one at 843.4
    // does not.
    expect(box!.y + box!.height).toBeCloseTo(844, 0);
    await screenshot(page, 'service');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('shows an outside page, such as a customer-service chat', async () => {
    const url = 'https://kf.varentu.example/chat?from=app';
    const page = await openPhone(stack, servicePage(url));
    // The route can be set only once the page exists, so the first load may have gone without it;
    // the reload below gets the prepared answer.
    await page.context().route(url, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><meta charset="utf-8"><h1>在线客服</h1>',
      }),
    );
    await page.reload();
    await page.frameLocator('iframe[title="联系客服"]').getByRole('heading', { name: '在线客服' }).waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('says there is nothing to show when opened by its address alone, with a way back', async () => {
    const page = await openPhone(stack, 'pages/service/service');
    const screen = topScreen(page);
    await screen.getByText('没有可显示的页面').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await screenshot(page, 'service-empty');
    await screen.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  // The page must treat such an address like a missing one: no iframe, the usual heading and
  // title, and the same empty text.
  it('shows no page for an address that is not http or https', async () => {
    const page = await openPhone(stack, servicePage('javascript:document.title="hacked"'));
    let dialogs = 0;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and one left open
    // would block the page.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/service/service');
    await topScreen(page).getByRole('heading', { name: '联系客服' }).waitFor();
    await topScreen(page).getByText('没有可显示的页面').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await expect.poll(() => page.title()).toBe('联系客服');
    expect(dialogs).toBe(0);
    await screenshot(page, 'service-refused');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
